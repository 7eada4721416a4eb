import { Check, Clock } from 'lucide-preact';
import { motionMs, useReduceMotion, ZvCurves } from './motion.ts';
import { ZvPressable } from './pressable.tsx';
import { ZvSkeleton } from './skeleton.tsx';
import { ZvVehicleImage, type ZvVehicleLook } from './vehicle-image.tsx';
import './service-option.css';

export type ZvOptionState = 'normal' | 'selected' | 'loading' | 'unavailable';

export type ZvServiceOptionProps = {
  vehicle: ZvVehicleLook;
  title: string;
  subtitle: string;
  state: ZvOptionState;
  onTap?: (() => void) | undefined;
  timeText?: string | undefined;
  priceText?: string | undefined;
  /** Why the option cannot be chosen; shown in place of the subtitle when unavailable. */
  reasonText?: string | undefined;
  /** Said after the price when it no longer holds (its quote expired), so the name claims no stale price. */
  staleText?: string | undefined;
};

/** The texts an option shows, in order, skipping the absent ones. */
function shownTexts(props: ZvServiceOptionProps): string[] {
  const isUnavailable = props.state === 'unavailable';
  return [
    props.title,
    isUnavailable ? props.reasonText : props.subtitle,
    isUnavailable ? undefined : props.timeText,
    props.state === 'loading' || isUnavailable
      ? undefined
      : props.priceText && props.staleText
        ? `${props.priceText} (${props.staleText})`
        : props.priceText,
  ].filter((part): part is string => part !== undefined && part.trim() !== '');
}

/**
 * The accessible name of an option: the texts it shows joined with ". ". It is built from the visible texts
 * themselves (with the separators hidden from sight), so what a passenger sees is what a voice command names.
 */
export function serviceOptionLabel(props: ZvServiceOptionProps): string {
  return shownTexts(props).join('. ');
}

/**
 * A full stop for the screen reader at the end of a text that sits apart from the next one on screen. It goes
 * inside the text's own element, so the break between the elements stays one space after it.
 */
function SpokenStop(props: { when: boolean }) {
  return props.when ? <span class="zv-spoken-inline">.</span> : null;
}

/** One row of the quote list. */
export function ZvServiceOption(props: ZvServiceOptionProps) {
  const isReduced = useReduceMotion();
  const isUnavailable = props.state === 'unavailable';
  const isSelected = props.state === 'selected';
  const ms = motionMs('serviceOptionChange', isReduced);
  const subtitle = (isUnavailable ? props.reasonText : props.subtitle) ?? '';
  const hasTime = Boolean(props.timeText?.trim()) && !isUnavailable;
  const hasPrice = Boolean(props.priceText?.trim()) && !isUnavailable && props.state !== 'loading';
  return (
    <ZvPressable
      class={`zv-option zv-option--${props.state}`}
      radius={18}
      pressedScale={0.985}
      isHaptic={!isUnavailable}
      onTap={isUnavailable ? undefined : props.onTap}
      isDisabled={isUnavailable}
      isSelected={isSelected}
      extraTransition={['background-color', 'border-color', 'box-shadow', 'padding']
        .map((p) => `${p} ${ms}ms ${ZvCurves.easeOutCubic}`)
        .join(', ')}
    >
      <span class="zv-option__row">
        <span class="zv-option__vehicle">
          <ZvVehicleImage vehicle={props.vehicle} height={42} />
        </span>
        <span class="zv-option__texts">
          <span class="zv-option__title-line">
            <span class="zv-option__title">
              {props.title}
              <SpokenStop when={subtitle !== '' || hasTime || hasPrice} />
            </span>
            {isSelected ? (
              <Check class="zv-option__check" size={18} strokeWidth={3} aria-hidden="true" />
            ) : null}
          </span>
          <span class="zv-option__subtitle">
            {subtitle}
            <SpokenStop when={subtitle !== '' && (hasTime || hasPrice)} />
          </span>
          {hasTime ? (
            <span class="zv-option__time zv-tabular">
              <Clock size={13} aria-hidden="true" />
              <span>
                {props.timeText}
                <SpokenStop when={hasPrice} />
              </span>
            </span>
          ) : null}
        </span>
        {props.state === 'loading' ? (
          <ZvSkeleton />
        ) : hasPrice ? (
          <span class="zv-option__price zv-tabular">
            {props.priceText}
            {props.staleText ? <span class="zv-spoken-inline">{` (${props.staleText})`}</span> : null}
          </span>
        ) : null}
      </span>
    </ZvPressable>
  );
}
