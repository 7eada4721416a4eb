/**
 * The dates of the history pages, in the current language: a trip card's ("5 de jan., 14:30" / "Jan 5, 14:30"),
 * a receipt's ("5 de janeiro de 2026, 14:30" / "January 5, 2026, 14:30") and a rating's ("5 de jan." / "Jan 5").
 * Each is made of the parts the browser's date formatter gives for the language, on the device's time zone.
 */
import type { LanguageTag } from '../core/app-strings.ts';

export type DateStyle = 'card' | 'receipt' | 'day';

type Parts = { day: string; month: string; year: string; time: string };

const formats = new Map<string, Intl.DateTimeFormat>();

function format(tag: LanguageTag, month: 'short' | 'long'): Intl.DateTimeFormat {
  const key = `${tag}:${month}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(tag, {
      day: 'numeric',
      month,
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, found);
  }
  return found;
}

function partsOf(ms: number, tag: LanguageTag, month: 'short' | 'long'): Parts {
  const parts: Record<string, string> = {};
  for (const part of format(tag, month).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    day: parts.day ?? '',
    month: parts.month ?? '',
    year: parts.year ?? '',
    time: `${parts.hour ?? ''}:${parts.minute ?? ''}`,
  };
}

/** A stored date in one of the history's patterns; `ms` is milliseconds since the epoch. */
export function historyDate(
  ms: number,
  style: DateStyle,
  strings: { readonly languageTag: LanguageTag },
): string {
  const isPortuguese = strings.languageTag === 'pt-BR';
  const p = partsOf(ms, strings.languageTag, style === 'receipt' ? 'long' : 'short');
  if (style === 'card')
    return isPortuguese ? `${p.day} de ${p.month}, ${p.time}` : `${p.month} ${p.day}, ${p.time}`;
  if (style === 'day') return isPortuguese ? `${p.day} de ${p.month}` : `${p.month} ${p.day}`;
  return isPortuguese
    ? `${p.day} de ${p.month} de ${p.year}, ${p.time}`
    : `${p.month} ${p.day}, ${p.year}, ${p.time}`;
}
