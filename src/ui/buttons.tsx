import type { LucideIcon } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { motionMs, useReduceMotion } from './motion.ts';
import { ZvPressable } from './pressable.tsx';
import { ZvSpinner } from './progress.tsx';
import './buttons.css';

export type ZvPrimaryButtonProps = {
  label: string;
  onPress?: (() => void) | undefined;
  isBusy?: boolean;
  /** A vehicle picture (or any small leading element) drawn before the label. */
  leading?: ComponentChildren;
  /** A value shown in a pill at the right, such as the price. */
  value?: string | undefined;
};

/** The main action at the foot of a sheet. */
export function ZvPrimaryButton(props: ZvPrimaryButtonProps) {
  const isReduced = useReduceMotion();
  const isBusy = props.isBusy === true;
  const isEnabled = props.onPress !== undefined && !isBusy;
  const isOpaque = props.onPress !== undefined || isBusy;
  const hasValue = props.value !== undefined && props.value !== '';
  const isCentred = !props.leading && !hasValue;
  const label = hasValue ? `${props.label} · ${props.value}` : props.label;
  return (
    <ZvPressable
      class={`zv-primary-button${isEnabled ? ' zv-primary-button--enabled' : ''}`}
      radius={14}
      pressedScale={0.98}
      isHaptic
      onTap={isEnabled ? props.onPress : undefined}
      // Busy, it shows only a spinner and needs a name of its own; otherwise its name is what it shows.
      label={isBusy ? label : undefined}
      style={{ opacity: isOpaque ? 1 : 0.45 }}
      extraTransition={`opacity ${motionMs('primaryButtonOpacity', isReduced)}ms linear`}
      attributes={{ 'aria-busy': isBusy ? true : undefined }}
    >
      {isBusy ? (
        <span class="zv-primary-button__row zv-primary-button__row--busy">
          <ZvSpinner size={22} isOnDark />
        </span>
      ) : (
        <span class={`zv-primary-button__row${isCentred ? ' zv-primary-button__row--centred' : ''}`}>
          {props.leading ? <span class="zv-primary-button__leading">{props.leading}</span> : null}
          <span class="zv-primary-button__label">
            {props.label}
            {hasValue ? <span class="zv-visually-hidden"> ·</span> : null}
          </span>
          {hasValue ? <span class="zv-primary-button__value zv-tabular">{props.value}</span> : null}
        </span>
      )}
    </ZvPressable>
  );
}

export type ZvButtonVariant = 'filled' | 'outlined' | 'text' | 'danger' | 'danger-text';

export type ZvButtonProps = {
  label: string;
  variant?: ZvButtonVariant;
  onPress?: (() => void) | undefined;
  isBusy?: boolean;
  icon?: LucideIcon | undefined;
  /** Stretch across the available width. */
  isWide?: boolean;
  type?: 'button' | 'submit';
};

/** The theme's ordinary buttons: filled (navy), outlined, text (secondary blue) and the danger forms. */
export function ZvButton(props: ZvButtonProps) {
  const variant = props.variant ?? 'filled';
  const isBusy = props.isBusy === true;
  const isEnabled = props.onPress !== undefined && !isBusy;
  const Icon = props.icon;
  return (
    <button
      type={props.type ?? 'button'}
      class={`zv-button zv-button--${variant}${props.isWide ? ' zv-button--wide' : ''}`}
      aria-disabled={isEnabled ? undefined : true}
      aria-busy={isBusy ? true : undefined}
      aria-label={isBusy ? props.label : undefined}
      onClick={(event) => {
        if (!isEnabled) {
          event.preventDefault();
          return;
        }
        props.onPress?.();
      }}
    >
      {/* While busy the label keeps its room, unseen, so the button neither shrinks nor moves its neighbours. */}
      <span class={`zv-button__content${isBusy ? ' zv-button__content--hidden' : ''}`}>
        {Icon ? <Icon size={18} aria-hidden="true" /> : null}
        <span>{props.label}</span>
      </span>
      {isBusy ? (
        <span class="zv-button__spinner">
          <ZvSpinner size={20} isOnDark={variant === 'filled' || variant === 'danger'} />
        </span>
      ) : null}
    </button>
  );
}

export type ZvIconButtonProps = {
  icon: LucideIcon;
  /** Required: an icon alone says nothing to assistive technology. */
  label: string;
  onPress?: (() => void) | undefined;
  size?: number;
  tone?: 'ink' | 'accent' | 'muted' | 'on-dark';
};

/** A round icon-only button with its label as accessible name and tooltip. */
export function ZvIconButton(props: ZvIconButtonProps) {
  const Icon = props.icon;
  const isEnabled = props.onPress !== undefined;
  return (
    <button
      type="button"
      class={`zv-icon-button zv-icon-button--${props.tone ?? 'ink'}`}
      aria-label={props.label}
      title={props.label}
      aria-disabled={isEnabled ? undefined : true}
      onClick={() => {
        if (isEnabled) props.onPress?.();
      }}
    >
      <Icon size={props.size ?? 22} aria-hidden="true" />
    </button>
  );
}
