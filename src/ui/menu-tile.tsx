/*
 * Draws one pressable row of a menu from its props and holds no state. The destructive flag does
 * two things: it adds the modifier class and drops the chevron.
 */
import { ChevronRight, type LucideIcon } from 'lucide-preact';
import { ZvPressable } from './pressable.tsx';
import './menu-tile.css';

export type ZvMenuTileProps = {
  icon: LucideIcon;
  title: string;
  /**
   * An empty string draws no subtitle element, the same as leaving it out.
   */
  subtitle?: string | undefined;
  onPress?: (() => void) | undefined;
  isDestructive?: boolean;
};

/** A menu row: icon square, title and subtitle, and a chevron unless it is destructive. */
export function ZvMenuTile(props: ZvMenuTileProps) {
  // The capitalised local makes JSX render the value as a component, not as an HTML tag.
  const Icon = props.icon;
  return (
    <ZvPressable
      class={`zv-menu-tile${props.isDestructive ? ' zv-menu-tile--destructive' : ''}`}
      radius={14}
      pressedScale={1}
      onTap={props.onPress}
    >
      <span class="zv-menu-tile__icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span class="zv-menu-tile__texts">
        <span class="zv-menu-tile__title">{props.title}</span>
        {props.subtitle ? <span class="zv-menu-tile__subtitle">{props.subtitle}</span> : null}
      </span>
      {props.isDestructive ? null : (
        <ChevronRight class="zv-menu-tile__chevron" size={20} aria-hidden="true" />
      )}
    </ZvPressable>
  );
}
