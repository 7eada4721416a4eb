/** The request row of the quote footer: the main button across, then the square calendar button. */
import { CalendarClock } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { AppStrings } from '../../core/app-strings.ts';
import './schedule.css';

export function RequestRow(props: {
  children: ComponentChildren;
  strings: AppStrings;
  isBusy: boolean;
  onSchedule: () => void;
}) {
  // The button shows an icon alone, so this text serves both as its spoken name and as the
  // tooltip.
  const label = props.strings.choose('Agendar para depois', 'Schedule for later');
  return (
    <div class="zv-request-row">
      <div class="zv-request-row__main">{props.children}</div>
      <button
        type="button"
        class="zv-request-row__calendar"
        aria-label={label}
        title={label}
        aria-disabled={props.isBusy ? true : undefined}
        onClick={() => {
          // Unlike disabled, aria-disabled keeps the button focusable and lets clicks through, so
          // the handler itself has to ignore them while busy.
          if (!props.isBusy) props.onSchedule();
        }}
      >
        <CalendarClock size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
