/*
 * Runs ZvSounds against in-memory ports and a clock moved by hand, and judges it by what the ports
 * recorded. The first group covers the event queue, where results depend on exact milliseconds.
 * The second crosses ringer, do-not-disturb and the stored choices, and covers ports that fail.
 * The last covers stored choices, the welcome and test notifications. An event returns nothing, so
 * a test must let microtasks run before it looks at the played list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudio, MemorySoundChannel } from '../platform/memory/device.ts';
import { flushMicrotasks, ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import type { RingerMode } from '../platform/sound-channel.ts';
import { ZvSound, type ZvSoundName, zvSound } from './sound-identity.ts';
import { ZvSounds } from './zv-sounds.ts';

function fixture(stored: Record<string, string> = {}) {
  const clock = new ManualClock();
  const audio = new MemoryAudio();
  const channel = new MemorySoundChannel();
  const preferences = new MemoryPreferences();
  // The values have to be in place before the service reads them. It does so at its first load,
  // not in its constructor, so filling the store here is early enough.
  for (const [k, v] of Object.entries(stored)) void preferences.set(k, v);
  const debug: string[] = [];
  const sounds = new ZvSounds({
    preferences,
    channel,
    player: () => audio,
    clock,
    debug: (l) => debug.push(l),
  });
  // The key falls back to the sound's name, so sending the same name twice in one test counts as a
  // repeat unless keys are given.
  const event = (name: ZvSoundName, key: string = name) => sounds.event(zvSound(name), key);
  // A copy, so a list taken earlier does not grow with later sounds.
  const played = () => audio.played.slice();
  return { clock, audio, channel, preferences, sounds, event, played, debug };
}

const asset = (name: ZvSoundName) => zvSound(name).asset;

describe('ZvSounds event queue', () => {
  it('plays a repeated key once in ten minutes, and again after', async () => {
    const f = fixture();
    f.event('corridaAceita', 'r1:accepted');
    await f.clock.advance(5_000);
    f.event('corridaAceita', 'r1:accepted');
    // Now 595 s after the first event, still inside the 600 s window. This refused repeat must not
    // restart the window, or the event at 605 s below would be refused too.
    await f.clock.advance(590_000);
    f.event('corridaAceita', 'r1:accepted');
    await f.clock.advance(10_000);
    expect(f.played()).toEqual([asset('corridaAceita')]);
    f.event('corridaAceita', 'r1:accepted');
    await flushMicrotasks();
    expect(f.played()).toEqual([asset('corridaAceita'), asset('corridaAceita')]);
  });

  it('never overlaps: a sound that arrives while one plays waits for its end plus the gap', async () => {
    const f = fixture();
    f.event('inicioViagem'); // 1030 ms
    await f.clock.advance(100);
    f.event('pagamentoConfirmado');
    // The first sound holds the queue until 1,030 + 350 = 1,380 ms. The second came at 100 ms, so
    // this step ends at 1,379 ms, one short of its turn.
    await f.clock.advance(1_030 + 350 - 101);
    expect(f.played()).toEqual([asset('inicioViagem')]);
    await f.clock.advance(1);
    expect(f.played()).toEqual([asset('inicioViagem'), asset('pagamentoConfirmado')]);
  });

  it.each([
    { order: ['cancelamento', 'motoristaChegou'], heard: 'cancelamento' },
    { order: ['motoristaChegou', 'cancelamento'], heard: 'cancelamento' },
    { order: ['viagemConcluida', 'motoristaChegou'], heard: 'motoristaChegou' },
  ] as const)('of several waiting sounds only the most important plays ($order → $heard)', async (c) => {
    const f = fixture();
    // Plays at once and keeps the queue busy, so the sounds sent next have to wait. They share one
    // waiting place, and the loser is dropped, not played later.
    f.event('novaMensagem');
    for (const name of c.order) f.event(name);
    await f.clock.advance(5_000);
    expect(f.played()).toEqual([asset('novaMensagem'), asset(c.heard)]);
  });

  it('drops a waiting sound whose turn comes more than 4 s after it arrived (a timer held back)', async () => {
    let now = 0;
    const timers: Array<() => void> = [];
    // Ignores the requested delay and just collects callbacks, so the test can fire the timer
    // later than asked, as a suspended device might.
    const clock = {
      now: () => now,
      setTimeout: (cb: () => void) => {
        timers.push(cb);
        return () => {};
      },
      setInterval: () => () => {},
    };
    const run = async (at: number) => {
      now = at;
      timers.shift()?.();
      await flushMicrotasks();
    };
    // The waiting sound arrives at 100 ms. Fired at 4,100 it is exactly 4,000 ms old and still
    // plays; at 4,101 it is 4,001 ms old and is dropped.
    for (const [firesAt, isHeard] of [
      [4_100, true],
      [4_101, false],
    ] as const) {
      const audio = new MemoryAudio();
      // A new service for each case, because the keys a and b and the busy time of the case before
      // would otherwise get in the way.
      const sounds = new ZvSounds({
        preferences: new MemoryPreferences(),
        channel: new MemorySoundChannel(),
        player: () => audio,
        clock,
        debug: () => {},
      });
      now = 0;
      sounds.event(zvSound('novaMensagem'), 'a');
      now = 100;
      sounds.event(zvSound('cancelamento'), 'b');
      await run(firesAt);
      await flushMicrotasks();
      expect(audio.played.includes(asset('cancelamento'))).toBe(isHeard);
    }
  });
});

describe('ZvSounds output', () => {
  // The event field names the outcome in the test's title; the body checks it through plays and
  // vibrates.
  type Row = {
    ringer: RingerMode;
    dnd?: boolean;
    sound: boolean;
    vibration: boolean;
    event: string;
    preview: string;
    plays: boolean;
    vibrates: boolean;
  };
  // The rows follow the order of decisions: do-not-disturb stops everything, a silent ringer stops
  // vibration and sound, a vibrate ringer stops sound, and only then does the sound choice count.
  // A preview skips that last choice alone, so event and preview differ just where the ringer is
  // normal and sound is off.
  const rows: Row[] = [
    {
      ringer: 'normal',
      sound: true,
      vibration: true,
      event: 'played',
      preview: 'played',
      plays: true,
      vibrates: true,
    },
    {
      ringer: 'normal',
      sound: false,
      vibration: true,
      event: 'vibrated',
      preview: 'played',
      plays: false,
      vibrates: true,
    },
    {
      ringer: 'normal',
      sound: false,
      vibration: false,
      event: 'muted',
      preview: 'played',
      plays: false,
      vibrates: false,
    },
    {
      ringer: 'vibrate',
      sound: true,
      vibration: true,
      event: 'vibrated',
      preview: 'vibrated',
      plays: false,
      vibrates: true,
    },
    {
      ringer: 'vibrate',
      sound: true,
      vibration: false,
      event: 'silentMode',
      preview: 'silentMode',
      plays: false,
      vibrates: false,
    },
    {
      ringer: 'silent',
      sound: true,
      vibration: true,
      event: 'silentMode',
      preview: 'silentMode',
      plays: false,
      vibrates: false,
    },
    {
      ringer: 'normal',
      dnd: true,
      sound: true,
      vibration: true,
      event: 'doNotDisturb',
      preview: 'doNotDisturb',
      plays: false,
      vibrates: false,
    },
  ];

  it.each(rows)(
    'ringer $ringer, dnd $dnd, sound $sound, vibration $vibration → event $event, preview $preview',
    async (row) => {
      const f = fixture({
        'zolvane.sound.enabled': String(row.sound),
        'zolvane.sound.vibration': String(row.vibration),
      });
      f.channel.current = { ringerMode: row.ringer, isDoNotDisturb: row.dnd === true };
      // An event as the queue emits it: nothing is returned to the caller, so watch the ports.
      f.event('corridaAceita');
      await flushMicrotasks(30);
      // The event's own (non-requested) output, minus what the port saw.
      expect(f.played().length > 0).toBe(row.plays);
      expect(f.channel.vibrations.length > 0).toBe(row.vibrates);
      // Has to come last. With app sounds off a preview still plays, and would add to the list
      // checked above.
      expect(await f.sounds.preview(asset('corridaAceita'), [0, 120])).toBe(row.preview);
    },
  );

  it('answers unavailable, with one debug line, when the player refuses (audio locked)', async () => {
    const f = fixture();
    f.audio.failWith = new Error('locked');
    expect(await f.sounds.preview(asset('novaMensagem'), [0, 80])).toBe('unavailable');
    expect(await f.sounds.preview(asset('novaMensagem'), [0, 80])).toBe('unavailable');
    // Both failures happen at the same clock time, inside the 30 s throttle, so the second adds no
    // line.
    expect(f.debug).toEqual([`Zolvane: som "${asset('novaMensagem')}" indisponível (Error: locked)`]);
  });

  it('degrades to a normal ringer when the native side fails', async () => {
    const f = fixture();
    f.channel.policy = async () => {
      throw new Error('no native side');
    };
    expect(await f.sounds.policy()).toEqual({ ringerMode: 'normal', isDoNotDisturb: false });
  });
});

describe('ZvSounds choices and welcome', () => {
  it('reads stored choices once; an unknown signature reads as the default', async () => {
    const f = fixture({ 'zolvane.sound.enabled': 'false', 'zolvane.sound.signature': 'cornetaAntiga' });
    await f.sounds.load();
    // Vibration was never stored, so it keeps its default of true, while the unknown signature
    // falls back without disturbing the stored sound choice.
    expect(f.sounds.getSnapshot()).toEqual({ sound: false, vibration: true, signature: 'cristalOrganico' });
    await f.sounds.save({ sound: true, vibration: false, signature: 'pulsoNeural' });
    expect(await f.preferences.get('zolvane.sound.signature')).toBe('pulsoNeural');
    expect(await f.preferences.get('zolvane.sound.vibration')).toBe('false');
  });

  it('welcomes each account once with the chosen signature, and tries again when it could not play', async () => {
    const f = fixture({ 'zolvane.sound.signature': 'movimentoPremium' });
    f.audio.failWith = new Error('locked');
    await f.sounds.welcomeOnce('u1');
    // No mark is left after a failed welcome, which is what lets the next call try again.
    expect(await f.preferences.get('zolvane.sound.welcomed.u1')).toBeNull();
    f.audio.failWith = null;
    await f.sounds.welcomeOnce('u1');
    await f.sounds.welcomeOnce('u1');
    await f.sounds.welcomeOnce('u2');
    // Three entries from four calls: the failed try is recorded too, then u1 plays, the repeat for
    // u1 stops at its stored mark, and u2 has a mark of its own.
    expect(f.played()).toEqual(['03_movimento_premium', '03_movimento_premium', '03_movimento_premium']);
    expect(await f.preferences.get('zolvane.sound.welcomed.u1')).toBe('true');
  });

  it('keeps event sounds waiting while the welcome plays', async () => {
    const f = fixture();
    await f.sounds.welcomeOnce('u1');
    f.event('corridaAceita');
    // The welcome holds the queue for 1,900 ms from its start, whatever the signature's length.
    // The event waits through 1,899 ms and plays on the next one.
    await f.clock.advance(1_899);
    expect(f.played()).toEqual(['01_cristal_organico']);
    await f.clock.advance(1);
    expect(f.played()).toEqual(['01_cristal_organico', asset('corridaAceita')]);
  });

  it('asks for a test notification only for a sound with a channel', async () => {
    const f = fixture();
    expect(await f.sounds.testNotification(zvSound('motoristaACaminho'), 'x')).toBe(false);
    expect(await f.sounds.testNotification(zvSound('motoristaChegou'), 'x')).toBe(true);
    // One entry for two calls: the sound without a channel was turned down before it reached the
    // port.
    expect(f.channel.tests).toEqual(['motorista_chegou']);
    expect(ZvSound.fromChannel('nova_corrida')?.name).toBe('novaCorrida');
    expect(ZvSound.fromChannel('none')).toBeNull();
  });
});
