import { CircleAlert, Info, type LucideIcon } from 'lucide-preact';
import { ZvButton } from './buttons.tsx';
import './inline-notice.css';

export type InlineNoticeProps = {
  message: string;
  icon?: LucideIcon | undefined;
  isError?: boolean;
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
};

/**
 * The app's in-place message for a result or a failure. It is a live region, so assistive technology
 * announces it whenever its message changes.
 */
export function InlineNotice(props: InlineNoticeProps) {
  const Icon = props.icon ?? (props.isError ? CircleAlert : Info);
  return (
    <div
      class={`zv-notice${props.isError ? ' zv-notice--error' : ''}`}
      role={props.isError ? 'alert' : 'status'}
      aria-live={props.isError ? 'assertive' : 'polite'}
      aria-atomic="true"
    >
      <Icon class="zv-notice__icon" size={20} aria-hidden="true" />
      <p class="zv-notice__message">{props.message}</p>
      {props.actionLabel ? (
        <ZvButton variant="text" label={props.actionLabel} onPress={props.onAction} />
      ) : null}
    </div>
  );
}
