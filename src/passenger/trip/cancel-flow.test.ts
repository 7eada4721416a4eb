/*
 * Checks cancelling a ride at three levels: the text and fee worked out for a ride at a given
 * instant, the live dialog model that redraws them, and the exchange in which a fee is shown, sent
 * and possibly refused. Time comes from a manual clock, so the free window is stepped to the
 * millisecond without real waiting. The dialog tests change a ride held in a closure and notify
 * the model's listener; the exchange tests feed scripted answers to a fake host and then read what
 * it recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import type { DocData } from '../../platform/documents.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import type { Payload } from '../../platform/functions.ts';
import { ManualClock } from '../../platform/memory/manual-clock.ts';
import { CancelDialogModel } from './cancel-dialog-model.ts';
import {
  type CancelAsk,
  type CancelTerms,
  cancelledNotice,
  cancelRefusal,
  cancelRide,
  cancelView,
} from './cancel-flow.ts';

const PT = AppStrings.portuguese;
const EN = AppStrings.english;
/**
 * Builds the seconds and nanoseconds shape of a stored timestamp: 1,500 ms becomes 1 second and
 * 500,000,000 nanoseconds.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });
/**
 * Turns non-breaking spaces, as found in formatted amounts, into ordinary ones so the expected
 * texts can be typed normally.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('cancelView', () => {
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // Accepted 30 seconds before now; with the 120-second window passed below, 90 seconds remain,
  // hence "1:30" and now + 90,000 in the table.
  const base = { cancellationFeeCents: 500, acceptedAt: ts(now - 30_000) };
  const FEE = 'Pode haver taxa de R$ 5,00, somada à sua próxima corrida e paga ao motorista.';

  // The fee needs a driver, a positive amount and a readable acceptance time. With the amount at
  // zero, or the time absent or given as a bare number, the view falls back to a text without fee
  // or countdown. Arrival ends the free window even though 90 seconds of it are left.
  it.each<[string, DocData, string, number, number | null]>([
    ['searching', {}, 'Vamos parar de procurar um motorista. Sem custo.', 0, null],
    ['awaiting_payment', base, 'Vamos parar de procurar um motorista. Sem custo.', 0, null],
    ['accepted', base, 'Cancelamento grátis por mais 1:30.', 0, now + 90_000],
    ['arrived', base, FEE, 500, null],
    ['accepted', { ...base, acceptedAt: ts(now - 120_000) }, FEE, 500, null],
    ['accepted', { ...base, cancellationFeeCents: 0 }, 'O motorista já está a caminho de você.', 0, null],
    ['accepted', { cancellationFeeCents: 500 }, 'O motorista já está a caminho de você.', 0, null],
    ['accepted', { ...base, acceptedAt: 12345 }, 'O motorista já está a caminho de você.', 0, null],
  ])('%s with %o', (status, data, text, feeCents, freeUntil) => {
    const view = cancelView({ status, ...data }, now, 120, PT);
    expect(plain(view.prompt.text)).toBe(text);
    expect(view).toMatchObject({ feeCents, freeUntil, prompt: { title: 'Cancelar corrida?' } });
  });

  // The same ride is free by its own data, yet a named fee of 700 replaces both the open window
  // and the ride's 500.
  it('shows the fee the backend named, and speaks English', () => {
    const ride = { status: 'accepted', ...base };
    expect(cancelView(ride, now, 120, EN).prompt.text).toBe('Free cancellation for 1:30 more.');
    expect(cancelView(ride, now, 120, EN, 700)).toMatchObject({
      feeCents: 700,
      prompt: { text: 'A R$7.00 fee may apply, added to your next trip and paid to the driver.' },
    });
  });

  // Null means the dialog may stay open; the other statuses give the text it closes with.
  it.each([
    ['accepted', null],
    ['arrived', null],
    ['in_progress', 'A viagem já começou e não pode mais ser cancelada.'],
    ['completed', 'Esta corrida já foi encerrada.'],
    ['cancelled', 'Esta corrida já foi encerrada.'],
  ])('a dialog open when the ride is %s closes with %o', (status, refusal) => {
    expect(cancelRefusal({ status }, PT)).toBe(refusal);
  });
});

describe('CancelDialogModel', () => {
  // Opens a model on a ride accepted at this very instant with a fee of 600, so the full 120
  // seconds are free unless the test overrides those fields.
  function open(ride: DocData, namedFeeCents: number | null = null) {
    const manual = new ManualClock();
    // The screen's timer may fire a little after the instant it was set for: `late` is how far behind it runs.
    const timing = { late: 0 };
    // Only now() includes the lateness; timers still run on the manual clock. The model can thus
    // read a time past the window's end while the timer for that moment has yet to fire.
    const clock = {
      now: () => manual.now() + timing.late,
      setTimeout: (callback: () => void, ms: number) => manual.setTimeout(callback, ms),
      setInterval: (callback: () => void, ms: number) => manual.setInterval(callback, ms),
    };
    let current: DocData | null = { acceptedAt: ts(clock.now()), cancellationFeeCents: 600, ...ride };
    const listeners = new Set<() => void>();
    const model = new CancelDialogModel({
      clock,
      strings: PT,
      // Read through the closure, so the model sees the replacement object that change() puts in
      // place.
      ride: () => current,
      watch: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      cancelFreeSeconds: () => 120,
      namedFeeCents,
    });
    // The ride is replaced before the listeners run, because the model reads it again inside the
    // callback.
    const change = (patch: DocData) => {
      current = { ...current, ...patch };
      for (const listener of listeners) listener();
    };
    return { clock: manual, timing, model, change, text: () => plain(model.getSnapshot().prompt.text) };
  }

  it('counts the free window down while open and names the fee the moment it closes', async () => {
    const d = open({ status: 'accepted' });
    expect(d.text()).toBe('Cancelamento grátis por mais 2:00.');
    await d.clock.advance(1_000);
    expect(d.text()).toBe('Cancelamento grátis por mais 1:59.');
    // 119 seconds have now passed, leaving exactly 1,000 ms, which reads 0:01.
    await d.clock.advance(118_000);
    expect(d.text()).toBe('Cancelamento grátis por mais 0:01.');
    // One millisecond is left and the text still says 0:01: seconds are rounded up, so 0:00 is not
    // shown while cancelling is free.
    await d.clock.advance(999);
    expect(d.text()).toBe('Cancelamento grátis por mais 0:01.');
    expect(d.model.getSnapshot().note).toBeNull();
    // The last wake-up was set for the remaining 1,000 ms, so it lands exactly on the close and
    // the fee appears without any change of the ride.
    await d.clock.advance(1);
    expect(d.text()).toBe('Pode haver taxa de R$ 6,00, somada à sua próxima corrida e paga ao motorista.');
    expect(d.model.getSnapshot()).toMatchObject({
      feeCents: 600,
      note: 'O cancelamento grátis acabou. Confira a taxa antes de confirmar.',
    });
    // Once no free window is left to count down, the model sets no further timer.
    expect(d.clock.pending).toBe(0);
  });

  it('refuses a confirmation whose fee rule changed since the text was drawn, and takes the next one', async () => {
    const d = open({ status: 'accepted' });
    // Leaves 600 ms of the window, with the next wake-up due at 120,000 ms. Running 700 ms late
    // then puts now() at 120,100, past the close, while the drawn text still promises no cost.
    await d.clock.advance(119_400);
    expect(d.text()).toBe('Cancelamento grátis por mais 0:01.');
    // The tap lands after the window closed, before the text has been drawn again.
    d.timing.late = 700;
    // The refused tap itself redraws the text with the fee, so the second tap agrees to 600
    // knowingly.
    expect(d.model.confirm()).toBeNull();
    expect(d.model.getSnapshot().feeCents).toBe(600);
    expect(d.model.confirm()).toEqual({ feeCents: 600 });
  });

  // No time passes here: the change of status alone moves the fee from 0 to 600.
  it('re-words itself when the driver arrives, and confirms the free text inside the window', () => {
    const d = open({ status: 'accepted' });
    expect(d.model.confirm()).toEqual({ feeCents: 0 });
    d.change({ status: 'arrived' });
    expect(d.model.getSnapshot().feeCents).toBe(600);
    expect(d.model.confirm()).toEqual({ feeCents: 600 });
  });

  // A refusal blocks confirming even though the dialog had a fee on display that could otherwise
  // be accepted.
  it('says why, once, when the ride starts while it is open, and takes no confirmation then', () => {
    const d = open({ status: 'arrived' });
    d.change({ status: 'in_progress' });
    expect(d.model.getSnapshot().refusal).toBe('A viagem já começou e não pode mais ser cancelada.');
    expect(d.model.confirm()).toBeNull();
  });

  // The named 800 outranks the ride's own 600 and its open window, and the note is there from the
  // start. The first confirmation is taken, since the fee shown and the fee now are the same.
  it('asked again after a refusal, shows the fee the backend named with the note', () => {
    const d = open({ status: 'accepted' }, 800);
    expect(d.model.getSnapshot()).toMatchObject({
      feeCents: 800,
      note: 'O cancelamento grátis acabou. Confira a taxa antes de confirmar.',
    });
    expect(d.model.confirm()).toEqual({ feeCents: 800 });
  });
});

describe('cancelRide', () => {
  // Both arrays are queues, used up one entry per call. When they run out, asking answers null, as
  // if the passenger kept the ride, and sending throws.
  function host(answers: Array<(payload: Payload) => Payload>, confirmations: Array<CancelTerms | null>) {
    const asked: CancelAsk[] = [];
    const sent: Payload[] = [];
    const notices: Array<number | null> = [];
    const errors: unknown[] = [];
    return {
      asked,
      sent,
      notices,
      errors,
      host: {
        isBusy: false,
        isAlive: () => true,
        ask: async (request: CancelAsk) => {
          asked.push(request);
          return confirmations.shift() ?? null;
        },
        // Records a failure instead of rethrowing it, as a runner that displays errors would. An
        // empty list afterwards shows that a refused fee was dealt with before reaching the
        // runner.
        run: async (action: () => Promise<void>) => {
          try {
            await action();
          } catch (error) {
            errors.push(error);
          }
        },
        send: async (payload: Payload) => {
          sent.push(payload);
          const answer = answers.shift();
          // Makes an unplanned extra request show up among the recorded errors.
          if (!answer) throw new Error('no answer');
          return answer(payload);
        },
        cancelled: (fee: number | null) => notices.push(fee),
      },
    };
  }
  // Returns a function that throws when called, so it can stand in the answer queue; the fee
  // travels in the failure's details.
  const feeChanged = (feeCents: number) => () => {
    throw new FunctionFailure('failed-precondition', 'cancel.feeChanged', {
      messageKey: 'cancel.feeChanged',
      feeCents,
    });
  };

  // The passenger accepts 0, the backend names 600, and the second question carries that amount.
  // Only after 600 is accepted and sent does the cancellation go through, with one notice for the
  // fee charged.
  it('sends the fee shown, and when the backend would charge more asks again with that fee', async () => {
    const h = host(
      [feeChanged(600), () => ({ ok: true, feeCents: 600 })],
      [{ feeCents: 0 }, { feeCents: 600 }],
    );
    await cancelRide(h.host, 'r1');
    expect(h.asked).toEqual([
      { serviceId: 'r1', namedFeeCents: null },
      { serviceId: 'r1', namedFeeCents: 600 },
    ]);
    expect(h.sent.map((p) => p.acceptedFeeCents)).toEqual([0, 600]);
    expect(h.sent[0]).toEqual({ serviceId: 'r1', reason: 'passenger_requested', acceptedFeeCents: 0 });
    expect(h.notices).toEqual([600]);
    expect(h.errors).toEqual([]);
  });

  // The null answer to the second question ends the exchange: nothing more is sent and no
  // cancellation is announced.
  it('keeps the ride when the passenger declines the fee they are asked again about', async () => {
    const h = host([feeChanged(600)], [{ feeCents: 0 }, null]);
    await cancelRide(h.host, 'r1');
    expect(h.sent).toHaveLength(1);
    expect(h.notices).toEqual([]);
  });

  // Only the changed-fee failure leads to a second question; this one carries another message key,
  // so it goes to the runner unchanged.
  it('hands any other failure to the runner and asks nothing more', async () => {
    const refused = new FunctionFailure('failed-precondition', 'x', {
      messageKey: 'service.transitionNotAllowed',
    });
    const h = host(
      [
        () => {
          throw refused;
        },
      ],
      [{ feeCents: 0 }],
    );
    await cancelRide(h.host, 'r1');
    expect(h.errors).toEqual([refused]);
    expect(h.asked).toHaveLength(1);
  });

  // An unknown fee (null) is kept apart from a fee of 0: the first says nothing about cost, the
  // second states there is none.
  it.each([
    [null, 'Corrida cancelada.'],
    [0, 'Corrida cancelada, sem custo.'],
    [600, 'Corrida cancelada. Taxa de cancelamento: R$ 6,00.'],
  ])('confirms a cancellation with fee %o as %s', (fee, text) => {
    expect(plain(cancelledNotice(fee, PT))).toBe(text);
  });
});
