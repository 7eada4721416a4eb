/** Random ids and idempotency keys; backed by crypto.getRandomValues outside tests. */
export type RandomSource = {
  bytes(length: number): Uint8Array;
};

export const cryptoRandom: RandomSource = {
  bytes(length) {
    const out = new Uint8Array(length);
    crypto.getRandomValues(out);
    return out;
  },
};

const HEX = '0123456789abcdef';

/** A hexadecimal id of `byteLength` random bytes. */
export function randomHex(source: RandomSource, byteLength = 16): string {
  let out = '';
  for (const byte of source.bytes(byteLength)) out += HEX.charAt(byte >> 4) + HEX.charAt(byte & 15);
  return out;
}
