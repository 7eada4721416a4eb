import { Star } from 'lucide-preact';
import { filledStars } from './ratings.ts';

/** Five amber stars, the first ones filled by the value (the nearest whole number); spoken as one text. */
export function StarRow(props: { value: number; size: number; label: string }) {
  const filled = filledStars(props.value);
  return (
    <span class="zv-star-row" role="img" aria-label={props.label}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star
          key={n}
          size={props.size}
          class={n <= filled ? 'zv-star-row__star zv-star-row__star--filled' : 'zv-star-row__star'}
          fill={n <= filled ? 'currentColor' : 'none'}
          aria-hidden="true"
        />
      ))}
    </span>
  );
}

/** How a star row is spoken: "4 de 5 estrelas" / "4 of 5 stars". */
export function starsLabel(value: number, strings: { choose(pt: string, en: string): string }): string {
  const n = filledStars(value);
  return strings.choose(`${n} de 5 estrelas`, `${n} of 5 stars`);
}
