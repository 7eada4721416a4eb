import { Route } from 'lucide-preact';
import { ZvButton } from './buttons.tsx';
import './empty-state.css';

export type ZvEmptyStateProps = {
  title: string;
  message: string;
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
};

/** What an empty list shows: a route glyph, a title, a message and one action. */
export function ZvEmptyState(props: ZvEmptyStateProps) {
  return (
    <section class="zv-empty" aria-label={props.title}>
      <span class="zv-empty__disc" aria-hidden="true">
        <Route size={40} />
      </span>
      <h2 class="zv-text-title-large zv-empty__title">{props.title}</h2>
      <p class="zv-text-body-medium zv-empty__message">{props.message}</p>
      {props.actionLabel ? <ZvButton label={props.actionLabel} onPress={props.onAction} /> : null}
    </section>
  );
}
