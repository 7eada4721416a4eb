// The committed sound files, read as a player reads them: each is as long as the table says (the queue keeps
// the next sound waiting for exactly that long), and all of them stay small.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZV_SIGNATURES, ZV_SOUNDS } from './sound-identity.ts';

const DIR = join(process.cwd(), 'public/sounds');
const TOLERANCE_MS = 30;
const ALL = [...ZV_SOUNDS, ...ZV_SIGNATURES].map((s) => ({ asset: s.asset, durationMs: s.durationMs }));

/** Length of an Ogg Opus file: the last page's granule position (48 kHz samples) less the pre-skip. */
function oggOpusMs(bytes: Buffer): number {
  let offset = 0;
  let granule = 0n;
  let preSkip = -1;
  while (offset < bytes.length) {
    if (bytes.toString('latin1', offset, offset + 4) !== 'OggS') throw new Error(`no Ogg page at ${offset}`);
    granule = bytes.readBigInt64LE(offset + 6);
    const segments = bytes[offset + 26] as number;
    let body = 0;
    for (let i = 0; i < segments; i++) body += bytes[offset + 27 + i] as number;
    const start = offset + 27 + segments;
    if (preSkip < 0) {
      if (bytes.toString('latin1', start, start + 8) !== 'OpusHead') throw new Error('not Opus');
      preSkip = bytes.readUInt16LE(start + 10);
    }
    offset = start + body;
  }
  return (Number(granule) - preSkip) / 48;
}

/** Length of an MP3 as a gapless player decodes it: frames × samples per frame less the encoder's delay and padding. */
function mp3Ms(bytes: Buffer): number {
  let offset = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    const size =
      (bytes[6] as number) * 2 ** 21 +
      (bytes[7] as number) * 2 ** 14 +
      (bytes[8] as number) * 2 ** 7 +
      (bytes[9] as number);
    offset = 10 + size;
  }
  const header = bytes.readUInt32BE(offset);
  if (header >>> 21 !== 0x7ff) throw new Error('no MPEG frame');
  const version = (header >>> 19) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
    number,
    number[]
  >;
  const rate = (rates[version] as number[])[(header >>> 10) & 3] as number;
  const isMono = ((header >>> 6) & 3) === 3;
  const perFrame = version === 3 ? 1152 : 576;
  const sideInfo = version === 3 ? (isMono ? 17 : 32) : isMono ? 9 : 17;
  const tag = offset + 4 + sideInfo;
  const name = bytes.toString('latin1', tag, tag + 4);
  if (name !== 'Xing' && name !== 'Info') throw new Error('no Xing/Info tag');
  const flags = bytes.readUInt32BE(tag + 4);
  if ((flags & 1) === 0) throw new Error('no frame count');
  const frames = bytes.readUInt32BE(tag + 8);
  let lame = tag + 8 + 4;
  if (flags & 2) lame += 4;
  if (flags & 4) lame += 100;
  if (flags & 8) lame += 4;
  if (bytes.toString('latin1', lame, lame + 4) !== 'LAME') throw new Error('no LAME tag');
  const delayPadding = bytes.readUIntBE(lame + 21, 3);
  const delay = delayPadding >>> 12;
  const padding = delayPadding & 0xfff;
  return ((frames * perFrame - delay - padding) / rate) * 1000;
}

describe('sound files', () => {
  it.each(ALL)('$asset lasts $durationMs ms in Ogg and in MP3', ({ asset, durationMs }) => {
    const ogg = oggOpusMs(readFileSync(join(DIR, 'ogg', `${asset}.ogg`)));
    const mp3 = mp3Ms(readFileSync(join(DIR, 'mp3', `${asset}.mp3`)));
    expect(Math.abs(ogg - durationMs)).toBeLessThanOrEqual(TOLERANCE_MS);
    expect(Math.abs(mp3 - durationMs)).toBeLessThanOrEqual(TOLERANCE_MS);
  });

  it('holds exactly one file per sound in each format, under 150 KB together', () => {
    let total = 0;
    for (const [format, ext] of [
      ['ogg', '.ogg'],
      ['mp3', '.mp3'],
    ] as const) {
      const files = readdirSync(join(DIR, format)).sort();
      expect(files).toEqual(ALL.map((s) => s.asset + ext).sort());
      for (const file of files) total += statSync(join(DIR, format, file)).size;
    }
    expect(total).toBeLessThan(150 * 1024);
  });
});
