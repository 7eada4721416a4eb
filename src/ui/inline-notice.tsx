import { CircleAlert, Info, type LucideIcon } from 'lucide-preact';
import { useId } from 'preact/hooks';
import { useAnnouncement } from './announcer.tsx';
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
 * The app's in-place message for a result or a failure. A failure is an alert, read at once; information is
 * announced through the shared announcer when its message changes, and otherwise read with its screen, so
 * several notices appearing with a new step do not talk over each other.
 */
export function InlineNotice(props: InlineNoticeProps) {
  const Icon = props.icon ?? (props.isError ? CircleAlert : Info);
  const subject = useId();
  useAnnouncement(`notice:${subject}`, props.isError ? null : props.message);
  return (
    <div
      class={`zv-notice${props.isError ? ' zv-notice--error' : ''}`}
      role={props.isError ? 'alert' : undefined}
      aria-atomic={props.isError ? 'true' : undefined}
    >
      <Icon class="zv-notice__icon" size={20} aria-hidden="true" />
      <p class="zv-notice__message">{props.message}</p>
      {props.actionLabel ? (
        <ZvButton variant="text" label={props.actionLabel} onPress={props.onAction} />
      ) : null}
    </div>
  );
}
