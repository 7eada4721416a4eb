/** The home sheet's promotion card: one banner at a time, with its coupon and link actions and a close button. */
import { ExternalLink, TicketPercent, X } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import type { LauncherPort } from '../platform/launcher.ts';
import { openExternal } from '../support/index.ts';
import { useOverlay } from '../ui/overlay.tsx';
import { holdBannerFeed, peekBannerDocs } from './banner-feed.ts';
import { bannerInLanguage, dismissedBanners, nextBannerChange, pickBanner } from './marketing.ts';
import './promo-banner.css';

/** Longest single wait for a banner's start or end; a longer one is taken in steps (timers overflow). */
const MAX_WAIT_MS = 3_600_000;

export type PromoBannerProps = {
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly clock: Clock;
  /** Opens the banner's web link. */
  readonly launcher: LauncherPort;
  readonly audience: string;
  readonly cityId: string | null;
  /** The passenger has completed a ride: banners for a first ride are not for them. */
  readonly hasCompletedRide?: boolean;
  readonly onUseCoupon: (code: string) => void;
};

export function PromoBanner(props: PromoBannerProps) {
  const overlay = useOverlay();
  // The first render already has what a holder of the feed (the home) has received.
  const [docs, setDocs] = useState<readonly DocSnapshot[]>(() =>
    peekBannerDocs(props.documents, props.audience),
  );
  const [redraws, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  useEffect(() => {
    const held = holdBannerFeed(props.documents, props.audience, setDocs);
    setDocs(held.docs);
    return () => held.release();
  }, [props.documents, props.audience]);
  // A banner that starts or ends while the card is on screen appears or goes at that moment.
  useEffect(() => {
    const now = props.clock.now();
    const at = nextBannerChange(docs, dismissedBanners, now);
    if (at === null) return;
    return props.clock.setTimeout(redraw, Math.min(at - now, MAX_WAIT_MS));
  }, [docs, redraws, props.clock]);
  const banner = bannerInLanguage(
    pickBanner(
      docs,
      dismissedBanners,
      { cityId: props.cityId, hasCompletedRide: props.hasCompletedRide ?? false },
      props.clock.now(),
    ),
    props.strings,
  );
  if (!banner) return null;
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  const openLink = () =>
    void openExternal(
      { launcher: props.launcher, strings: props.strings, showMessage: (text) => overlay.showMessage(text) },
      banner.ctaUrl,
    );
  return (
    <aside class={`zv-promo zv-promo--${banner.tone}`} aria-label={banner.title}>
      <div class="zv-promo__texts">
        <p class="zv-promo__title">{banner.title}</p>
        {banner.text ? <p class="zv-promo__text">{banner.text}</p> : null}
        {banner.couponCode || (banner.ctaLabel && banner.ctaUrl) ? (
          <div class="zv-promo__actions">
            {banner.couponCode ? (
              <button
                type="button"
                class="zv-promo__chip"
                onClick={() => props.onUseCoupon(banner.couponCode)}
              >
                <TicketPercent size={16} aria-hidden="true" />
                {t(`Usar cupom ${banner.couponCode}`, `Use coupon ${banner.couponCode}`)}
              </button>
            ) : null}
            {banner.ctaLabel && banner.ctaUrl ? (
              <button type="button" class="zv-promo__chip" onClick={openLink}>
                <ExternalLink size={16} aria-hidden="true" />
                {banner.ctaLabel}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        class="zv-promo__close"
        aria-label={t('Fechar', 'Close')}
        title={t('Fechar', 'Close')}
        onClick={() => {
          dismissedBanners.add(banner.id);
          redraw();
        }}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </aside>
  );
}
