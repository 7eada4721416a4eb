import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import './wide-frame.css';

export type ZolvaneWideFrameProps = {
  children: ComponentChildren;
  brandName: string;
  tagline: string;
  logoSrc?: string;
};

/**
 * Every page sits in this frame. Narrow screens get the page as it is; wide screens get a phone-wide column on
 * the navy backdrop, with the brand beside it from 1100 px. The layout is pure CSS so nothing moves after load.
 */
export function ZolvaneWideFrame(props: ZolvaneWideFrameProps) {
  const [hasLogoFailed, setLogoFailed] = useState(false);
  return (
    <div class="zv-wide">
      <aside class="zv-wide__brand" aria-label={props.brandName}>
        {hasLogoFailed ? (
          <span class="zv-wide__logo zv-wide__logo--empty" aria-hidden="true" />
        ) : (
          <img
            class="zv-wide__logo"
            src={props.logoSrc ?? `${import.meta.env.BASE_URL}assets/logo-original.png`}
            alt=""
            width={88}
            height={88}
            // Narrow screens hide the brand panel; a lazy image that is not laid out is never downloaded.
            loading="lazy"
            onError={() => setLogoFailed(true)}
          />
        )}
        <p class="zv-wide__name">{props.brandName}</p>
        <p class="zv-wide__tagline">{props.tagline}</p>
      </aside>
      <div class="zv-wide__column">{props.children}</div>
    </div>
  );
}
