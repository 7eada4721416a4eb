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
};

/** The accessible name of an option: its texts joined with ". ", skipping the absent ones. */
export function serviceOptionLabel(props: ZvServiceOptionProps): string {
  const isUnavailable = props.state === 'unavailable';
  return [
    props.title,
    props.subtitle,
    props.timeText,
    props.state === 'loading' ? undefined : props.priceText,
    isUnavailable ? props.reasonText : undefined,
  ]
    .filter((part): part is string => part !== undefined && part.trim() !== '')
    .join('. ');
}

/** One row of the quote list. */
export function ZvServiceOption(props: ZvServiceOptionProps) {
  const isReduced = useReduceMotion();
  const isUnavailable = props.state === 'unavailable';
  const isSelected = props.state === 'selected';
  const ms = motionMs('serviceOptionChange', isReduced);
  return (
    <ZvPressable
      class={`zv-option zv-option--${props.state}`}
      radius={18}
      pressedScale={0.985}
      isHaptic={!isUnavailable}
      onTap={isUnavailable ? undefined : props.onTap}
      isDisabled={isUnavailable}
      isSelected={isSelected}
      label={serviceOptionLabel(props)}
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
            <span class="zv-option__title">{props.title}</span>
            {isSelected ? (
              <Check class="zv-option__check" size={18} strokeWidth={3} aria-hidden="true" />
            ) : null}
          </span>
          <span class="zv-option__subtitle">{isUnavailable ? (props.reasonText ?? '') : props.subtitle}</span>
          {props.timeText && !isUnavailable ? (
            <span class="zv-option__time zv-tabular">
              <Clock size={13} aria-hidden="true" />
              {props.timeText}
            </span>
          ) : null}
        </span>
        {props.state === 'loading' ? (
          <ZvSkeleton />
        ) : props.priceText && !isUnavailable ? (
          <span class="zv-option__price zv-tabular">{props.priceText}</span>
        ) : null}
      </span>
    </ZvPressable>
  );
}
