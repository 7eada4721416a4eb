/**
 * Every text the app shows exists in both languages: a scan of the text pairs in the code (every
 * `choose(pt, en)`, `t(pt, en)`, `_t(pt, en)` and `c(pt, en)` with two written texts) and of the keyed table,
 * for halves that are empty, identical by mistake, or English with Portuguese letters in it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppStrings, TEXT_KEYS } from './app-strings.ts';

/** Texts that are the same in both languages on purpose. */
const SAME_IN_BOTH = new Set(['Menu', 'Pix', 'Zolvane', 'OK', 'E-mail', 'Moto', 'Status', 'Chat']);

/** A language switch names the other language in that language. */
const LANGUAGE_NAMES = new Set(['English / Português']);

/** Letters of Portuguese that English texts do not use, outside the names of places and brands. */
const PORTUGUESE_LETTERS = /[ãõçáéíóúâêôà]/i;
const NAMES_WITH_ACCENTS = /São Paulo|Sé\b|Conforto|Econômico/g;

type Pair = { where: string; pt: string; en: string };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.test-helper\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Reads one string literal (quotes or a template) starting at `at`; null when there is none. */
function readLiteral(source: string, at: number): { text: string; end: number } | null {
  const quote = source[at];
  if (quote !== "'" && quote !== '"' && quote !== '`') return null;
  let text = '';
  for (let i = at + 1; i < source.length; i++) {
    const char = source[i] as string;
    if (char === '\\') {
      text += source[i + 1] ?? '';
      i++;
    } else if (char === quote) {
      return { text, end: i + 1 };
    } else if (quote === '`' && char === '$' && source[i + 1] === '{') {
      // A placeholder stands for a value; nested braces are followed to its end.
      let depth = 0;
      let j = i + 1;
      for (; j < source.length; j++) {
        if (source[j] === '{') depth++;
        else if (source[j] === '}' && --depth === 0) break;
      }
      text += '{}';
      i = j;
    } else {
      text += char;
    }
  }
  return null;
}

function skipSpace(source: string, at: number): number {
  let i = at;
  while (i < source.length && /\s/.test(source[i] as string)) i++;
  return i;
}

function textPairs(source: string, where: string): Pair[] {
  const pairs: Pair[] = [];
  const call = /\b(?:choose|_t|t|c)\(/g;
  for (let match = call.exec(source); match; match = call.exec(source)) {
    const first = readLiteral(source, skipSpace(source, match.index + match[0].length));
    if (!first) continue;
    const comma = skipSpace(source, first.end);
    if (source[comma] !== ',') continue;
    const second = readLiteral(source, skipSpace(source, comma + 1));
    if (!second) continue;
    const close = skipSpace(source, second.end);
    if (source[close] !== ')' && source[close] !== ',') continue;
    const line = source.slice(0, match.index).split('\n').length;
    pairs.push({ where: `${where}:${line}`, pt: first.text, en: second.text });
  }
  return pairs;
}

function faults(pair: Pair): string[] {
  const found: string[] = [];
  if (pair.pt.trim() === '') found.push('empty Portuguese');
  if (pair.en.trim() === '') found.push('empty English');
  if (LANGUAGE_NAMES.has(`${pair.pt} / ${pair.en}`)) return [];
  const hasWords = /\p{L}{2}/u.test(pair.pt);
  if (hasWords && pair.pt.trim() === pair.en.trim() && !SAME_IN_BOTH.has(pair.pt.trim()))
    found.push('same in both');
  if (PORTUGUESE_LETTERS.test(pair.en.replace(NAMES_WITH_ACCENTS, ''))) found.push('Portuguese in English');
  return found.map((fault) => `${pair.where}: ${fault}: "${pair.pt}" / "${pair.en}"`);
}

const root = join(import.meta.dirname, '..');
const codePairs = sourceFiles(root).flatMap((file) =>
  textPairs(readFileSync(file, 'utf8'), relative(join(root, '..'), file)),
);

describe('texts in both languages', () => {
  it('reads pairs out of code as the app writes them', () => {
    const sample = [
      "t('Olá!', 'Hi!')",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the sample is source code with a template in it.
      'home._t(`Olá, ${first}.`, `Hi, ${first}.`)',
      "strings.choose(\n  'Não foi possível.',\n  'Could not.',\n)",
      't(key)',
      "c('A', other)",
    ].join('\n');
    expect(textPairs(sample, 'x').map(({ pt, en }) => [pt, en])).toEqual([
      ['Olá!', 'Hi!'],
      ['Olá, {}.', 'Hi, {}.'],
      ['Não foi possível.', 'Could not.'],
    ]);
  });

  it('finds the pairs of the screens', () => {
    // The scan must see the screens' texts, or the check below would pass on nothing.
    const files = new Set(codePairs.map((pair) => pair.where.split(':')[0]));
    for (const file of [
      'src/passenger/home-sheets.tsx',
      'src/maps/address-search-field.tsx',
      'src/ui/kit/kit-page.tsx',
    ]) {
      expect(files).toContain(file);
    }
  });

  it('has no empty, identical or mixed halves in the code', () => {
    expect(codePairs.flatMap(faults)).toEqual([]);
  });

  it('has no empty, identical or mixed halves in the keyed table', () => {
    const table = TEXT_KEYS.map((key) => ({
      where: key,
      pt: AppStrings.portuguese.t(key),
      en: AppStrings.english.t(key),
    }));
    expect(table.flatMap(faults)).toEqual([]);
  });
});
