/*
 * Runs the Pix panel controller and its deadline text against in-memory documents and functions
 * and a clock moved by hand. `setup` returns a started panel for ride `r1`; a test then writes
 * `zolvane_payments/r1`, advances the clock or calls `check()`, and reads the outcome from the
 * snapshot and the getters. A deferred answer holds a check open, so that what happens during it
 * can be observed.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { PixPanelController, pixDeadlineText } from './pix-panel-controller.ts';

const PT = AppStrings.portuguese;
/**
 * Turns no-break spaces in the text into ordinary ones, so the expected strings can be typed
 * plainly.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

function setup(answer: () => Payload | Promise<Payload> = () => ({ status: 'approved' })) {
  const clock = new ManualClock();
  const documents = new MemoryDocuments();
  const functions = new MemoryFunctions().on('zvCheckPayment', answer);
  const panel = new PixPanelController({
    serviceId: 'r1',
    totalCents: 1990,
    strings: PT,
    documents,
    functions,
    clock,
  });
  // Started before it is handed out: until then `check()` returns at once and `commit` drops its
  // patch.
  panel.start();
  return { clock, documents, functions, panel };
}

describe('Pix deadline', () => {
  const now = Date.UTC(2026, 0, 1);
  // 905,000 ms is 905 s, so 15 minutes and 5 seconds; 5,400,000 ms stays 90:00 because minutes
  // never roll over into hours. Zero left already counts as over. The date value lies ten minutes
  // ahead, yet it is a map and not a finite number, so it reads as no time left.
  it.each([
    ['15:05 ahead', now + 905_000, 'Pague R$ 19,90 em até 15:05'],
    ['90 minutes ahead', now + 5_400_000, 'Pague R$ 19,90 em até 90:00'],
    ['in the past', now - 1, 'O prazo do Pix acabou.'],
    ['exactly now', now, 'O prazo do Pix acabou.'],
    ['a date value', { seconds: now / 1000 + 600, nanoseconds: 0 }, 'O prazo do Pix acabou.'],
    ['absent', undefined, 'O prazo do Pix acabou.'],
  ])('%s', (_name, expiresAt, text) => {
    expect(plain(pixDeadlineText(expiresAt, now, 1990, PT))).toBe(text);
  });

  it('counts down with the clock and is in English when asked', async () => {
    const { clock, documents, panel } = setup();
    documents.set('zolvane_payments/r1', { qrCode: '000201', expiresAt: clock.now() + 905_000 });
    expect(plain(panel.deadlineText)).toBe('Pague R$ 19,90 em até 15:05');
    // Subscribed after the document was written, so the count holds the tick alone. The tick
    // commits an empty patch, and `commit` adds the new `now`.
    let renders = 0;
    panel.subscribe(() => renders++);
    await clock.advance(1000);
    expect(renders).toBe(1);
    expect(plain(panel.deadlineText)).toBe('Pague R$ 19,90 em até 15:04');
    expect(pixDeadlineText(clock.now() + 61_000, clock.now(), 1990, AppStrings.english)).toBe(
      'Pay R$19.90 within 1:01',
    );
  });
});

describe('payment document', () => {
  it('tells a card being confirmed from a Pix charge, and stops following when removed', () => {
    const { clock, documents, panel } = setup();
    expect(panel.getSnapshot().payment).toBeNull();
    // `method` alone decides: this document carries a QR code too and still counts as a card.
    documents.set('zolvane_payments/r1', { method: 'card', qrCode: 'x', qrCodeBase64: 'aGk=' });
    expect(panel.isCard).toBe(true);
    documents.set('zolvane_payments/r1', { qrCode: '', expiresAt: 1 });
    expect(panel.isCard).toBe(false);
    expect(panel.qrCode).toBe('');
    expect(panel.qrImage).toBe('');
    // Disposing must release both things `start()` took: the document watch and the one-second
    // interval.
    panel.dispose();
    expect(documents.subscriptionCount).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

describe('"Já paguei"', () => {
  it('sends one request for two quick taps and says when the Pix has not arrived', async () => {
    // Assigned when the handler runs, which happens inside the first `check()` before it yields;
    // that is why `release()` can be called below without waiting.
    let release!: () => void;
    const { functions, panel } = setup(
      () => new Promise((resolve) => (release = () => resolve({ status: 'awaiting_payment' }))),
    );
    const first = panel.check();
    // The first call set `isChecking` before its first await, so this one returns without reaching
    // the backend.
    const second = panel.check();
    expect(panel.getSnapshot().isChecking).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(functions.callsOf('zvCheckPayment')).toEqual([{ serviceId: 'r1' }]);
    expect(panel.getSnapshot()).toMatchObject({
      isChecking: false,
      message: 'Ainda não recebemos o Pix. Pode levar alguns segundos.',
    });
  });

  // `check()` has a message for `awaiting_payment` and for a failure. Approval therefore leaves
  // the null it set at the start.
  it.each([
    ['an approved answer shows nothing', () => ({ status: 'approved' }), null],
    [
      'a failure shows its friendly text',
      () => Promise.reject(new FunctionFailure('unavailable', null)),
      'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.',
    ],
  ])('%s', async (_name, answer, message) => {
    const { panel } = setup(answer as () => Promise<Payload>);
    await panel.check();
    expect(panel.getSnapshot()).toMatchObject({ isChecking: false, message });
  });

  it('a check answered after the panel went away changes nothing', async () => {
    let release!: () => void;
    const { panel } = setup(
      () => new Promise((resolve) => (release = () => resolve({ status: 'awaiting_payment' }))),
    );
    const check = panel.check();
    // Disposal clears `isShown`, so the late answer's commits are dropped and the message stays
    // null.
    panel.dispose();
    release();
    await check;
    expect(panel.getSnapshot().message).toBeNull();
  });
});
