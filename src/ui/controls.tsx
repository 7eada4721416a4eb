/*
 * Draws the app's basic controls as components that hold no state of their own: the selected id or
 * the on/off value comes in as a prop, and a press only calls the owner's callback. What is
 * selected or on therefore changes on screen once the owner renders again with new props. Tabs and
 * their panel are separate components that meet only through element ids built from the same
 * prefix and tab id. Where a callback is optional, leaving it out changes the control itself: it
 * turns inactive, loses its button, or becomes plain content.
 */
import { ArrowLeft, type LucideIcon } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { ZvIconButton } from './buttons.tsx';
import './controls.css';

/** A pill-shaped choice chip; selection shows as a tint, without a check mark. */
export function ZvChip(props: { label: string; isSelected: boolean; onPress?: (() => void) | undefined }) {
  // Without `onPress` the chip stays a real, focusable button: `aria-disabled` announces its state
  // and the optional call makes a click do nothing.
  return (
    <button
      type="button"
      class={`zv-chip${props.isSelected ? ' zv-chip--selected' : ''}`}
      aria-pressed={props.isSelected}
      aria-disabled={props.onPress ? undefined : true}
      onClick={() => props.onPress?.()}
    >
      {props.label}
    </button>
  );
}

/** An on/off switch with its label; the description is read as its help, not as part of its name. */
export function ZvSwitch(props: {
  label: string;
  description?: string | undefined;
  isOn: boolean;
  onChange?: ((isOn: boolean) => void) | undefined;
}) {
  // Each instance gets its own id, so two switches on one page never point at each other's texts.
  // `aria-labelledby` is needed because the wrapping label also contains the description, which
  // would otherwise join the name.
  const id = useId();
  return (
    <label class="zv-switch-row">
      <span class="zv-switch-row__texts">
        <span id={`${id}-label`} class="zv-switch-row__label">
          {props.label}
        </span>
        {props.description ? (
          <span id={`${id}-description`} class="zv-switch-row__description">
            {props.description}
          </span>
        ) : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        class="zv-switch"
        checked={props.isOn}
        aria-checked={props.isOn}
        aria-labelledby={`${id}-label`}
        aria-describedby={props.description ? `${id}-description` : undefined}
        disabled={!props.onChange}
        onChange={(event) => {
          // The switch shows what its owner holds: it moves when `isOn` does, not on the tap itself (a stored
          // preference changes position once the backend has it).
          const input = event.currentTarget as HTMLInputElement;
          // The browser has already flipped the box here, so the wanted value must be read before
          // it is put back. With `isOn` false, a tap gives `next` true, the box returns to false,
          // and the owner receives true.
          const next = input.checked;
          input.checked = props.isOn;
          props.onChange?.(next);
        }}
      />
    </label>
  );
}

/**
 * The id serves as render key and as part of element ids, so it must be unique within its list and
 * free of spaces, since `aria-controls` reads a space as a separator between ids.
 */
export type ZvTab = { readonly id: string; readonly label: string };

/** Tabs over a panel; arrow keys, Home and End move between them as assistive technology expects. */
export function ZvTabs(props: {
  tabs: readonly ZvTab[];
  selectedId: string;
  onSelect: (id: string) => void;
  label: string;
  /**
   * Give the same prefix to the matching `ZvTabPanel`; two tab lists on one page that share tab
   * ids need different prefixes.
   */
  idPrefix?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const prefix = props.idPrefix ?? 'zv-tab';
  const select = (index: number) => {
    // An index outside the list, such as End on an empty list (-1), finds no tab and ends here
    // without calling the owner.
    const next = props.tabs[index];
    if (!next) return;
    props.onSelect(next.id);
    // All tab buttons are already in the DOM in the order of `props.tabs`, so the index fits both
    // lists, and a button with `tabIndex` -1 can still take focus from code before the owner
    // renders again.
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  };
  const move = (delta: number) => {
    const index = props.tabs.findIndex((t) => t.id === props.selectedId);
    // Adding the length keeps the sum from going negative, so the ends wrap: with three tabs, left
    // from the first is (0 - 1 + 3) % 3 = 2. An unknown `selectedId` counts as -1, so right goes
    // to the first tab. An empty list gives NaN, which `select` ignores.
    select((index + delta + props.tabs.length) % props.tabs.length);
  };
  return (
    <div
      ref={list}
      class="zv-tabs"
      role="tablist"
      aria-label={props.label}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') move(1);
        else if (event.key === 'ArrowLeft') move(-1);
        else if (event.key === 'Home') select(0);
        else if (event.key === 'End') select(props.tabs.length - 1);
        else return;
        // Reached only for the four handled keys; any other key has returned above and keeps its
        // browser behaviour, so Tab still leaves the list.
        event.preventDefault();
      }}
    >
      {props.tabs.map((tab) => {
        // Only the selected tab is a Tab stop, and the arrow keys reach the others. `selectedId`
        // must therefore match a tab, or the list has no Tab stop.
        const isSelected = tab.id === props.selectedId;
        return (
          <button
            key={tab.id}
            id={`${prefix}-${tab.id}`}
            type="button"
            role="tab"
            class={`zv-tabs__tab${isSelected ? ' zv-tabs__tab--selected' : ''}`}
            aria-selected={isSelected}
            aria-controls={`${prefix}-panel-${tab.id}`}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => props.onSelect(tab.id)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** The panel of the selected tab. */
export function ZvTabPanel(props: { tabId: string; idPrefix?: string; children: ComponentChildren }) {
  // This default must stay equal to the one in `ZvTabs`. For the tab "done" it yields the button
  // id "zv-tab-done" and the panel id "zv-tab-panel-done", each named by the other element.
  const prefix = props.idPrefix ?? 'zv-tab';
  return (
    <div role="tabpanel" id={`${prefix}-panel-${props.tabId}`} aria-labelledby={`${prefix}-${props.tabId}`}>
      {props.children}
    </div>
  );
}

export type ZvNavItem = { readonly id: string; readonly label: string; readonly icon: LucideIcon };

/** The bottom navigation bar. */
export function ZvBottomNav(props: {
  items: readonly ZvNavItem[];
  selectedId: string;
  onSelect: (id: string) => void;
  label: string;
}) {
  return (
    <nav class="zv-bottom-nav" aria-label={props.label}>
      {props.items.map((item) => {
        const Icon = item.icon;
        const isSelected = item.id === props.selectedId;
        return (
          <button
            key={item.id}
            type="button"
            class={`zv-bottom-nav__item${isSelected ? ' zv-bottom-nav__item--selected' : ''}`}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => props.onSelect(item.id)}
          >
            <span class="zv-bottom-nav__indicator" aria-hidden="true">
              <Icon size={24} />
            </span>
            <span class="zv-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** A page's top bar: back button, left-aligned title and optional actions. */
export function ZvTopBar(props: {
  title: string;
  backLabel?: string | undefined;
  onBack?: (() => void) | undefined;
  actions?: ComponentChildren;
}) {
  return (
    <header class="zv-top-bar">
      {props.onBack && props.backLabel ? (
        <ZvIconButton icon={ArrowLeft} label={props.backLabel} onPress={props.onBack} />
      ) : null}
      <h1 class="zv-text-title-large zv-top-bar__title">{props.title}</h1>
      {props.actions ? <div class="zv-top-bar__actions">{props.actions}</div> : null}
    </header>
  );
}

/** A list row: leading icon, title and subtitle, optional trailing content. */
export function ZvListTile(props: {
  icon?: LucideIcon | undefined;
  title: string;
  subtitle?: string | undefined;
  trailing?: ComponentChildren;
  onPress?: (() => void) | undefined;
}) {
  const Icon = props.icon;
  const content = (
    <>
      {Icon ? <Icon class="zv-list-tile__icon" size={22} aria-hidden="true" /> : null}
      <span class="zv-list-tile__texts">
        <span class="zv-text-title-small">{props.title}</span>
        {props.subtitle ? <span class="zv-text-body-small">{props.subtitle}</span> : null}
      </span>
      {props.trailing ? <span class="zv-list-tile__trailing zv-tabular">{props.trailing}</span> : null}
    </>
  );
  // Without an action the row is a plain div, so it adds no Tab stop and is not announced as a
  // button.
  return props.onPress ? (
    <button type="button" class="zv-list-tile zv-list-tile--button" onClick={props.onPress}>
      {content}
    </button>
  ) : (
    <div class="zv-list-tile">{content}</div>
  );
}

/** A 1 px divider in the line colour. */
export function ZvDivider() {
  return <hr class="zv-divider" />;
}
