/**
 * The home's live feeds that no stage owns: the enabled cities, the remote settings, the in-app balance (once the
 * settings offer it on this device), the saved places, the passenger's own photo, the open scheduled rides and
 * the banner feed the home sheet waits for. Each arrives as a snapshot and replaces what was there.
 */
import { _millis, _point } from '../core/ride.ts';
import { EMPTY_SETTINGS, watchSettings, type ZolvaneSettings } from '../core/settings.ts';
import { StateModel } from '../core/state-model.ts';
import { textOf } from '../core/stored-fields.ts';
import { holdBannerFeed } from '../engagement/index.ts';
import type { CityEntry } from '../maps/geo.ts';
import { AddressSelection } from '../maps/models.ts';
import { passengerBalanceStream } from '../payments/index.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocSnapshot, DocumentsPort } from '../platform/documents.ts';

export type Favorite = { readonly kind: string; readonly name: string; readonly place: AddressSelection };

export type HomeFeedsState = {
  readonly cities: readonly CityEntry[];
  /** The city query answered (or failed) at least once. */
  readonly isCitiesLoaded: boolean;
  readonly settings: ZolvaneSettings;
  readonly balanceCents: number;
  readonly favorites: readonly Favorite[];
  readonly photoThumb: string | null;
  /** The name saved in the profile, which wins over the account's once the passenger changed it there. */
  readonly profileName: string | null;
  readonly scheduled: readonly DocSnapshot[];
  /** The banner feed has answered, or the home stopped waiting for it: the home sheet may show. */
  readonly isBannerKnown: boolean;
};

export type HomeFeedsDeps = {
  readonly uid: string;
  readonly documents: DocumentsPort;
  readonly clock: Clock;
  /** The device kind allows the in-app balance; the remote setting must allow it too. */
  readonly isWalletDevice: boolean;
};

const SCHEDULED_OPEN = new Set(['scheduled', 'awaiting_confirmation', 'confirming']);
const FAVORITE_RANK: Readonly<Record<string, number>> = { home: 0, work: 1 };

const INITIAL: HomeFeedsState = {
  cities: [],
  isCitiesLoaded: false,
  settings: EMPTY_SETTINGS,
  balanceCents: 0,
  favorites: [],
  photoThumb: null,
  profileName: null,
  scheduled: [],
  isBannerKnown: false,
};

export class HomeFeedsModel extends StateModel<HomeFeedsState> {
  private hasBalanceFeed = false;
  private isStarted = false;

  constructor(private readonly deps: HomeFeedsDeps) {
    super(INITIAL);
  }

  get isWalletOffered(): boolean {
    return this.deps.isWalletDevice && this.state.settings.passengerWalletEnabled;
  }

  start(): void {
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    const { documents, uid, clock } = this.deps;
    this.own(
      documents.watchQuery(
        {
          path: 'zolvane_city_config',
          where: [
            ['published', true],
            ['enabled', true],
          ],
        },
        (docs) =>
          this.commit({ cities: docs.map((d) => ({ id: d.id, data: d.data })), isCitiesLoaded: true }),
        () => this.commit({ isCitiesLoaded: true }),
      ),
    );
    this.own(
      documents.watchQuery(
        { path: `zolvane_profiles/${uid}/favorites` },
        (docs) => this.commit({ favorites: readFavorites(docs) }),
        () => {},
      ),
    );
    this.own(
      watchSettings(
        documents,
        (settings) => {
          this.commit({ settings });
          if (this.isAlive && this.isWalletOffered && !this.hasBalanceFeed) {
            this.hasBalanceFeed = true;
            this.own(passengerBalanceStream(documents, uid, (balanceCents) => this.commit({ balanceCents })));
          }
        },
        clock,
      ),
    );
    this.own(
      documents.watchDoc(
        `zolvane_profiles/${uid}`,
        (data) => {
          const thumb = data?.photoThumb;
          const name = typeof data?.displayName === 'string' ? data.displayName.trim() : '';
          this.commit({
            photoThumb: typeof thumb === 'string' && thumb.startsWith('data:image/') ? thumb : null,
            profileName: name === '' ? null : name,
          });
        },
        () => {},
      ),
    );
    this.own(
      documents.watchQuery(
        { path: 'zolvane_scheduled', where: [['passengerId', uid]] },
        (docs) => this.commit({ scheduled: openScheduled(docs) }),
        () => {},
      ),
    );
    // The home sheet's banner is asked for with the home's own first snapshots.
    const banners = holdBannerFeed(documents, 'passenger', () => this.commit({ isBannerKnown: true }));
    this.own(banners.release);
    if (banners.hasAnswered) this.commit({ isBannerKnown: true });
  }

  /** Stops waiting for the banner feed after `ms`, so a feed that does not answer only delays the sheet. */
  waitForBannerAtMost(ms: number): void {
    if (this.state.isBannerKnown || !this.isAlive) return;
    this.own(this.deps.clock.setTimeout(() => this.commit({ isBannerKnown: true }), ms));
  }
}

/** The saved places with a valid point, "home" first, then "work", then the others. */
export function readFavorites(docs: readonly DocSnapshot[]): Favorite[] {
  const out: Favorite[] = [];
  for (const doc of docs) {
    const point = _point(doc.data);
    if (!point) continue;
    out.push({
      kind: String(doc.data.kind ?? ''),
      name: String(doc.data.name ?? ''),
      place: new AddressSelection(String(doc.data.address ?? ''), point.lat, point.lng),
    });
  }
  const rank = (f: Favorite) => FAVORITE_RANK[f.kind] ?? 2;
  return out.sort((a, b) => rank(a) - rank(b));
}

/** The scheduled rides still open, soonest first. */
function openScheduled(docs: readonly DocSnapshot[]): DocSnapshot[] {
  const open = docs.filter((d) => SCHEDULED_OPEN.has(textOf(d.data.status)));
  return open.sort((a, b) => _millis(a.data.scheduledAt) - _millis(b.data.scheduledAt));
}
