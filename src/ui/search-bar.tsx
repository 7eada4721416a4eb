/*
 * Presets the shared pressable's radius, scale and haptics for one wide button; the same label is
 * drawn and passed as the accessible name, and without `onTap` the button is inert.
 */
import { Search } from 'lucide-preact';
import { ZvPressable } from './pressable.tsx';
import './search-bar.css';

/** The home's destination bar: one button labelled with its text. */
export function ZvSearchBar(props: { label: string; onTap?: (() => void) | undefined }) {
  return (
    <ZvPressable
      class="zv-search-bar"
      radius={18}
      pressedScale={0.985}
      isHaptic
      onTap={props.onTap}
      label={props.label}
    >
      <span class="zv-search-bar__disc" aria-hidden="true">
        <Search size={20} />
      </span>
      <span class="zv-search-bar__label">{props.label}</span>
    </ZvPressable>
  );
}
