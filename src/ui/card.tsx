import type { ComponentChildren } from 'preact';
import './card.css';

/** A white card with the soft shadow. */
export function ZvCard(props: { children: ComponentChildren; class?: string }) {
  return <div class={`zv-card${props.class ? ` ${props.class}` : ''}`}>{props.children}</div>;
}

/** A section title across the width. */
export function ZvSectionHeader(props: { title: string; level?: 2 | 3 | 4 }) {
  const Tag = `h${props.level ?? 2}` as 'h2';
  return <Tag class="zv-section-header">{props.title}</Tag>;
}
