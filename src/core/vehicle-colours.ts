/**
 * Vehicle colours as the fleet stores them (free text, usually a Portuguese colour word) shown in the
 * passenger's language. Only the known colour words are translated; anything else is shown as stored.
 */
import type { AppStrings } from './app-strings.ts';

/** Portuguese colour word (lower case, without accents) → [Portuguese, English]. */
const COLOURS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['branco', ['Branco', 'White']],
  ['branca', ['Branca', 'White']],
  ['preto', ['Preto', 'Black']],
  ['preta', ['Preta', 'Black']],
  ['prata', ['Prata', 'Silver']],
  ['cinza', ['Cinza', 'Grey']],
  ['grafite', ['Grafite', 'Graphite']],
  ['vermelho', ['Vermelho', 'Red']],
  ['vermelha', ['Vermelha', 'Red']],
  ['azul', ['Azul', 'Blue']],
  ['verde', ['Verde', 'Green']],
  ['amarelo', ['Amarelo', 'Yellow']],
  ['amarela', ['Amarela', 'Yellow']],
  ['bege', ['Bege', 'Beige']],
  ['marrom', ['Marrom', 'Brown']],
  ['laranja', ['Laranja', 'Orange']],
  ['vinho', ['Vinho', 'Burgundy']],
  ['dourado', ['Dourado', 'Gold']],
  ['dourada', ['Dourada', 'Gold']],
  ['roxo', ['Roxo', 'Purple']],
  ['roxa', ['Roxa', 'Purple']],
  ['rosa', ['Rosa', 'Pink']],
]);

/** English colour word → its Portuguese one, for a fleet that stored the English word. */
const FROM_ENGLISH: ReadonlyMap<string, string> = new Map([
  ['white', 'branco'],
  ['black', 'preto'],
  ['silver', 'prata'],
  ['grey', 'cinza'],
  ['gray', 'cinza'],
  ['graphite', 'grafite'],
  ['red', 'vermelho'],
  ['blue', 'azul'],
  ['green', 'verde'],
  ['yellow', 'amarelo'],
  ['beige', 'bege'],
  ['brown', 'marrom'],
  ['orange', 'laranja'],
  ['burgundy', 'vinho'],
  ['gold', 'dourado'],
  ['purple', 'roxo'],
  ['pink', 'rosa'],
]);

function key(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The colour in the passenger's language when it is one of the known colour words; otherwise as stored. */
export function vehicleColourText(stored: string, strings: AppStrings): string {
  const word = key(stored);
  const pair = COLOURS.get(word) ?? COLOURS.get(FROM_ENGLISH.get(word) ?? '');
  if (!pair) return stored.trim();
  return strings.choose(pair[0], pair[1]);
}
