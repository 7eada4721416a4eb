/*
 * Covers the invite form's rules without a screen: first the check of single fields against their
 * Portuguese messages, then a whole send through an in-memory backend that records each payload it
 * is called with.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { DriverInviteModel, inviteFieldError } from './driver-invite-model.ts';

const PT = AppStrings.portuguese;

describe('the driver invite fields', () => {
  // The rows sit close to the limits: a name of two letters fails and one of three passes with
  // spaces around it, and a phone of seven digits fails where nine pass without an area code. An
  // empty social profile is fine.
  it.each([
    ['name', 'Al', 'Informe o nome'],
    ['name', ' Ana ', undefined],
    ['email', 'ana@site', 'E-mail inválido'],
    ['email', 'ana@site.com', undefined],
    ['phone', '(27) 99999-9999', undefined],
    ['phone', '99999-9999', undefined],
    ['phone', '9999-999', 'Telefone com DDD'],
    ['social', 'x'.repeat(121), 'Muito longo'],
    ['social', '', undefined],
  ] as const)('%s "%s"', (field, value, error) => {
    expect(inviteFieldError(field, value, PT)).toBe(error);
  });
});

describe('sending the driver invite', () => {
  it('checks every field first, then sends the trimmed contacts, without an empty social profile', async () => {
    const calls: Payload[] = [];
    const functions = new MemoryFunctions().on('zvCreateTicket', (payload) => {
      calls.push(payload);
      return { ok: true, ticketId: 't1' };
    });
    const model = new DriverInviteModel({
      strings: PT,
      functions,
      prefill: { name: 'Ana Teste', email: '', phone: '+5527999990000' },
    });
    // The prefilled e-mail is empty, so send names that field and the backend is not called.
    expect(await model.send()).toBe('email');
    expect(calls).toEqual([]);
    model.type('email', ' ana@site.com ');
    expect(await model.send()).toBeNull();
    // The spaces typed around the e-mail are gone, and a social key holding '' would fail this
    // comparison.
    expect(calls).toEqual([
      {
        subject: 'driver_invite',
        message: 'Quero receber o convite para ser motorista Zolvane (Android).',
        invite: { name: 'Ana Teste', email: 'ana@site.com', phone: '+5527999990000' },
      },
    ]);
    expect(model.getSnapshot().isDone).toBe(true);
  });
});
