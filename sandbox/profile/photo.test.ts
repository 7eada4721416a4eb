/*
 * Feeds hand-built file headers to `photoFormatOf` and checks the format it names, or null for
 * near misses that share a container with an accepted kind.
 */
import { describe, expect, it } from 'vitest';
import { photoFormatOf } from './photo.ts';

/**
 * Text parts give one byte per character, so they must stay below U+0100; higher codes would wrap
 * modulo 256.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('photoFormatOf', () => {
  // The bytes between `RIFF` and `WEBP` are arbitrary, since the check skips offsets 4 to 7.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['HEIC from a phone', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['HEIF of the generic brand', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0]), 'heic'],
    ['AVIF (another kind the profile does not take)', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['RIFF of a sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['two bytes', bytes([0xff, 0xd8]), null],
  ])('%s', (_name, data, format) => {
    expect(photoFormatOf(data)).toBe(format);
  });
});
