/*
 * Checks the history models and their pure readers against in-memory documents, functions and
 * clipboard, so no server is involved. The activity, ratings and trip models are started, fed by
 * documents the test sets, and read back through `getSnapshot`; the document port delivers at
 * once, so those checks need no waiting. Blocked people come from function calls instead, so that
 * model is loaded and awaited. Replies that must stay open or fail are scripted in the handler,
 * which lets a test look at a model halfway through a call.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { MemoryClipboard } from '../platform/memory/device.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { ActivityModel } from './activity-model.ts';
import { BlockedPeopleModel, readBlockEntries } from './blocked-people-model.ts';
import {
  filledStars,
  formatRating,
  ratingAverageLine,
  ratingFigure,
  ratingPillText,
  readRatingSummary,
  readReceivedRating,
} from './ratings.ts';
import { RatingsListModel } from './ratings-model.ts';
import { TripDetailModel } from './trip-detail-model.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;
/**
 * Mimics a stored timestamp, in whole seconds. The readers turn it into milliseconds, so `ts(10)`
 * comes back as `10_000`.
 */
const ts = (s: number) => ({ seconds: s, nanoseconds: 0 });

describe('the activity list', () => {
  // Yields the path and data as a pair, ready to spread into `documents.set`. `data` is spread
  // last so that a test can replace the defaults: ride `h` swaps `passengerId` and the bare ride
  // swaps `createdAt`.
  const ride = (id: string, createdS: number, data: Record<string, unknown>) =>
    [
      `zolvane_services/${id}`,
      { passengerId: 'me', createdAt: ts(createdS), destination: { address: 'Praça da Sé - Sé' }, ...data },
    ] as const;

  // The rides are stored out of time order on purpose, so the expected order can only come from
  // the query. `f` (scheduled) and `g` (no status) match no tab, and `h`, the newest of all,
  // belongs to another passenger.
  it('splits the newest rides into the three tabs in query order, leaving out other statuses and other passengers', () => {
    const documents = new MemoryDocuments();
    for (const [path, data] of [
      ride('a', 100, { status: 'completed' }),
      ride('b', 300, { status: 'cancelled' }),
      ride('c', 200, { status: 'completed' }),
      ride('d', 400, { status: 'unavailable' }),
      ride('e', 500, { status: 'searching' }),
      ride('f', 600, { status: 'scheduled' }),
      ride('g', 700, {}),
      ride('h', 800, { status: 'completed', passengerId: 'someone-else' }),
    ])
      documents.set(path, data);
    const model = new ActivityModel({ uid: 'me', strings: pt, documents });
    // Null tabs mean nothing has been read yet, which a view must be able to tell from tabs that
    // are loaded but empty.
    expect(model.getSnapshot().tabs).toBeNull();
    model.start();
    const tabs = model.getSnapshot().tabs;
    expect(model.getSnapshot().selected).toBe('completed');
    expect({
      ongoing: tabs?.ongoing.map((c) => c.id),
      completed: tabs?.completed.map((c) => c.id),
      cancelled: tabs?.cancelled.map((c) => c.id),
    }).toEqual({ ongoing: ['e'], completed: ['c', 'a'], cancelled: ['d', 'b'] });
    // An `unavailable` ride shares the cancelled tab but keeps its own label and tone. It comes
    // first because 400 is newer than 300.
    expect(tabs?.cancelled[0]).toMatchObject({ statusLabel: 'Sem motorista disponível', tone: 'warning' });
    // A ride moves from one tab to the next as its status changes.
    documents.set(...ride('e', 500, { status: 'completed' }));
    // Ride `e` keeps its creation time of 500, so it lands ahead of `c` (200) and `a` (100). The
    // started model picks up the change by itself, without a second `start`.
    expect(model.getSnapshot().tabs?.completed.map((c) => c.id)).toEqual(['e', 'c', 'a']);
    // `dispose` has to give back the subscription taken by `start`; the count of zero proves that
    // none is left listening.
    model.dispose();
    expect(documents.subscriptionCount).toBe(0);
  });

  it('builds each card from what the ride has, and nothing it lacks', () => {
    const documents = new MemoryDocuments();
    documents.set(
      ...ride('full', 1_767_634_200, {
        status: 'completed',
        serviceType: 'comfort',
        totalCents: 2350,
        origin: { address: 'Av. Paulista, 1000 - Bela Vista' },
        driverDisplayName: '  Carlos Alberto Souza ',
        paymentMethod: 'pix',
      }),
    );
    // Shows what each gap turns into: a `createdAt` that is not a timestamp gives no date, a
    // missing origin stays null, a missing total counts as zero cents and a missing payment method
    // reads as cash. The stored `passengerRating` is what turns the rating hint off.
    documents.set(
      ...ride('bare', 0, { status: 'completed', createdAt: 'yesterday', passengerRating: { stars: 5 } }),
    );
    const model = new ActivityModel({ uid: 'me', strings: en, documents });
    model.start();
    const cards = model.getSnapshot().tabs?.completed ?? [];
    const full = cards.find((c) => c.id === 'full');
    const bare = cards.find((c) => c.id === 'bare');
    // Traced from the data: 2350 cents become `R$23.50`, addresses are cut before the ` - ` that
    // precedes the district, and the padded driver name is reduced to its first word before the
    // payment label is joined on.
    expect(full).toMatchObject({
      title: 'Comfort',
      total: 'R$23.50',
      origin: 'Av. Paulista, 1000',
      destination: 'Praça da Sé',
      detail: 'Carlos · Pix in app',
      isRateHinted: true,
    });
    // Only the shape of the time is checked. The instant is 17:30 UTC, which is still January 5 in
    // zones from UTC−12 to UTC+6.
    expect(full?.date).toMatch(/^Jan 5, \d\d:\d\d$/);
    expect(bare).toMatchObject({
      date: null,
      origin: null,
      total: 'R$0.00',
      detail: 'Cash',
      isRateHinted: false,
    });
  });

  it('shows a failed subscription as one friendly text', () => {
    const documents = new MemoryDocuments();
    // The denial must be in place before `start`, because it is the act of subscribing that has to
    // fail here.
    documents.deny('zolvane_services');
    const model = new ActivityModel({ uid: 'me', strings: pt, documents });
    model.start();
    // The two checks go together: the text may not be blank, and it may not let the technical
    // permission error through to the passenger.
    expect(model.getSnapshot().error).toMatch(/\S/);
    expect(model.getSnapshot().error).not.toMatch(/permission/i);
  });
});

describe('ratings received', () => {
  // Covers rounding (4.857 becomes 4.86), the zeros kept on whole and half values, and the decimal
  // comma or point of each language.
  it.each([
    [4.857, '4,86', '4.86'],
    [5, '5,00', '5.00'],
    [4.5, '4,50', '4.50'],
  ])('formats %d with two decimals in each language', (value, ptText, enText) => {
    expect(formatRating(value, pt)).toBe(ptText);
    expect(formatRating(value, en)).toBe(enText);
  });

  // Halves round up and the result is held between 0 and 5, so 7 fills five stars and NaN fills
  // none. `toBe` tells 0 from -0, so the -0.5 row also fails if plain `Math.round` lets its
  // negative zero out.
  it.each([
    [3.5, 4],
    [3.49, 3],
    [7, 5],
    [-1, 0],
    [-0.5, 0],
    [0.5, 1],
    [Number.NaN, 0],
  ])('a star row of %d fills %d stars', (value, filled) => {
    expect(filledStars(value)).toBe(filled);
  });

  // Each row gives the profile, the pill, the figure, then the average line in Portuguese and
  // English. A count of 12.9 is cut to 12, and a count of 0 hides even a stored average of 4.9.
  // With a count but no average, the pill and figure fall back to "no ratings" while the average
  // line still states the 3 ratings.
  it.each([
    [
      { ratingAvg: 4.857, ratingCount: 12.9 },
      '4,86 · 12 avaliações',
      '4,86',
      'Média de 12 avaliações',
      'Average of 12 ratings',
    ],
    [
      { ratingAvg: 5, ratingCount: 1 },
      '5,00 · 1 avaliação',
      '5,00',
      'Média de 1 avaliação',
      'Average of 1 rating',
    ],
    [
      { ratingAvg: 4, ratingCount: 2 },
      '4,00 · 2 avaliações',
      '4,00',
      'Média de 2 avaliações',
      'Average of 2 ratings',
    ],
    [
      { ratingAvg: 4.9, ratingCount: 0 },
      'Sem avaliações ainda',
      '—',
      'Você ainda não recebeu avaliações.',
      'You have no ratings yet.',
    ],
    [{ ratingCount: 3 }, 'Sem avaliações ainda', '—', 'Média de 3 avaliações', 'Average of 3 ratings'],
    [null, 'Sem avaliações ainda', '—', 'Você ainda não recebeu avaliações.', 'You have no ratings yet.'],
  ])('the summary of %o', (profile, pill, figure, ptLine, enLine) => {
    const summary = readRatingSummary(profile);
    expect(ratingPillText(summary, pt)).toBe(pill);
    expect(ratingFigure(summary, pt)).toBe(figure);
    expect(ratingAverageLine(summary, pt)).toBe(ptLine);
    expect(ratingAverageLine(summary, en)).toBe(enLine);
  });

  it('says "1 rating" in the English header', () => {
    expect(ratingPillText(readRatingSummary({ ratingAvg: 5, ratingCount: 1 }), en)).toBe('5.00 · 1 rating');
  });

  // `toEqual` compares the whole object, so a `fromUid` carried into the result would fail the
  // test. Of the four tags only `Pontual` survives: the number, the null and the blank text are
  // dropped.
  it('reads text tags and a trimmed comment, and never who rated', () => {
    const rating = readReceivedRating({
      id: 'r1',
      data: {
        stars: 4,
        tags: ['Pontual', 3, null, ' '],
        comment: '  ótimo  ',
        fromUid: 'driver-9',
        createdAt: ts(10),
      },
    });
    expect(rating).toEqual({
      id: 'r1',
      stars: 4,
      createdAtMs: 10_000,
      tags: ['Pontual'],
      comment: 'ótimo',
      isBare: false,
    });
    // Missing stars and time become 0 instead of failing. A rating is bare when neither a tag nor
    // a comment with visible text is left; the next check shows that a single tag is enough to
    // lift that.
    expect(readReceivedRating({ id: 'r2', data: { tags: [], comment: '   ' } })).toMatchObject({
      stars: 0,
      isBare: true,
      createdAtMs: 0,
    });
    expect(readReceivedRating({ id: 'r3', data: { tags: ['Educado'] } }).isBare).toBe(false);
  });

  it('lists only the newest ratings of this person, up to the maximum', () => {
    const documents = new MemoryDocuments();
    // With 55 ratings and a maximum of 50, the five oldest fall away: the list runs from `r55`
    // down to `r6`.
    for (let i = 1; i <= 55; i++)
      documents.set(`zolvane_ratings/r${i}`, { toUid: 'me', stars: 5, createdAt: ts(i) });
    // Timed at 100, this rating is newer than `r55`, so it would head the list if the recipient
    // were not filtered.
    documents.set('zolvane_ratings/other', { toUid: 'someone', stars: 1, createdAt: ts(100) });
    const model = new RatingsListModel({ uid: 'me', max: 50, strings: pt, documents });
    model.start();
    const ids = model.getSnapshot().ratings?.map((r) => r.id) ?? [];
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('r55');
    expect(ids.at(-1)).toBe('r6');
  });
});

describe('blocked people', () => {
  // An entry without a name or role is kept, with an empty name and `isDriver` false, while an
  // element that is not an object is skipped. An answer without `blocks` yields an empty list.
  it('reads entries of either role and an answer without blocks', () => {
    expect(readBlockEntries({})).toEqual([]);
    expect(readBlockEntries(null)).toEqual([]);
    expect(
      readBlockEntries({
        blocks: [{ blockId: 'b1', name: 'Carlos', role: 'driver' }, { blockId: 'b2' }, 'junk'],
      }),
    ).toEqual([
      { blockId: 'b1', name: 'Carlos', isDriver: true },
      { blockId: 'b2', name: '', isDriver: false },
    ]);
  });

  it('unblocks one at a time and loads the list again; a failure leaves the list and says why', async () => {
    let blocks = [
      { blockId: 'b1', name: 'Carlos', role: 'driver' },
      { blockId: 'b2', name: 'Bia', role: 'driver' },
    ];
    // Holds the key to the pending `b1` call. The handler replaces this empty function once it
    // reaches its promise; calling it any earlier would release nothing and leave `first` waiting.
    let release: () => void = () => {};
    const functions = new MemoryFunctions().on('zvBlock', async (payload) => {
      if (payload.action === 'list') return { blocks };
      // Sits before the gate, so the later attempt on `b2` fails at once and needs no `release`.
      if (payload.blockId === 'b2') throw new FunctionFailure('unavailable', null);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // The list answer reads this same variable, so the load that follows a successful unblock
      // sees one entry fewer.
      blocks = blocks.filter((b) => b.blockId !== payload.blockId);
      return { ok: true };
    });
    const messages: string[] = [];
    const model = new BlockedPeopleModel({
      strings: pt,
      functions,
      showMessage: (text) => messages.push(text),
    });
    await model.load();
    expect(model.getSnapshot().entries?.map((e) => e.blockId)).toEqual(['b1', 'b2']);
    const first = model.unblock('b1');
    expect(model.getSnapshot().isBusy).toBe(true);
    // Started while `b1` is still pending, this call resolves without reaching the server, which
    // is why the calls checked below hold `b1` alone. It must be awaited before `release`, or it
    // would no longer overlap the first.
    await model.unblock('b2');
    release();
    await first;
    expect(functions.callsOf('zvBlock').filter((p) => p.action === 'unblock')).toEqual([
      { action: 'unblock', blockId: 'b1' },
    ]);
    expect(model.getSnapshot()).toMatchObject({ isBusy: false, entries: [{ blockId: 'b2' }] });
    await model.unblock('b2');
    // One message in total: neither the successful unblock nor the ignored one showed any, so it
    // comes from the failed `b2`.
    expect(messages).toHaveLength(1);
    expect(model.getSnapshot().entries?.map((e) => e.blockId)).toEqual(['b2']);
  });

  it('shows a failed load as its error alone', async () => {
    const functions = new MemoryFunctions().on('zvBlock', () => {
      throw new FunctionFailure('internal', null);
    });
    const model = new BlockedPeopleModel({ strings: en, functions, showMessage: () => {} });
    // The failure does not reject `load`; it ends up in `loadError`, with `entries` still null so
    // that it cannot pass for an empty list.
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ entries: null, loadError: expect.stringMatching(/\S/) });
  });
});

describe('the trip detail', () => {
  // Passing `null` stores no ride at all, since the default applies only when the argument is left
  // out. The document is set before `start`, so the model already has its ride when a test
  // receives it.
  function setup(
    data: Record<string, unknown> | null = { status: 'completed', driverDisplayName: 'Carlos Souza' },
  ) {
    const documents = new MemoryDocuments();
    if (data) documents.set('zolvane_services/ride-1', data);
    const functions = new MemoryFunctions()
      .on('zvCreateTicket', () => ({ ticketId: 't1' }))
      .on('zvBlock', () => ({ ok: true }));
    const clipboard = new MemoryClipboard();
    const model = new TripDetailModel({
      serviceId: 'ride-1',
      strings: pt,
      documents,
      functions,
      clipboard,
      clock: { now: () => 0 },
    });
    model.start();
    return { documents, functions, clipboard, model };
  }

  it('waits for the ride document, then follows it', () => {
    const { model, documents } = setup(null);
    expect(model.getSnapshot().ride).toBeNull();
    documents.set('zolvane_services/ride-1', { status: 'completed', totalCents: 900 });
    expect(model.getSnapshot().ride?.totalCents).toBe(900);
  });

  it('sends a ticket of 5 characters or more, trimmed, about this ride', async () => {
    const { model, functions } = setup();
    // Eight characters as typed but four once trimmed, so it is refused with null and no ticket
    // call is made.
    expect(await model.sendTicket('trip', '  abcd  ')).toBeNull();
    expect(await model.sendTicket('lost_item', '  guarda-chuva azul ')).toBe(
      'Chamado aberto. Acompanhe a resposta em Ajuda.',
    );
    expect(functions.callsOf('zvCreateTicket')).toEqual([
      { subject: 'lost_item', message: 'guarda-chuva azul', serviceId: 'ride-1' },
    ]);
  });

  // Unlike a ticket, a text that is too short does not stop the action: ` ab ` trims to two
  // characters, so the block goes ahead and only the reason is left out.
  it('blocks the driver with a reason only of 3 characters or more, and names them in the message', async () => {
    const { model, functions } = setup();
    expect(await model.block(' ab ')).toBe('Carlos Souza foi bloqueado(a).');
    expect(await model.block('  rude  ')).toBe('Carlos Souza foi bloqueado(a).');
    expect(functions.callsOf('zvBlock')).toEqual([
      { action: 'block', serviceId: 'ride-1' },
      { action: 'block', serviceId: 'ride-1', reason: 'rude' },
    ]);
  });

  it('names a driver without a name "este motorista", and sends nothing once the page has gone', async () => {
    const { model, functions } = setup({ status: 'cancelled', driverId: 'd1' });
    expect(model.blockName).toBe('este motorista');
    // Both calls begin in the same turn. The second finds the first still running and gives null,
    // so one `zvBlock` call is all that is ever recorded.
    const [first, second] = [model.block(''), model.block('')];
    expect(await second).toBeNull();
    await first;
    model.dispose();
    expect(await model.block('')).toBeNull();
    // The message is long enough to be sent, so the null here comes from the disposed model and
    // not from the length rule.
    expect(await model.sendTicket('safety', 'something happened')).toBeNull();
    expect(functions.callsOf('zvBlock')).toHaveLength(1);
    expect(functions.callsOf('zvCreateTicket')).toHaveLength(0);
  });

  it('copies the receipt and reports a failed copy', async () => {
    const { model, clipboard } = setup({ status: 'completed', totalCents: 1000 });
    expect(await model.copyReceipt()).toBe('Recibo copiado.');
    expect(clipboard.text).toMatch(/^Zolvane — Recibo\nCorrida ride-1\n/);
    // Overrides the method on the very object the model was given, so the next copy is rejected.
    // The model answers with a text instead of throwing.
    clipboard.copy = () => Promise.reject(new Error('denied'));
    expect(await model.copyReceipt()).toBe('Não foi possível copiar o recibo.');
  });

  it('reports a failed block or ticket as a friendly text', async () => {
    const { model, functions } = setup();
    // Registering the name again replaces the successful answer from `setup`.
    functions.on('zvBlock', () => {
      throw new FunctionFailure('permission-denied', 'PERMISSION_DENIED');
    });
    const text = await model.block('');
    // Rules out both the raw server code and the success message. The busy flag must also be down
    // again, or the passenger could not retry.
    expect(text).not.toMatch(/PERMISSION|foi bloqueado/);
    expect(model.getSnapshot().isBlocking).toBe(false);
  });
});
