/*
 * Covers booking a trip for later, from the plain date and method rules up to the schedule model
 * inside a running home. The rules are called directly with fixed local times. The other cases go
 * through scheduling(), which starts the home with scripted dialogs and backend answers and
 * records what was asked and sent. They then drive d.home.schedule and compare calls, state and
 * messages; those about open bookings first write documents and must await settle() before reading
 * the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import { CardToken } from '../../payments/index.ts';
import { FunctionFailure } from '../../platform/failures.ts';
import type { Payload } from '../../platform/functions.ts';
import { quoteOption, startHome } from '../home-driver.test-helper.ts';
import {
  type Booking,
  type BookingMethod,
  bookingMethods,
  dayText,
  isPickAllowed,
  type ScheduleConfirmRequest,
  type ScheduleDialogs,
  timeChoice,
  when,
} from './schedule-model.ts';

const MINUTE = 60_000;
/**
 * Takes the month from 1, while Date counts it from 0. Building the times in the local zone keeps
 * expected texts such as "11:25" true wherever the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();
const hhmm = (ms: number) => {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

describe('the date and time choice', () => {
  it('at 10:52 opens at 11:25 on today, and ends 7 days ahead', () => {
    const now = local(2026, 3, 10, 10, 52);
    // The offered time is 33 minutes ahead and falls on a multiple of five. The latest time is
    // exactly seven times 24 hours after now, so the last day is open only in part even though the
    // date field accepts it whole.
    expect(timeChoice(now)).toEqual({
      firstDay: '2026-03-10',
      lastDay: '2026-03-17',
      initialDay: '2026-03-10',
      initialTime: '11:25',
      latestMs: now + 7 * 24 * 60 * MINUTE,
    });
  });

  it('late in the evening the first day is tomorrow', () => {
    const choice = timeChoice(local(2026, 3, 10, 23, 40));
    // Thirty minutes after 23:40 is 00:10 on the next day, so the first day moves on with it. The
    // time offered is 00:15, a little beyond that minimum.
    expect([choice.firstDay, choice.initialTime]).toEqual(['2026-03-11', '00:15']);
  });

  const now = local(2026, 3, 10, 10, 52);
  const latest = now + 7 * 24 * 60 * MINUTE;
  // The lower limit is a minute looser than the 30 minutes named on screen, so a pick made at 30
  // still passes if a minute goes by before the check. The upper limit is inclusive and has no
  // such slack.
  it.each([
    ['29 minutes ahead', now + 29 * MINUTE, true],
    ['28 minutes ahead', now + 28 * MINUTE, false],
    ['the latest time', latest, true],
    ['a minute past the latest time', latest + MINUTE, false],
  ])('takes a pick %s or not', (_name, pick, isTaken) => {
    expect(isPickAllowed(pick, now, latest)).toBe(isTaken);
  });
});

describe('the methods of a booking', () => {
  // Balance is dropped in each row that offers it, and a key of blanks is not enough to keep the
  // card. What remains stays in the offered order, and the last row shows that nothing may remain.
  it.each([
    [['balance', 'pix'], '', ['pix']],
    [['cash', 'card', 'balance', 'pix_direct'], 'TEST-key', ['cash', 'card', 'pix_direct']],
    [['card', 'cash'], '  ', ['cash']],
    [['balance'], 'TEST-key', []],
  ])('%j with key %j offers %j', (offered, key, methods) => {
    expect(bookingMethods({ enabledPaymentMethods: offered }, key)).toEqual(methods);
  });
});

it('writes the time of Sunday 5 January, 09:05 in both languages', () => {
  // Day and month differ and are both below ten, so the texts prove the order of each language as
  // well as the padding: 05/01 against 01/05.
  const sunday = local(2025, 1, 5, 9, 5);
  expect(when(sunday, AppStrings.portuguese)).toBe('dom, 05/01 às 09:05');
  expect(when(sunday, AppStrings.english)).toBe('Sun, 01/05 at 09:05');
});

/**
 * An answer left out means the passenger accepts: the proposed time, the selected method, or yes
 * to cancelling. A null from time or method stands for a dismissed dialog.
 */
type Answers = {
  time?: (choice: ReturnType<typeof timeChoice>) => { day: string; time: string } | null;
  method?: (request: ScheduleConfirmRequest) => string | null;
  cancel?: boolean;
};

/** The home on memory adapters with the scheduling dialogs answering as the test says. */
async function scheduling(answers: Answers = {}, options: Parameters<typeof startHome>[0] = {}) {
  const asked: ScheduleConfirmRequest[] = [];
  const pix: Booking[] = [];
  const dialogs: ScheduleDialogs = {
    askTime: async (choice) =>
      answers.time ? answers.time(choice) : { day: choice.initialDay, time: choice.initialTime },
    askConfirm: async (request) => {
      asked.push(request);
      return (answers.method ? answers.method(request) : request.selected) as BookingMethod | null;
    },
    // Uses ?? so that an explicit false is kept. The property is read on each call, which lets a
    // case change its answer midway through a getter.
    askCancel: async () => answers.cancel ?? true,
    showPix: (booking) => pix.push(booking),
  };
  // The order of the spreads matters: deps comes after options, or options.deps would replace the
  // merged object and lose the scripted dialogs. A case's own deps come last and can override
  // them.
  const driver = await startHome({ ...options, deps: { scheduleDialogs: dialogs, ...options.deps } });
  // These are the successful answers; a case can register the same name again to replace one.
  driver.functions.on('zvScheduleService', () => ({ ok: true, scheduledId: 'sch_1' }));
  driver.functions.on('zvConfirmScheduled', () => ({ ok: true, status: 'confirming' }));
  driver.functions.on('zvCancelScheduled', () => ({ ok: true }));
  // Assigned, not spread: the driver's state is a getter.
  return Object.assign(driver, {
    asked,
    pix,
    dialogs,
    calls: (name: string) => driver.functions.callsOf(name),
  });
}

describe('booking the quoted trip', () => {
  it('sends the picked local time with the quote, the key and the method, then goes home', async () => {
    const d = await scheduling();
    await d.toQuote();
    // Read before booking, because success clears the key together with the quote.
    const key = d.state.quote.idempotencyKey;
    await d.home.schedule.schedule();
    // Recomputes the choice the dialog was given, which matches only while the test clock has not
    // moved since.
    const choice = timeChoice(d.clock.now());
    const [payload] = d.calls('zvScheduleService');
    expect(payload).toEqual({
      quoteId: 'q-car',
      idempotencyKey: key,
      scheduledAt: local(
        ...(choice.initialDay.split('-').map(Number) as [number, number, number]),
        ...(choice.initialTime.split(':').map(Number) as [number, number]),
      ),
      paymentMethod: 'cash',
    });
    expect(d.asked[0]).toMatchObject({ serviceType: 'car', estimatedCents: 1500, methods: ['cash', 'pix'] });
    expect([d.state.stage.kind, d.state.quote.option, d.state.quote.idempotencyKey]).toEqual([
      'home',
      null,
      null,
    ]);
    // Matched by pattern, since the date in the message follows the clock.
    expect(d.messages.at(-1)).toMatch(/^Viagem agendada para \w{3}, \d{2}\/\d{2} às \d{2}:\d{2}\.$/);
  });

  it('refuses a time under 29 minutes away with the backend’s own message, and sends nothing', async () => {
    const d = await scheduling({
      // Using d inside its own initialiser works because this function runs during schedule(),
      // after d is assigned. The day is taken from the shifted time too, so it stays right across
      // midnight, and dropping the seconds can only bring the pick nearer.
      time: () => ({ day: dayText(d.clock.now() + 28 * MINUTE), time: hhmm(d.clock.now() + 28 * MINUTE) }),
    });
    await d.toQuote();
    await d.home.schedule.schedule();
    expect(d.calls('zvScheduleService')).toEqual([]);
    expect(d.state.error).toBe('Escolha um horário entre 30 minutos e 7 dias a partir de agora.');
    // The quote survives a refused time, so the passenger can pick again.
    expect(d.state.quote.option).not.toBeNull();
  });

  it('says so when the city offers no method a booking can use', async () => {
    const d = await scheduling(
      {},
      { quote: () => ({ options: [quoteOption('car', { enabledPaymentMethods: ['balance'] })] }) },
    );
    await d.toQuote();
    await d.home.schedule.schedule();
    // The confirmation is not opened when no method is left to show in it.
    expect(d.asked).toEqual([]);
    expect(d.state.error).toBe('Nesta cidade, viagens agendadas ainda não estão disponíveis.');
  });

  it('keeps the price and its key after a failure, so the retry is recognised', async () => {
    const d = await scheduling({ method: () => 'pix' });
    await d.toQuote();
    // Replaces the successful answer registered by scheduling().
    d.functions.on('zvScheduleService', () => {
      throw new FunctionFailure('unavailable', 'offline');
    });
    const key = d.state.quote.idempotencyKey;
    await d.home.schedule.schedule();
    // The request did go out with this key before failing, so a fresh key on the retry would look
    // like a different booking.
    expect(d.calls('zvScheduleService').map((p: Payload) => [p.paymentMethod, p.idempotencyKey])).toEqual([
      ['pix', key],
    ]);
    expect([d.state.stage.kind, d.state.quote.idempotencyKey, d.state.error === null]).toEqual([
      'quote',
      key,
      false,
    ]);
  });

  it('opens one date and time dialog for two taps at once', async () => {
    let opened = 0;
    // Does nothing until the dialog opens and puts its resolver here. The answer below comes right
    // after the two calls, so schedule() must reach askTime without awaiting first; otherwise the
    // null would be lost and the test would hang.
    let answer: (picked: null) => void = () => {};
    const d = await scheduling();
    await d.toQuote();
    // This is the same object the home was given, so replacing the method affects the running
    // model.
    d.dialogs.askTime = () => {
      opened++;
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    // Neither call is awaited yet, so the second arrives while the first dialog is still open.
    const first = d.home.schedule.schedule();
    const second = d.home.schedule.schedule();
    answer(null);
    await Promise.all([first, second]);
    expect(opened).toBe(1);
  });

  it('stops, sending nothing, when the date and time dialog is dismissed', async () => {
    const d = await scheduling({ time: () => null });
    await d.toQuote();
    await d.home.schedule.schedule();
    expect([d.asked, d.calls('zvScheduleService')]).toEqual([[], []]);
  });
});

/**
 * The extra fields come last and override the defaults. The timestamp counts seconds, not
 * milliseconds.
 */
function bookingDoc(status: string, paymentMethod: string, extra: Payload = {}): Payload {
  return {
    passengerId: 'p1',
    status,
    paymentMethod,
    scheduledAt: { seconds: 1_800_000_000, nanoseconds: 0 },
    serviceType: 'car',
    destination: { address: 'Praça da Sé - Sé, São Paulo' },
    estimatedCents: 2500,
    ...extra,
  };
}

describe('the open bookings', () => {
  it('lists the three open statuses, soonest first, and reads a refused card', async () => {
    const d = await scheduling();
    d.documents.set(
      'zolvane_scheduled/b',
      bookingDoc('awaiting_confirmation', 'card', { lastError: 'payment.rejected' }),
    );
    // Written second but with the earlier time, so its first place in the list does not come from
    // the order of writing.
    d.documents.set(
      'zolvane_scheduled/a',
      bookingDoc('scheduled', 'cash', { scheduledAt: { seconds: 1_700_000_000, nanoseconds: 0 } }),
    );
    // A started trip is no longer an open booking and must not appear in the list.
    d.documents.set('zolvane_scheduled/c', bookingDoc('started', 'cash'));
    await d.settle();
    const bookings = d.home.schedule.getSnapshot().bookings;
    expect(bookings.map((b) => [b.id, b.status, b.lastError])).toEqual([
      ['a', 'scheduled', null],
      ['b', 'awaiting_confirmation', 'payment.rejected'],
    ]);
    expect(bookings[0]?.destinationAddress).toBe('Praça da Sé - Sé, São Paulo');
  });

  it('confirms a card booking with a card for its estimate; a closed card form sends nothing', async () => {
    // The card option below reads this variable at each call: null stands for a closed form, and
    // the token assigned later for a completed one.
    let card: CardToken | null = null;
    const d = await scheduling(
      {},
      { hasScreens: true, card: () => Promise.resolve(card), settings: { mpPublicKey: 'TEST-k' } },
    );
    d.documents.set('zolvane_scheduled/b', bookingDoc('awaiting_confirmation', 'card'));
    await d.settle();
    const [booking] = d.home.schedule.getSnapshot().bookings;
    if (!booking) throw new Error('no booking');
    await d.home.schedule.confirmScheduled(booking);
    expect(d.calls('zvConfirmScheduled')).toEqual([]);
    card = new CardToken('tok', '411111', '12345678909');
    await d.home.schedule.confirmScheduled(booking);
    // The form opened on both attempts with the booking's estimate, 2500 cents, and the key from
    // the settings, yet only the second attempt reached the backend.
    expect(d.cards.map((c) => [c.amountCents, c.publicKey])).toEqual([
      [2500, 'TEST-k'],
      [2500, 'TEST-k'],
    ]);
    expect(d.calls('zvConfirmScheduled')).toEqual([
      { scheduledId: 'b', card: { token: 'tok', bin: '411111', cpf: '12345678909' } },
    ]);
    expect(d.pix).toEqual([]);
  });

  it('shows the Pix once a Pix booking is confirmed; cancels only when the passenger says so', async () => {
    let isCancelled = false;
    const d = await scheduling({
      // A getter, so each question sees the current value; a plain property would stay at false.
      get cancel() {
        return isCancelled;
      },
    });
    d.documents.set('zolvane_scheduled/p', bookingDoc('awaiting_confirmation', 'pix'));
    await d.settle();
    const [booking] = d.home.schedule.getSnapshot().bookings;
    if (!booking) throw new Error('no booking');
    await d.home.schedule.confirmScheduled(booking);
    // A Pix booking is confirmed with its id alone, without card data, and its payment dialog
    // opens afterwards.
    expect([d.calls('zvConfirmScheduled'), d.pix.map((b) => b.id)]).toEqual([[{ scheduledId: 'p' }], ['p']]);
    await d.home.schedule.cancelScheduled(booking);
    expect(d.calls('zvCancelScheduled')).toEqual([]);
    isCancelled = true;
    await d.home.schedule.cancelScheduled(booking);
    expect(d.calls('zvCancelScheduled')).toEqual([{ scheduledId: 'p' }]);
  });
});
