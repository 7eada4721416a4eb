/** The panel that rates the driver of a finished ride; the outcome sheet and the trip detail embed it. */
import { Star } from 'lucide-preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { FunctionsPort } from '../platform/functions.ts';
import { ZvButton, ZvPrimaryButton } from '../ui/buttons.tsx';
import { ZvChip } from '../ui/controls.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import { COMMENT_MAX, RatingPanelController } from './rating-panel-controller.ts';
import './rating-panel.css';

/**
 * Without `onDone` the "Not now" button is left out, as there would be nothing for it to call.
 */
export type RatingPanelProps = {
  readonly strings: AppStrings;
  readonly serviceId: string;
  readonly driverName: string;
  readonly functions: FunctionsPort;
  readonly onDone?: (() => void) | undefined;
};

/**
 * Draws the controller's snapshot and hands every input back to it, so the rules on stars, tags
 * and sending are kept there and not in the markup. Tags and comment appear only after a star is
 * chosen.
 */
export function RatingPanel(props: RatingPanelProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const onDone = props.onDone;
  // A different ride or language creates a new controller, and with it an empty choice. Tags are
  // held as text in the language shown, so they would not match the offered ones after a switch.
  const panel = useMemo(
    () =>
      new RatingPanelController({
        serviceId: props.serviceId,
        strings,
        functions: props.functions,
        onDone: onDone ? () => onDone() : undefined,
      }),
    [props.serviceId, strings],
  );
  // The cleanup runs on unmount and also when `panel` is replaced, so each controller is disposed
  // once it is no longer shown.
  useEffect(() => () => panel.dispose(), [panel]);
  const state = useController(panel);
  // Picking the stars opens the tags and the comment below them: the buttons at the end, "Agora não" last, are
  // scrolled back into view instead of being pushed out of a sheet that cannot grow.
  const end = useRef<HTMLDivElement>(null);
  // Reduced to a boolean so that the effect runs when the first star is chosen, not when 3 becomes
  // 5.
  const hasStars = state.stars > 0;
  // A layout effect runs once the new fields are in the page but before it is painted, so the
  // buttons do not visibly jump. `nearest` scrolls no further than needed, and the ref stays null
  // when "Not now" is not drawn.
  useLayoutEffect(() => {
    if (hasStars) end.current?.scrollIntoView({ block: 'nearest' });
  }, [hasStars]);
  const title = t(
    `Como foi a viagem com ${props.driverName}?`,
    `How was your trip with ${props.driverName}?`,
  );
  return (
    <section class="zv-rating" aria-label={title}>
      <h3 class="zv-rating__title">{title}</h3>
      <fieldset class="zv-rating__stars">
        <legend class="zv-visually-hidden">{t('Estrelas', 'Stars')}</legend>
        {[1, 2, 3, 4, 5].map((n) => {
          // With 3 stars, buttons 1 to 3 are filled but only the third is announced as pressed.
          // While sending, the buttons are marked `aria-disabled` rather than disabled, so they
          // keep the focus; `setStars` is what ignores the click.
          const isFilled = n <= state.stars;
          return (
            <button
              key={n}
              type="button"
              class={`zv-rating__star${isFilled ? ' zv-rating__star--filled' : ''}`}
              title={String(n)}
              aria-label={t(n === 1 ? '1 estrela' : `${n} estrelas`, n === 1 ? '1 star' : `${n} stars`)}
              aria-pressed={n === state.stars}
              aria-disabled={state.isSending ? true : undefined}
              onClick={() => panel.setStars(n)}
            >
              <Star size={34} fill={isFilled ? 'currentColor' : 'none'} aria-hidden="true" />
            </button>
          );
        })}
      </fieldset>
      {state.stars > 0 ? (
        <>
          <fieldset class="zv-rating__tags">
            <legend class="zv-visually-hidden">{t('Destaques', 'Highlights')}</legend>
            {panel.offeredTags.map((tag) => (
              <ZvChip
                key={tag}
                label={tag}
                isSelected={state.tags.includes(tag)}
                onPress={state.isSending ? undefined : () => panel.toggleTag(tag)}
              />
            ))}
          </fieldset>
          <ZvTextField
            label={t('Comentário (opcional)', 'Comment (optional)')}
            lines={2}
            maxLength={COMMENT_MAX}
            value={state.comment}
            onInput={(value) => panel.setComment(value)}
          />
        </>
      ) : null}
      {state.error ? <InlineNotice message={state.error} isError /> : null}
      <ZvPrimaryButton
        label={t('Enviar avaliação', 'Send rating')}
        isBusy={state.isSending}
        onPress={panel.canSend ? () => void panel.send() : undefined}
      />
      {onDone ? (
        <div ref={end} class="zv-rating__later">
          <ZvButton
            variant="text"
            label={t('Agora não', 'Not now')}
            onPress={state.isSending ? undefined : () => panel.notNow()}
          />
        </div>
      ) : null}
    </section>
  );
}
