/*
 * Two icon controls that take their icon as a component and their press handler as an option. The
 * round one draws its own button and handles the disabled state and badge itself, while the tile
 * hands press, label and haptics to `ZvPressable`.
 */
import type { LucideIcon } from 'lucide-preact';
import { ZvFitText } from './fit-text.tsx';
import { ZvPressable } from './pressable.tsx';
import './actions.css';

export type ZvCircleActionProps = {
  icon: LucideIcon;
  /** The tooltip, which is also the accessible name. */
  tooltip: string;
  /**
   * Leaving it out marks the button `aria-disabled` and makes clicks do nothing, yet the button
   * can still take focus.
   */
  onPress?: (() => void) | undefined;
  badgeCount?: number;
};

/** A round action of the trip sheet, with an optional count badge. */
export function ZvCircleAction(props: ZvCircleActionProps) {
  const Icon = props.icon;
  // Zero or absent hides the badge. At 120 the badge shows '99+', while the accessible name keeps
  // the exact '(120)'.
  const count = props.badgeCount ?? 0;
  const isEnabled = props.onPress !== undefined;
  return (
    <span class="zv-circle-action">
      <button
        type="button"
        class="zv-circle-action__button"
        aria-label={count > 0 ? `${props.tooltip} (${count})` : props.tooltip}
        title={props.tooltip}
        aria-disabled={isEnabled ? undefined : true}
        onClick={() => {
          if (isEnabled) props.onPress?.();
        }}
      >
        <Icon size={22} aria-hidden="true" />
      </button>
      {count > 0 ? (
        <span class="zv-circle-action__badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      ) : null}
    </span>
  );
}

export type ZvQuickActionProps = {
  icon: LucideIcon;
  label: string;
  onPress?: (() => void) | undefined;
};

/** A menu shortcut tile. */
export function ZvQuickAction(props: ZvQuickActionProps) {
  // Capitalised because JSX takes a lowercase tag for an HTML element.
  const Icon = props.icon;
  return (
    <ZvPressable
      class="zv-quick-action"
      radius={18}
      pressedScale={0.97}
      isHaptic
      onTap={props.onPress}
      label={props.label}
    >
      <span class="zv-quick-action__disc" aria-hidden="true">
        <Icon size={22} />
      </span>
      <ZvFitText class="zv-quick-action__label" text={props.label} size={13} />
    </ZvPressable>
  );
}
