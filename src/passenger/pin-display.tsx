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
      <span class="zv-pin__code">{props.code}</span>
    </div>
  );
}
