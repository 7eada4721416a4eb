import type { ButtonHTMLAttributes, ComponentChildren, CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import { selectionClick } from './haptics.ts';
import { motionMs, useReduceMotion } from './motion.ts';
import './pressable.css';

export type ZvPressableProps = {
  children: ComponentChildren;
  onTap?: (() => void) | undefined;
  /** Corner radius in px; the press highlight follows it. */
  radius?: number;
  isHaptic?: boolean;
  /** Scale while a finger or button is down, below 1. */
  pressedScale?: number;
  /** The accessible name when the content alone does not give one. */
  label?: string | undefined;
  isSelected?: boolean | undefined;
  isDisabled?: boolean;
  class?: string;
  style?: CSSProperties;
  /** Further transitions of the component itself, joined to the press transition. */
  extraTransition?: string;
  /** Extra attributes for the button element (ids, data attributes). */
  attributes?: Partial<ButtonHTMLAttributes<HTMLButtonElement>>;
};

/** The press feedback shared by the kit's tappable components: a button that shrinks a little while pressed. */
export function ZvPressable(props: ZvPressableProps) {
  const isReduced = useReduceMotion();
  const [isPressed, setPressed] = useState(false);
  const isActive = props.onTap !== undefined && props.isDisabled !== true;
  const scale = isActive && isPressed && !isReduced ? (props.pressedScale ?? 0.98) : 1;

  const press = () => {
    if (isActive) setPressed(true);
  };
  const release = () => setPressed(false);
  const tap = () => {
    if (!isActive) return;
    if (props.isHaptic) selectionClick();
    props.onTap?.();
  };

  const style: CSSProperties = {
    ...props.style,
    borderRadius: `${props.radius ?? 14}px`,
    transform: scale === 1 ? undefined : `scale(${scale})`,
    transition: [
      `transform ${motionMs('pressFeedback', isReduced)}ms var(--zv-ease-out)`,
      props.extraTransition,
    ]
      .filter(Boolean)
      .join(', '),
  };

  return (
    <button
      type="button"
      {...props.attributes}
      class={`zv-pressable${isActive ? '' : ' zv-pressable--inert'}${props.class ? ` ${props.class}` : ''}`}
      style={style}
      aria-label={props.label}
      aria-pressed={props.isSelected === undefined ? undefined : props.isSelected}
      aria-disabled={isActive ? undefined : true}
      data-pressed={isPressed && isActive ? 'true' : undefined}
      onPointerDown={press}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') press();
      }}
      onKeyUp={release}
      onBlur={release}
      onClick={tap}
    >
      {props.children}
    </button>
  );
}
