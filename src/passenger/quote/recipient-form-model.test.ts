/*
 * Drives the recipient form through a started home and reads its messages back with
 * `recipientErrors`, so the refusal flags and their texts are checked together. The form's state
 * lives in the home, and `validate` has to run before a message can appear.
 */
import { describe, expect, it } from 'vitest';
import { type HomeDriver, startHome } from '../home-driver.test-helper.ts';
import { recipientErrors } from './recipient-form-model.ts';

const errors = (h: HomeDriver) => recipientErrors(h.state.recipient, h.home.strings);

describe('delivery recipient', () => {
  // '  M ' trims to one letter, below the minimum of two, so the result is null although the phone
  // passes.
  it.each([
    ['Maria', '+55 11 99999-9999', { name: 'Maria', phone: '+5511999999999' }, null, null],
    ['  M ', '11 99999-9999', null, 'Informe o nome de quem recebe', null],
    ['Maria', '123', null, null, 'Telefone com DDD, ex.: +55 11 99999-9999'],
  ])('%j / %j', async (name, phone, recipient, nameError, phoneError) => {
    const h = await startHome();
    h.home.recipient.setName(name);
    h.home.recipient.setPhone(phone);
    expect(h.home.recipient.validate()).toEqual(recipient);
    expect(errors(h)).toEqual({ name: nameError, phone: phoneError });
  });

  it('is not checked before the passenger asks, and a message goes when its field is edited', async () => {
    const h = await startHome();
    expect(errors(h).name).toBeNull();
    h.home.recipient.validate();
    expect(errors(h).name).not.toBeNull();
    h.home.recipient.setName('Jo');
    expect(errors(h).name).toBeNull();
    expect(errors(h).phone).not.toBeNull();
  });
});
