/*
 * Draws the start-up screen: a logo, a tagline and a progress bar that carries no value, with both
 * texts supplied by the caller.
 */
import { useEffect, useState } from 'preact/hooks';
import './splash.css';

/** Full-screen brand splash shown while the start-up sequence runs. */
export function ZolvaneSplash(props: { tagline: string; loadingLabel: string }) {
  // Turns false on the image's first load error and never back, so a div with the same accessible
  // name replaces it.
  const [hasLogo, setHasLogo] = useState(true);
  const [isEntered, setIsEntered] = useState(false);
  useEffect(() => {
    // The group renders once without the "--in" class and gains it a frame later, which gives a
    // transition a state to start from.
    const frame = requestAnimationFrame(() => setIsEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div class="zv-splash">
      <div class={isEntered ? 'zv-splash__group zv-splash__group--in' : 'zv-splash__group'}>
        {hasLogo ? (
          <img
            class="zv-splash__logo"
            src="/assets/logo-original.png"
            alt="Zolvane"
            width={128}
            height={128}
            onError={() => setHasLogo(false)}
          />
        ) : (
          <div class="zv-splash__logo" role="img" aria-label="Zolvane" />
        )}
        <p class="zv-splash__tagline">{props.tagline}</p>
        <div class="zv-splash__progress" role="progressbar" aria-label={props.loadingLabel}>
          <div class="zv-splash__progress-bar" />
        </div>
      </div>
    </div>
  );
}
