import { describe, expect, it } from 'vitest';
import { MASK, maskContacts } from './masking.ts';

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
    // E-mail addresses and links.
    ['escreve pra ana.silva+1@gmail.com', `escreve pra ${MASK}`],
    ['ana arroba gmail ponto com', MASK],
    ['veja https://example.com/x?y=1 agora', `veja ${MASK} agora`],
    ['www.zap.me/abc', MASK],
    ['meusite.com.br', MASK],
  ])('hides %j', (input, expected) => {
    expect(maskContacts(input)).toEqual({ text: expected, isMasked: true });
  });

  it.each([
    'Estou na frente do prédio 1500, portão 2',
    'Aguarde 2 minutos, por favor',
    'CEP 01310-100',
    'Chego em um minuto, são três malas',
    'placa ABC1D23',
    'Estou com bagagem',
  ])('keeps %j as written', (input) => {
    expect(maskContacts(input)).toEqual({ text: input, isMasked: false });
  });
});
