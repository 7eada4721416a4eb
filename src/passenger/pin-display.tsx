/** A code to show the driver: a lock, title and subtitle, and the code in large spaced tabular digits. */
import { LockKeyhole } from 'lucide-preact';
import './pin-display.css';

export function PinDisplay(props: { title: string; code: string; subtitle: string }) {
  return (
    <div class="zv-pin">
      <LockKeyhole class="zv-pin__icon" size={22} aria-hidden="true" />
      <div class="zv-pin__texts">
        <span class="zv-pin__title">{props.title}</span>
        <span class="zv-pin__subtitle">{props.subtitle}</span>
      </div>
      {/* Read one digit at a time ("4 0 7 2"), as the passenger will say it, not as a number in thousands. */}
      <span class="zv-pin__code" aria-hidden="true">
        {props.code}
      </span>
      <span class="zv-visually-hidden">{spokenCode(props.code)}</span>
    </div>
  );
}

/** The code with a space between its characters, so a screen reader reads it character by character. */
export function spokenCode(code: string): string {
  return [...code.replace(/\s+/g, '')].join(' ');
}
