/**
 * A full page of the help centre or the chat above the home: a modal region with a top bar and a back button.
 * The focus moves in on opening and goes back where it was on closing; Escape goes back.
 */

import { ArrowLeft } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { ZvIconButton } from '../ui/buttons.tsx';
import { useModal } from '../ui/overlay-modal.tsx';
import './support.css';

export type PageFrameProps = {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly children: ComponentChildren;
  /** Stays at the foot of the page (the chat composer). */
  readonly footer?: ComponentChildren;
  /** Floats above the content at the bottom right (the new-ticket button). */
  readonly floating?: ComponentChildren;
  /**
   * Names the scrolling content and lets the keyboard reach it, for a page of text alone (no control inside
   * to scroll it by).
   */
  readonly bodyLabel?: string | undefined;
};

export function PageFrame(props: PageFrameProps) {
  const titleId = useId();
  const ref = useRef<HTMLElement>(null);
  const back = useRef(props.onBack);
  back.current = props.onBack;
  // The shared modal mechanism: the rest inert, Tab kept inside, Escape goes back, the focus returns.
  useModal(ref, {
    onDismiss: () => back.current(),
    initialFocus: () => ref.current?.querySelector<HTMLElement>('.zv-support-frame__bar button'),
  });
  return (
    <section
      ref={ref}
      class="zv-support-frame"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <header class="zv-support-frame__bar">
        <ZvIconButton icon={ArrowLeft} label={props.backLabel} onPress={props.onBack} />
        <div class="zv-support-frame__titles">
          <h1 id={titleId} class="zv-text-title-large zv-support-frame__title">
            {props.title}
          </h1>
          {props.subtitle ? <p class="zv-support-frame__subtitle">{props.subtitle}</p> : null}
        </div>
      </header>
      {props.bodyLabel ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region without controls must take the focus to be scrolled by keys.
        <section class="zv-support-frame__body" aria-label={props.bodyLabel} tabIndex={0}>
          {props.children}
        </section>
      ) : (
        <div class="zv-support-frame__body">{props.children}</div>
      )}
      {props.footer ? <div class="zv-support-frame__footer">{props.footer}</div> : null}
      {props.floating ? <div class="zv-support-frame__floating">{props.floating}</div> : null}
    </section>
  );
}
