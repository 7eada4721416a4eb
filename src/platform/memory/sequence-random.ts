import type { RandomSource } from '../random.ts';

/** Deterministic bytes for tests: 0, 1, 2, … wrapping at 256, continuing across calls. */
export function sequenceRandom(start = 0): RandomSource {
  let next = start;
  return {
    bytes(length) {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = next++ & 255;
      return out;
    },
  };
}
