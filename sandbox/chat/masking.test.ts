/*
 * Runs the chat masking over tables of sample messages: some must lose a contact detail, some must
 * come back unchanged, and some go through normalisation alone. Each row becomes its own test,
 * named after its input. The masking tests compare the flag as well as the text, so a message
 * cannot be changed without being reported as masked.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskContacts, normaliseChatText } from './masking.ts';

describe('maskContacts', () => {
  it.each([
    // Phone numbers in their Brazilian forms.
    ['me liga (11) 98765-4321', `me liga ${MASK}`],
    ['11987654321', MASK],
    ['+55 11 98765 4321 ok', `${MASK} ok`],
    ['zap 11 9 8765 4321', `zap ${MASK}`],
    ['98765.4321', MASK],
    ['11.98765.4321 beleza', `${MASK} beleza`],
    ['fixo 3333-4444', `fixo ${MASK}`],
    ['nove oito sete seis cinco quatro três dois um', MASK],
    ['onze 9 oito sete 6 cinco 4 tres 2 1', `onze ${MASK}`],
    ['call nine eight seven six five four three two', `call ${MASK}`],
    // Other separators between the digits.
    ['11_98765_4321', MASK],
    ['11,98765,4321', MASK],
    ['11*98765*4321', MASK],
    ['11–98765–4321', MASK],
    ['11 / 9 8765 / 4321', MASK],
    ['11~98765~4321 me chama', `${MASK} me chama`],
    // Digits of other forms and scripts.
    ['１１９８７６５４３２１', MASK],
    ['٠١١٩٨٧٦٥٤٣٢١', MASK],
    ['۱۱۹۸۷۶۵۴۳۲۱', MASK],
    ['𝟏𝟏𝟗𝟖𝟕𝟔𝟓𝟒𝟑𝟐𝟏', MASK],
    ['𝟙𝟙 𝟡𝟠𝟟𝟞𝟝 𝟜𝟛𝟚𝟙', MASK],
    ['११९८७६५४३२१', MASK],
    // Invisible characters between the digits.
    ['11\u200b98765\u200b4321', MASK],
    ['1\u200c1\u200d9\u20608765\ufeff4321', MASK],
    ['11\u200e98765\u200f4321', MASK],
    ['11\u202e98765\u202c4321', MASK],
    ['11\u206698765\u20694321', MASK],
    // E-mail addresses and links.
    ['escreve pra ana.silva+1@gmail.com', `escreve pra ${MASK}`],
    ['ana arroba gmail ponto com', MASK],
    ['ana(at)gmail(dot)com', MASK],
    ['ana [at] gmail [ponto] com', MASK],
    ['ana at gmail dot com', MASK],
    ['ana @ gmail.com', MASK],
    ['ana\u200b@\u200bgmail.com', MASK],
    ['ａｎａ＠ｇｍａｉｌ．ｃｏｍ', MASK],
    ['veja https://example.com/x?y=1 agora', `veja ${MASK} agora`],
    ['www.zap.me/abc', MASK],
    ['meusite.com.br', MASK],
    ['meusite ponto com ponto br', MASK],
    ['acessa meusite.xyz', `acessa ${MASK}`],
    ['loja.shop/promo', MASK],
    ['perfil em meunome.rio', `perfil em ${MASK}`],
  ])('hides %j', (input, expected) => {
    // The row starting with "onze" keeps that word because it is not among the digit words; the
    // nine digits after it form a run of at least eight and become one mask.
    expect(maskContacts(input)).toEqual({ text: expected, isMasked: true });
  });

  // Near misses that guard against hiding too much. "01310-100" has eight digits but the shape of
  // a postcode, the colon and the letters break up "14:30 e 14:45", and "ao ponto" has no domain
  // ending after it.
  it.each([
    'Estou na frente do prédio 1500, portão 2',
    'Aguarde 2 minutos, por favor',
    'CEP 01310-100',
    'Chego em um minuto, são três malas',
    'placa ABC1D23',
    'Estou com bagagem',
    'Estou indo ao ponto',
    'Estou no ponto de ônibus, perto do bar',
    'I am at the spot',
    'Chego entre 14:30 e 14:45',
    'Cheguei. Com licença',
    'São R$ 25,50',
    'Obrigada! 👩‍👩‍👧',
  ])('keeps %j as written', (input) => {
    expect(maskContacts(input)).toEqual({ text: input, isMasked: false });
  });
});

// The joiner inside the family emoji must survive, while the same kind of invisible mark between
// plain letters is dropped.
describe('normaliseChatText', () => {
  it.each([
    ['ａｂｃ１２３', 'abc123'],
    ['٣ malas', '3 malas'],
    ['ok\u200b\u202e\u2066ok', 'okok'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
  ])('%j → %j', (input, expected) => {
    expect(normaliseChatText(input)).toBe(expected);
  });
});
