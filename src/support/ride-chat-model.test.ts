/*
 * Drives RideChatModel against in-memory documents and functions, so a test plays both the driver,
 * by writing message documents, and the backend, by answering zvChat. Reads and sends share that
 * one function and are told apart by their action. The watch delivers asynchronously, so tests
 * flush microtasks between writing a message and looking at the snapshot. Most of the model tests
 * start the chat first, since the model drops state changes until then.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { flushMicrotasks } from '../platform/memory/manual-clock.ts';
import { chatTimeFormat, RideChatModel } from './ride-chat-model.ts';

const ts = (s: number) => ({ seconds: s, nanoseconds: 0 });

/**
 * Builds a chat for ride r1 as passenger p1, so a message from d1 counts as the driver's. The
 * default zvChat answer is a plain success; a test that needs another one registers its own
 * handler on the returned functions.
 */
function setup(options: { isReadOnly?: boolean } = {}) {
  const documents = new MemoryDocuments();
  const functions = new MemoryFunctions().on('zvChat', () => ({ ok: true, masked: false }));
  const chat = new RideChatModel({
    serviceId: 'r1',
    uid: 'p1',
    isReadOnly: options.isReadOnly === true,
    documents,
    functions,
    strings: AppStrings.portuguese,
  });
  // The path has to match the one messagesQuery builds for r1, or the model's watch would not see
  // the message.
  const message = (id: string, data: Record<string, unknown>) =>
    documents.set(`zolvane_services/r1/messages/${id}`, data);
  const reads = () => functions.callsOf('zvChat').filter((p) => p.action === 'read').length;
  const sends = () => functions.callsOf('zvChat').filter((p) => p.action === 'send');
  return { documents, functions, chat, message, reads, sends };
}

describe('RideChatModel', () => {
  it('marks read on opening and again for each new driver message, not for own ones', async () => {
    const f = setup();
    f.chat.start();
    await flushMicrotasks();
    // This one comes from start() itself; no message has been stored yet.
    expect(f.reads()).toBe(1);
    f.message('m1', { fromUid: 'p1', text: 'Oi', createdAt: ts(10) });
    await flushMicrotasks();
    // The list grew from 0 to 1, but its last message is the passenger's own, so the count of
    // reads stays at 1.
    expect(f.reads()).toBe(1);
    f.message('m2', { fromUid: 'd1', text: 'Olá', createdAt: ts(11) });
    await flushMicrotasks();
    expect(f.reads()).toBe(2);
    // Only what arrives while the chat is open is announced.
    expect(f.chat.getSnapshot().arrived?.text).toBe('Olá');
    expect(f.chat.getSnapshot().messages.map((m) => [m.text, m.isOwn])).toEqual([
      ['Oi', true],
      ['Olá', false],
    ]);
  });

  it('shows the newest 200 of 201 messages, oldest first', async () => {
    const f = setup();
    // Numbers are padded to three digits so that ids sort in the same order as the times, 100 to
    // 300 seconds. The messages are stored before start() and so belong to the history the chat
    // opens with.
    for (let i = 0; i < 201; i++)
      f.message(`m${String(i).padStart(3, '0')}`, { fromUid: 'd1', text: `#${i}`, createdAt: ts(100 + i) });
    f.chat.start();
    await flushMicrotasks();
    const texts = f.chat.getSnapshot().messages.map((m) => m.text);
    expect(texts).toHaveLength(200);
    expect(texts.at(-1)).toBe('#200');
    // Message #0 is the one left out: 201 stored, 200 kept from the newest end.
    expect(texts[0]).toBe('#1');
  });

  it('sends trimmed text, never only spaces, and a quick reply clears what was typed', async () => {
    const f = setup();
    f.chat.start();
    await f.chat.send('   ');
    // Typing has to follow start(), because the model ignores composer changes before it.
    f.chat.setComposer('texto digitado');
    await f.chat.send('Estou com bagagem');
    expect(f.sends()).toEqual([{ action: 'send', serviceId: 'r1', text: 'Estou com bagagem' }]);
    expect(f.chat.getSnapshot().composer).toBe('');
  });

  it('ignores a second send while one runs', async () => {
    const f = setup();
    // Filled in by the handler below once the first send reaches it; calling it then lets that
    // send finish.
    let release: () => void = () => {};
    f.functions.on('zvChat', (p) =>
      p.action === 'send' ? new Promise((r) => (release = () => r({ ok: true }))) : {},
    );
    f.chat.start();
    const first = f.chat.send('um');
    // Returns at once because isSending is already true. Without that guard this await would hang,
    // since release() is called only after it.
    await f.chat.send('dois');
    release();
    await first;
    expect(f.sends().map((p) => p.text)).toEqual(['um']);
    expect(f.chat.getSnapshot().isSending).toBe(false);
  });

  // The first row is a success with a notice, so the composer is emptied; the two failures keep
  // "me liga" for another try. The closed chat has its own line, picked by message key, while the
  // unavailable backend gets the general friendly text.
  it.each([
    [{ ok: true, masked: true }, null, 'Por segurança, telefones, e-mails e links foram ocultados.', ''],
    [
      null,
      new FunctionFailure('failed-precondition', 'chat.closed', { messageKey: 'chat.closed' }),
      'A conversa está fechada: a corrida terminou ou ainda não foi aceita.',
      'me liga',
    ],
    [
      null,
      new FunctionFailure('unavailable', 'down'),
      'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.',
      'me liga',
    ],
  ])('answer %j / failure %s → line %j, composer %j', async (answer, failure, line, composer) => {
    const f = setup();
    f.functions.on('zvChat', (p) => {
      // start() also calls zvChat to mark the chat read; answering that normally keeps the failure
      // to the send under test.
      if (p.action !== 'send') return {};
      if (failure) throw failure;
      return answer ?? {};
    });
    f.chat.start();
    f.chat.setComposer('me liga');
    await f.chat.sendComposer();
    expect(f.chat.getSnapshot().error).toBe(line);
    expect(f.chat.getSnapshot().composer).toBe(composer);
  });

  it('in read-only mode still marks read but sends nothing', async () => {
    const f = setup({ isReadOnly: true });
    f.chat.start();
    await f.chat.send('oi');
    expect(f.reads()).toBe(1);
    expect(f.sends()).toEqual([]);
  });
});

describe('chatTimeFormat', () => {
  it('writes a message time on the clock of the passenger language', () => {
    // Both dates are built from local parts and formatted in the local zone, so the expected hours
    // hold wherever the test runs.
    const at = new Date(2026, 0, 5, 14, 5).getTime();
    const morning = new Date(2026, 0, 5, 9, 5).getTime();
    expect(chatTimeFormat(AppStrings.portuguese).format(at)).toBe('14:05');
    expect(chatTimeFormat(AppStrings.portuguese).format(morning)).toBe('09:05');
    // The \s also accepts the narrow no-break space that some ICU data puts before PM.
    expect(chatTimeFormat(AppStrings.english).format(at)).toMatch(/^2:05\sPM$/);
  });
});
