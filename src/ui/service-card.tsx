/*
 * Renders the selectable service tiles and the fieldset that groups them. A card keeps no
 * selection of its own: `isSelected` comes from the caller and drives the class, the pressed
 * state, the picture's dark look and the check mark together. A tap only calls `onTap`, so the
 * look changes once the caller passes a new value.
 */
import { Check } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { ZvFitText } from './fit-text.tsx';
import { motionMs, useReduceMotion, ZvCurves } from './motion.ts';
import { ZvPressable } from './pressable.tsx';
import { ZvVehicleImage, type ZvVehicleLook } from './vehicle-image.tsx';
import './service-card.css';

export type ZvServiceCardProps = {
  vehicle: ZvVehicleLook;
  title: string;
  subtitle: string;
  isSelected: boolean;
  /**
   * Without it the pressable is marked disabled and ignores taps, while the selected look still
   * applies.
   */
  onTap?: (() => void) | undefined;
};

/** One tile of the home's service grid; its name is its title and subtitle, as shown. */
export function ZvServiceCard(props: ZvServiceCardProps) {
  const isReduced = useReduceMotion();
  // One duration feeds both the button's transitions and the face's, so they stay in step.
  const ms = motionMs('serviceCardChange', isReduced);
  return (
    <ZvPressable
      class={`zv-service-card${props.isSelected ? ' zv-service-card--selected' : ''}`}
      radius={18}
      pressedScale={0.97}
      isHaptic
      onTap={props.onTap}
      isSelected={props.isSelected}
      extraTransition={['background-color', 'box-shadow', 'color', 'border-color']
        .map((p) => `${p} ${ms}ms ${ZvCurves.easeOutCubic}`)
        .join(', ')}
    >
      <span class="zv-service-card__face" style={{ transitionDuration: `${ms}ms` }} />
      <span class="zv-service-card__body">
        <ZvVehicleImage vehicle={props.vehicle} height={52} isOnDark={props.isSelected} />
        <ZvFitText class="zv-service-card__title" text={props.title} size={13.5} spokenSuffix="." />
        <span class="zv-service-card__subtitle">{props.subtitle}</span>
      </span>
      {props.isSelected ? (
        <span class="zv-service-card__check" aria-hidden="true">
          <Check size={16} strokeWidth={3} />
        </span>
      ) : null}
    </ZvPressable>
  );
}

/** Service cards three to a row; every card of a row takes the height of the tallest. */
export function ZvServiceGrid(props: { children: ComponentChildren; label?: string }) {
  // A fieldset is exposed as a group, which `label` names.
  return (
    <fieldset class="zv-service-grid" aria-label={props.label}>
      {props.children}
    </fieldset>
  );
}
