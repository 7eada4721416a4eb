/*
 * Drives the rating panel's controller without any view: each test picks stars, tags and a
 * comment, sends, and then looks at the recorded `zvRateService` payload, the snapshot and how
 * often the panel reported itself done. The scripted answer decides whether a send succeeds, fails
 * or stays pending.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { RatingPanelController } from './rating-panel-controller.ts';

/**
 * `done` is a function because the counter changes after `setup` has returned; a plain number
 * would stay at 0.
 */
function setup(
  options: { strings?: AppStrings; answer?: () => Payload | Promise<Payload>; withDone?: boolean } = {},
) {
  const functions = new MemoryFunctions().on('zvRateService', options.answer ?? (() => ({ ok: true })));
  let doneCount = 0;
  const panel = new RatingPanelController({
    serviceId: 'r1',
    strings: options.strings ?? AppStrings.portuguese,
    functions,
    onDone: options.withDone === false ? undefined : () => doneCount++,
  });
  return { functions, panel, done: () => doneCount };
}

describe('rating panel', () => {
  it('offers nothing before a star and swaps the tag list with the stars, clearing the chosen tags', () => {
    const { panel } = setup();
    expect(panel.offeredTags).toEqual([]);
    expect(panel.canSend).toBe(false);
    panel.setStars(5);
    expect(panel.offeredTags).toEqual(['Direção segura', 'Carro limpo', 'Educado', 'Rota boa']);
    panel.toggleTag('Educado');
    // Going from 5 to 3 crosses the limit of 4 stars where the tag list changes, so a kept
    // `Educado` would no longer be on offer.
    panel.setStars(3);
    expect(panel.getSnapshot().tags).toEqual([]);
    expect(panel.offeredTags).toEqual([
      'Direção perigosa',
      'Atrasou',
      'Rota ruim',
      'Carro sujo',
      'Mal-educado',
    ]);
    panel.toggleTag('Atrasou');
    // Choosing the same count again also clears the tags, because `setStars` does not compare it
    // with the current one.
    panel.setStars(3);
    expect(panel.getSnapshot().tags).toEqual([]);
  });

  it('sends tags in the order chosen, in the language shown, with the comment trimmed', async () => {
    const { functions, panel, done } = setup({ strings: AppStrings.english });
    panel.setStars(4);
    panel.toggleTag('Good route');
    panel.toggleTag('Polite');
    panel.toggleTag('Clean car');
    // The second toggle takes `Polite` out again, leaving the other two in the order they were
    // picked.
    panel.toggleTag('Polite');
    panel.setComment('  Great music  ');
    await panel.send();
    expect(functions.callsOf('zvRateService')).toEqual([
      { serviceId: 'r1', stars: 4, tags: ['Good route', 'Clean car'], comment: 'Great music' },
    ]);
    expect(done()).toBe(1);
  });

  it('leaves out a comment of only spaces and limits it to 500 characters', async () => {
    const { functions, panel } = setup();
    // The limit is applied as the text is set, before any star is chosen; trimming waits until
    // sending.
    panel.setComment('x'.repeat(600));
    expect(panel.getSnapshot().comment).toHaveLength(500);
    panel.setStars(1);
    panel.setComment('   ');
    await panel.send();
    expect(functions.callsOf('zvRateService')).toEqual([{ serviceId: 'r1', stars: 1, tags: [] }]);
  });

  it('while sending, stars, tags, send and "Not now" do nothing; a second send is not made', async () => {
    // Assigned when the scripted answer runs, which happens during `send`, so it can be called
    // only after that.
    let release!: () => void;
    const { functions, panel, done } = setup({
      answer: () => new Promise((resolve) => (release = () => resolve({}))),
    });
    panel.setStars(5);
    const sending = panel.send();
    // From here to `release` each action meets the `isSending` guard. Without it, `notNow` would
    // bring the count of completions to 2.
    panel.setStars(2);
    panel.notNow();
    void panel.send();
    expect(panel.getSnapshot()).toMatchObject({ stars: 5, isSending: true });
    expect(panel.canSend).toBe(false);
    release();
    await sending;
    expect(functions.callsOf('zvRateService')).toHaveLength(1);
    expect(done()).toBe(1);
  });

  // An "already sent" refusal means the rating exists, so the panel finishes as if it had stored
  // it. The tags survive in both rows, which lets a real failure be retried without choosing
  // again.
  it.each([
    ['"already sent" ends the panel like a success', 'rating.alreadySent', null, 1],
    ['another failure keeps the choice and shows the text', 'rating.notAllowed', 'x', 0],
  ])('%s', async (_name, key, error, doneCount) => {
    const { panel, done } = setup({
      answer: () => Promise.reject(new FunctionFailure('failed-precondition', null, { messageKey: key })),
    });
    panel.setStars(2);
    panel.toggleTag('Atrasou');
    await panel.send();
    expect(done()).toBe(doneCount);
    const state = panel.getSnapshot();
    expect(state.isSending).toBe(false);
    expect(state.error === null).toBe(error === null);
    expect(state.tags).toEqual(['Atrasou']);
  });

  // The stars stay at 5 and `isSending` is reset, so `canSend` is true again.
  it('without a completion action a successful send leaves the panel ready again', async () => {
    const { panel } = setup({ withDone: false });
    panel.setStars(5);
    await panel.send();
    expect(panel.canSend).toBe(true);
  });
});
