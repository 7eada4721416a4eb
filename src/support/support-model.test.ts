/*
 * Checks support tickets from sending to display, and the opening of outside links, with in-memory
 * ports in place of the backend and the device. sendTicket reports its outcome as a value, null
 * for success or a text to show, so the tests compare what it resolves to and then which calls
 * were recorded. The ticket list is live: it needs start() and a microtask flush before the
 * snapshot can be read. The label, time and link helpers are plain functions tested directly.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { MemoryLauncher } from '../platform/memory/device.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { flushMicrotasks } from '../platform/memory/manual-clock.ts';
import { openExternal } from './open-external.ts';
import {
  SupportModel,
  subjectLabel,
  ticketMessages,
  ticketStatusLabel,
  ticketTime,
  whatsappLink,
} from './support-model.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;

/**
 * Each call makes fresh ports, so a test can hold two independent models. Texts are expected in
 * Portuguese because the model is given those strings.
 */
function model(serviceId?: string) {
  const functions = new MemoryFunctions().on('zvCreateTicket', () => ({ ok: true }));
  const documents = new MemoryDocuments();
  const support = new SupportModel({ uid: 'u1', serviceId, documents, functions, strings: pt });
  return { functions, documents, support };
}

describe('support tickets', () => {
  it('refuses a message of four characters without calling the backend', async () => {
    const { functions, support } = model();
    // The raw text has eight characters but four once trimmed, which shows that spaces do not
    // count towards the length.
    expect(await support.sendTicket('trip', '  abcd  ')).toBe('Descreva o problema com mais detalhes.');
    expect(functions.calls).toEqual([]);
  });

  // The ride's id joins the payload only when the model was made for a ride. toEqual treats an
  // undefined key like an absent one, so the first row does not tell those two apart.
  it.each([
    ['from the menu', undefined, { subject: 'lost_item', message: 'Esqueci a mochila' }],
    [
      'from the trip sheet',
      'ride-9',
      { subject: 'lost_item', message: 'Esqueci a mochila', serviceId: 'ride-9' },
    ],
  ])('sends the trimmed message %s', async (_from, serviceId, payload) => {
    const { functions, support } = model(serviceId);
    expect(await support.sendTicket('lost_item', ' Esqueci a mochila ')).toBeNull();
    expect(functions.callsOf('zvCreateTicket')).toEqual([payload]);
  });

  it('turns a failure into the friendly text and keeps nothing else', async () => {
    const { functions, support } = model();
    // The failure is thrown inside the handler, yet sendTicket must resolve with a text instead of
    // rejecting.
    functions.on('zvCreateTicket', () => {
      throw new FunctionFailure('unavailable', 'down');
    });
    expect(await support.sendTicket('trip', 'O motorista não veio')).toBe(
      'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.',
    );
  });

  it('lists the tickets live, and a denied query as the friendly text', async () => {
    const { documents, support } = model();
    documents.set('zolvane_tickets/t1', {
      authorId: 'u1',
      subject: 'trip',
      createdAt: { seconds: 1, nanoseconds: 0 },
    });
    support.start();
    await flushMicrotasks();
    expect(support.getSnapshot().tickets?.map((t) => t.id)).toEqual(['t1']);
    // A second model with its own documents, so the denial cannot affect the list checked above.
    // It has to be in place before start() opens the query.
    const denied = model();
    denied.documents.deny('zolvane_tickets');
    denied.support.start();
    await flushMicrotasks();
    // Shorter than the text for a failed send: it does not ask the user to try again.
    expect(denied.support.getSnapshot().error).toBe(
      'Sem conexão com a Zolvane agora. Verifique sua internet.',
    );
  });

  it('labels subjects and statuses, unknown ones included', () => {
    expect(subjectLabel('driver_invite', pt)).toBe('—');
    expect(subjectLabel('lost_item', en)).toBe('Lost item');
    // A missing or unknown status reads as open, and resolved and closed share one label.
    expect(
      [undefined, 'open', 'in_progress', 'resolved', 'closed', 'weird'].map((s) => ticketStatusLabel(s, pt)),
    ).toEqual(['Aberto', 'Aberto', 'Em atendimento', 'Resolvido', 'Resolvido', 'Aberto']);
  });

  it('reads the conversation in stored order, skipping entries that are not maps', () => {
    // A whole number of seconds taken from UTC, so the expected atMs is exactly seconds times 1000
    // in whatever zone the test runs.
    const at = { seconds: Date.UTC(2026, 2, 5, 17, 7) / 1000, nanoseconds: 0 };
    // The string in the middle is dropped without disturbing the order around it. The last entry
    // has no time and so gets a null atMs, and its sender "support" sets isSupport.
    const messages = ticketMessages({
      messages: [{ from: 'u1', text: 'Oi', at }, 'junk', { from: 'support', text: 'Olá!' }],
    });
    expect(messages).toEqual([
      { isSupport: false, text: 'Oi', atMs: at.seconds * 1000 },
      { isSupport: true, text: 'Olá!', atMs: null },
    ]);
    // Built from local parts, unlike the time above, because ticketTime writes local hours.
    const ms = new Date(2026, 2, 5, 9, 7).getTime();
    // Day 5 and month 3 make the order visible: Portuguese puts the day first, English the month.
    // The month is padded and the day is not, and the hours read 09:07 in both.
    expect([ticketTime(ms, pt), ticketTime(ms, en)]).toEqual(['5/03 09:07', '03/5 09:07']);
  });

  it('builds the WhatsApp link from the digits only', () => {
    // The plus, spaces, brackets and hyphen go, while the country code 55 stays at the front.
    expect(whatsappLink('+55 (11) 4000-1234')).toBe('https://wa.me/551140001234');
  });
});

describe('openExternal', () => {
  it('says which address could not be opened, also when the launcher throws', async () => {
    const launcher = new MemoryLauncher();
    const shown: string[] = [];
    // The opener holds the launcher object itself, so the changes made to it below take effect on
    // the next call.
    const opener = { launcher, strings: en, showMessage: (text: string) => shown.push(text) };
    expect(await openExternal(opener, 'tel:190')).toBe(true);
    launcher.canOpen = false;
    expect(await openExternal(opener, 'https://x.example')).toBe(false);
    // Replaces the method on this one launcher to reach the catch branch of openExternal, which
    // must end like a plain refusal.
    launcher.open = async () => {
      throw new Error('no handler');
    };
    expect(await openExternal(opener, 'mailto:a@b.c')).toBe(false);
    // Two messages for three calls: the tel: link that opened produced none.
    expect(shown).toEqual(['Could not open: https://x.example', 'Could not open: mailto:a@b.c']);
  });
});
