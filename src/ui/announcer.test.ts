/*
 * Drives the announcer with a hand-advanced clock, so waiting for a text to settle takes no real
 * time. A listener records the snapshot after each notification, and the tests compare that
 * record, or the snapshot itself, with what should have been spoken. Each test builds its own
 * clock and announcer, so no memory of earlier texts carries over.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { Announcer, SETTLE_MS } from './announcer.tsx';

function setup() {
  const clock = new ManualClock();
  const announcer = new Announcer(clock);
  const said: string[] = [];
  // A withdrawal leaves a null snapshot, recorded here as an empty string, so a cleared region
  // shows up in the record too.
  announcer.subscribe(() => said.push(announcer.getSnapshot()?.text ?? ''));
  return { clock, announcer, said };
}

describe('Announcer', () => {
  it('says a value once it has settled, not each step on the way', async () => {
    const { clock, announcer, said } = setup();
    for (let step = 1; step <= 8; step++) {
      announcer.announce('pickup', `Embarque: Rua ${step}`);
      // Half the wait passes between steps: each new text cancels the previous timer at 350 of its
      // 700 ms, so none fires inside the loop.
      await clock.advance(SETTLE_MS / 2);
    }
    expect(said).toEqual([]);
    await clock.advance(SETTLE_MS);
    expect(said).toEqual(['Embarque: Rua 8']);
  });

  it('does not repeat what it last said about a subject, and drops a value that is changing again', async () => {
    const { clock, announcer, said } = setup();
    announcer.announce('quote', 'Preços prontos.');
    await clock.advance(SETTLE_MS);
    announcer.announce('quote', 'Preços prontos.');
    announcer.announce('pickup', 'Embarque: Sé');
    announcer.cancel('pickup');
    await clock.advance(SETTLE_MS * 2);
    expect(said).toEqual(['Preços prontos.']);
    // Forgetting clears the remembered text; without it the announcement below would be skipped as
    // a repeat.
    announcer.forget('quote');
    announcer.announce('quote', 'Preços prontos.');
    await clock.advance(SETTLE_MS);
    expect(said).toEqual(['Preços prontos.', 'Preços prontos.']);
  });

  it('reads texts that settle in the same moment as one, in order', async () => {
    const { clock, announcer, said } = setup();
    announcer.announce('a', 'Primeiro.');
    announcer.announce('b', 'Segundo.');
    await clock.advance(SETTLE_MS);
    // The listener fires for each of the two texts, the second time with both joined, so only the
    // last record matters.
    expect(said.at(-1)).toBe('Primeiro. Segundo.');
    // Lets the 50 ms joining window close, so the next text replaces the pair instead of being
    // appended.
    await clock.advance(1000);
    announcer.announce('a', 'Terceiro.');
    await clock.advance(SETTLE_MS);
    expect(said.at(-1)).toBe('Terceiro.');
  });
});

describe('Announcer: events told once, and texts taken back', () => {
  it('says a once-only event in its latest wording, and never again, whatever its text becomes', async () => {
    const { clock, announcer, said } = setup();
    announcer.announceOnce('ride:accepted', 'Carla aceitou.');
    await clock.advance(SETTLE_MS / 2);
    announcer.announceOnce('ride:accepted', 'Carla aceitou, chega em cerca de 2 minutos.');
    // The same wording given again keeps its place in the wait rather than starting over.
    await clock.advance(SETTLE_MS / 2);
    announcer.announceOnce('ride:accepted', 'Carla aceitou, chega em cerca de 2 minutos.');
    // The second wording came at 350 ms and is due at 1050 ms, which is now; had the repeat
    // restarted the wait, nothing would be said yet.
    await clock.advance(SETTLE_MS / 2);
    expect(said).toEqual(['Carla aceitou, chega em cerca de 2 minutos.']);
    announcer.announceOnce('ride:accepted', 'Carla aceitou, chega em cerca de 1 minuto.');
    await clock.advance(SETTLE_MS * 2);
    expect(said).toHaveLength(1);
  });

  it('takes back a text that is no longer true, without saying again what was said with it', async () => {
    const { clock, announcer, said } = setup();
    announcer.announce('quote', 'Preços prontos.');
    announcer.announce('notice', 'Cupom aplicado.');
    await clock.advance(SETTLE_MS);
    expect(said.at(-1)).toBe('Preços prontos. Cupom aplicado.');
    announcer.withdraw('notice-never-said');
    expect(announcer.getSnapshot()?.text).toBe('Preços prontos. Cupom aplicado.');
    // Both texts share one announcement, so withdrawing either empties the whole region.
    announcer.withdraw('quote');
    expect(said.at(-1)).toBe('');
    expect(announcer.getSnapshot()).toBeNull();
    // Withdrawn before it settled: never said.
    announcer.announce('pickup', 'Embarque: Sé');
    announcer.withdraw('pickup');
    await clock.advance(SETTLE_MS * 2);
    expect(announcer.getSnapshot()).toBeNull();
  });
});
