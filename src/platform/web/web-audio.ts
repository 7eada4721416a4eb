/**
 * Sounds through Web Audio. Browsers keep audio locked until the page has had a user gesture, so the context is
 * resumed on the first tap or key; a sound asked for before that fails quietly. Files load on first use and
 * stay decoded. A browser that plays neither Ogg nor MP3 plays nothing.
 */
import type { AudioPort } from '../audio.ts';

type Format = 'ogg' | 'mp3';

function playableFormat(): Format | null {
  if (typeof Audio === 'undefined') return null;
  const probe = new Audio();
  if (probe.canPlayType('audio/ogg; codecs="opus"') !== '') return 'ogg';
  if (probe.canPlayType('audio/mpeg') !== '') return 'mp3';
  return null;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/** `base` is the folder that holds `ogg/` and `mp3/` (with a trailing slash). */
export function webAudio(base: string): AudioPort {
  const format = playableFormat();
  const Context = globalThis.AudioContext;
  let context: AudioContext | null = null;
  const buffers = new Map<string, Promise<AudioBuffer>>();
  let current: { source: AudioBufferSourceNode; done: () => void } | null = null;

  const contextNow = (): AudioContext | null => {
    if (!Context) return null;
    context ??= new Context();
    return context;
  };
  const unlock = () => {
    const ctx = contextNow();
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
    if (ctx?.state !== 'suspended') for (const g of GESTURES) window.removeEventListener(g, unlock, true);
  };
  for (const g of GESTURES) window.addEventListener(g, unlock, true);

  const load = (ctx: AudioContext, asset: string): Promise<AudioBuffer> => {
    let buffer = buffers.get(asset);
    if (!buffer) {
      buffer = fetch(`${base}${format}/${asset}.${format}`)
        .then((response) => {
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => ctx.decodeAudioData(bytes));
      // A failed download is tried again next time.
      buffer.catch(() => buffers.delete(asset));
      buffers.set(asset, buffer);
    }
    return buffer;
  };

  const stop = () => {
    const playing = current;
    current = null;
    if (!playing) return;
    try {
      playing.source.stop();
    } catch {
      // Already ended.
    }
    playing.done();
  };

  return {
    async play(asset) {
      if (format === null) throw new Error('no playable audio format');
      const ctx = contextNow();
      if (!ctx) throw new Error('no Web Audio');
      // Without a gesture yet, resume() waits for one: give it a moment, not forever.
      if (ctx.state === 'suspended') {
        await Promise.race([ctx.resume().catch(() => {}), new Promise((r) => setTimeout(r, 100))]);
      }
      if (ctx.state !== 'running') throw new Error('audio is locked until the first tap');
      const buffer = await load(ctx, asset);
      stop();
      await new Promise<void>((resolve) => {
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        const entry = { source, done: resolve };
        source.addEventListener('ended', () => {
          if (current === entry) current = null;
          resolve();
        });
        current = entry;
        source.start();
      });
    },
    stop,
  };
}
