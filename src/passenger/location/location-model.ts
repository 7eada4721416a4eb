/**
 * Where the passenger is: asks for the permission, takes a recent last known position at once, then refines it
 * for up to 12 s (precise-location), and says why there is no position when there is none. A move of more than
 * 15 m asks the home map to recentre.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { StateModel } from '../../core/state-model.ts';
import { distanceMeters, makePoint, type Point } from '../../maps/geo.ts';
import { PreciseLocation } from '../../maps/precise-location.ts';
import type { Clock } from '../../platform/clock.ts';
import { type DevicePosition, isGranted, type LocationPort } from '../../platform/location.ts';

/** Why the position is missing: the service is off, the permission refused, or no fix came. */
export type LocationProblem = 'serviceOff' | 'refused' | 'noFix';

export type LocationState = {
  readonly position: Point | null;
  /** Metres; null when the fix does not say. */
  readonly accuracy: number | null;
  readonly isLocating: boolean;
  readonly problem: LocationProblem | null;
  readonly isDeniedForever: boolean;
  /** Counts the positions that should recentre the home map. */
  readonly recentres: number;
};

export type LocationModelDeps = {
  readonly location: LocationPort;
  readonly clock: Clock;
  /** Whether a fix that moved should recentre the map now (the home stage); a first position always does. */
  readonly isRecentreWanted: () => boolean;
  /** After each fix is applied (the home then asks for the vehicles nearby). */
  readonly onFix?: () => void;
  readonly strings: () => AppStrings;
  readonly showMessage?: (text: string) => void;
};

const CURRENT_POSITION_TIMEOUT_MS = 15_000;
const RECENTER_METERS = 15;

export function locationProblemText(problem: LocationProblem, strings: AppStrings): string {
  switch (problem) {
    case 'serviceOff':
      return strings.choose(
        'Ative a localização do celular para encontrarmos você.',
        'Turn on location so we can find you.',
      );
    case 'refused':
      return strings.choose(
        'Permita a localização para pedir sua corrida mais rápido.',
        'Allow location to request your trip faster.',
      );
    case 'noFix':
      return strings.choose(
        'Não conseguimos obter sua localização agora.',
        'We could not get your location right now.',
      );
  }
}

/** The location notice's text, or null when there is nothing to say. */
export function locationMessage(state: LocationState, strings: AppStrings): string | null {
  return state.problem === null ? null : locationProblemText(state.problem, strings);
}

export class LocationModel extends StateModel<LocationState> {
  private readonly precise: PreciseLocation;

  constructor(private readonly deps: LocationModelDeps) {
    super({
      position: null,
      accuracy: null,
      isLocating: false,
      problem: null,
      isDeniedForever: false,
      recentres: 0,
    });
    this.precise = new PreciseLocation(deps.location, deps.clock);
  }

  /** One location attempt at a time. */
  async locate(): Promise<void> {
    if (this.state.isLocating || !this.isAlive) return;
    this.commit({ isLocating: true });
    const { location } = this.deps;
    const precise = this.precise;
    try {
      if (!(await location.isServiceEnabled())) {
        this.commit({ problem: 'serviceOff' });
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!isGranted(permission)) {
        this.commit({ isDeniedForever: permission === 'deniedForever', problem: 'refused' });
        return;
      }
      this.commit({ isDeniedForever: false });
      if (await precise.isReduced()) await precise.askForPrecise();
      const last = await precise.recentLastKnown();
      if (last && this.isAlive && this.state.position === null) {
        this.commit({
          position: makePoint(last.latitude, last.longitude),
          accuracy: last.accuracy,
          recentres: this.state.recentres + 1,
        });
      }
      const best = await precise.refine((fix) => this.applyFix(fix));
      if (!best && this.isAlive) {
        this.applyFix(await location.currentPosition(PreciseLocation.settings, CURRENT_POSITION_TIMEOUT_MS));
      }
    } catch {
      if (this.state.position === null) this.commit({ problem: 'noFix' });
    } finally {
      this.commit({ isLocating: false });
    }
  }

  applyFix(fix: DevicePosition): void {
    if (!this.isAlive) return;
    const point = makePoint(fix.latitude, fix.longitude);
    const previous = this.state.position;
    const isMoved = previous === null || distanceMeters(previous, point) > RECENTER_METERS;
    this.commit({
      position: point,
      accuracy: fix.accuracy > 0 ? fix.accuracy : null,
      problem: null,
      ...(isMoved && this.deps.isRecentreWanted() ? { recentres: this.state.recentres + 1 } : {}),
    });
    this.deps.onFix?.();
  }

  /** The location notice's action: ask again, or open the settings page when asking no longer helps. */
  retry(): void {
    if (!this.state.isDeniedForever) {
      void this.locate();
      return;
    }
    // Where there is no settings page to open (a browser), the page asks again and, while the refusal stands,
    // says where the passenger can lift it; otherwise the button would seem to do nothing.
    void this.deps.location.openAppSettings().then(
      async (isOpened) => {
        if (isOpened) return;
        await this.locate();
        if (this.isAlive && this.state.isDeniedForever) {
          this.deps.showMessage?.(
            this.deps
              .strings()
              .choose(
                'Permita a localização para este site nas configurações do navegador.',
                'Allow location for this site in your browser settings.',
              ),
          );
        }
      },
      () => {},
    );
  }
}
