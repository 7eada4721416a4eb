/*
 * Tests the Pix code builder against independent readers rather than against its own helpers. A
 * small field parser and a table-driven CRC take the built text apart, and a QR decoder reads the
 * drawn image back into text. The cases cover the checksum alone, a full code with its nested
 * fields, refused amounts, and the trip from code to image and back.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { crc16, pixBrCode } from './brcode.ts';
import { pixQrPng } from './pix-charges.ts';

/** A reader written from the EMV layout alone, so a fault in the builder cannot hide in shared code. */
function readEmv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    // For '5303986' the tag is '53', the length 3 and the value '986', and the next field starts 7
    // characters on.
    const tag = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(tag) || !Number.isInteger(length)) throw new Error(`bad field at ${at}`);
    out.set(tag, text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  // Catches a last field cut short: slice() does not complain about a missing end, but `at` then
  // lands beyond the text.
  if (at !== text.length) throw new Error('field runs past the end');
  return out;
}

/** CRC-16/CCITT-FALSE by table, the way decoders usually compute it. */
function tableCrc(text: string): number {
  // Entry n is what eight shifts make of the byte n in the top half of the register. Bits above
  // the sixteenth pile up meanwhile, but only bit 0x8000 is tested and the final mask drops them.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1;
    return c & 0xffff;
  });
  let crc = 0xffff;
  for (const byte of Buffer.from(text))
    crc = ((crc << 8) ^ (table[((crc >> 8) ^ byte) & 0xff] as number)) & 0xffff;
  return crc;
}

describe('Pix BR Code', () => {
  it('computes the CRC16 of the standard check vector', () => {
    // CRC-16/CCITT-FALSE of "123456789" is 0x29B1 by definition of the algorithm.
    expect(crc16('123456789')).toBe('29B1');
  });

  it('builds a code a decoder accepts, with GUI, amount, merchant, txid and a matching CRC', () => {
    // The inputs need tidying, so the expectations show it: the name is cut to 25 characters, the
    // city loses its accent, the txid loses its underscore, and 2350 cents become '23.50'.
    const code = pixBrCode({
      key: 'pix@zolvane.com.br',
      amountCents: 2350,
      merchantName: 'Zolvane Mobilidade Urbana Ltda',
      merchantCity: 'São Paulo',
      txid: 'ride_abc123',
    });
    const fields = readEmv(code);
    expect(fields.get('00')).toBe('01');
    const account = readEmv(fields.get('26') ?? '');
    expect(account.get('00')).toBe('br.gov.bcb.pix');
    expect(account.get('01')).toBe('pix@zolvane.com.br');
    expect(fields.get('53')).toBe('986');
    expect(fields.get('54')).toBe('23.50');
    expect(fields.get('58')).toBe('BR');
    expect(fields.get('59')).toBe('ZOLVANE MOBILIDADE URBANA');
    expect(fields.get('60')).toBe('SAO PAULO');
    expect(readEmv(fields.get('62') ?? '').get('05')).toBe('rideabc123');
    const crc = fields.get('63') ?? '';
    // slice(0, -4) removes only the four checksum digits: the '6304' that announces them is itself
    // covered by the CRC.
    expect(Number.parseInt(crc, 16)).toBe(tableCrc(code.slice(0, -4)));
  });

  it('refuses an amount a bank could not charge', () => {
    // 0 and -5 are not positive, and 12.5 is not a whole number of cents.
    for (const amountCents of [0, -5, 12.5]) {
      expect(() =>
        pixBrCode({ key: 'k', amountCents, merchantName: 'Z', merchantCity: 'SP', txid: 't' }),
      ).toThrow(RangeError);
    }
  });

  it('draws a QR image that scans back to the same code', async () => {
    const code = pixBrCode({
      key: 'k@z.br',
      amountCents: 990,
      merchantName: 'Z',
      merchantCity: 'SP',
      txid: 'x1',
    });
    const png = PNG.sync.read(Buffer.from(await pixQrPng(code), 'base64'));
    const scanned = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(scanned?.data).toBe(code);
  });
});
