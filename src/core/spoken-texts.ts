/**
 * Texts a model put in its state, each remembered with how to write it: a language change writes again those
 * still on screen and forgets those that have changed since.
 */
import type { AppStrings } from './app-strings.ts';

export class SpokenTexts<F extends string> {
  private readonly spoken = new Map<F, { text: string; produce: (strings: AppStrings) => string }>();

  /** The text for a field, remembered with how to write it again. */
  say(field: F, produce: (strings: AppStrings) => string, strings: AppStrings): string {
    const text = produce(strings);
    this.spoken.set(field, { text, produce });
    return text;
  }

  /** The fields to write again in the new language; `current` reads what each field holds now. */
  relabel(strings: AppStrings, current: (field: F) => string | null): Partial<Record<F, string>> {
    const patch: Partial<Record<F, string>> = {};
    for (const [field, said] of this.spoken) {
      if (current(field) !== said.text) {
        this.spoken.delete(field);
        continue;
      }
      const text = said.produce(strings);
      this.spoken.set(field, { text, produce: said.produce });
      patch[field] = text;
    }
    return patch;
  }
}
