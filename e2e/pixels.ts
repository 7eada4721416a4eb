/** Reading the pixels of Chromium's screenshots: the map is a canvas, so what it draws is checked by colour. */
import { inflateSync } from 'node:zlib';

/**
 * Four bytes a pixel, row by row from the top, whichever format the PNG had, so pixel (x, y)
 * starts at (y * width + x) * 4.
 */
export type Pixels = { width: number; height: number; rgba: Uint8Array };

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that Chromium writes for screenshots. */
export function decodePng(png: Buffer): Pixels {
  // Skips the PNG signature. Each chunk is then a 4-byte length, a 4-byte type, the body and a
  // 4-byte checksum that is not verified, hence the step of 12 + length.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 is the bit depth, byte 9 the colour type (6 is RGBA, 2 is RGB) and byte 12 the
      // interlacing. Other formats are refused, as the loops below would misread them.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unexpected PNG format');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error('unexpected PNG colour type');
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const row = new Uint8Array(stride);
  const previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each row has its filter number in front, which makes a stored row stride + 1 bytes long.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (row[x - channels] ?? 0) : 0;
      const up = previous[x] ?? 0;
      const upLeft = x >= channels ? (previous[x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to p, ties going to left, then up. Left 10,
        // up 20 and upLeft 15 give p = 15, so upLeft is used.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      row[x] = (value + predictor) & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = row[x * channels] ?? 0;
      out[o + 1] = row[x * channels + 1] ?? 0;
      out[o + 2] = row[x * channels + 2] ?? 0;
      out[o + 3] = channels === 4 ? (row[x * channels + 3] ?? 255) : 255;
    }
    // Copied, because row is overwritten by the next line while still needed as the line above.
    previous.set(row);
  }
  return { width, height, rgba: out };
}

/** How many pixels are within a small distance of the colour. */
export function countColour(pixels: Pixels, hex: string, tolerance = 24): number {
  const r = Number.parseInt(hex.slice(1, 3), 16);
  const g = Number.parseInt(hex.slice(3, 5), 16);
  const b = Number.parseInt(hex.slice(5, 7), 16);
  let count = 0;
  for (let i = 0; i < pixels.rgba.length; i += 4) {
    // The three differences are added: 8 off in each channel still counts at 24, 25 off in one
    // does not.
    const d =
      Math.abs((pixels.rgba[i] ?? 0) - r) +
      Math.abs((pixels.rgba[i + 1] ?? 0) - g) +
      Math.abs((pixels.rgba[i + 2] ?? 0) - b);
    if (d <= tolerance) count++;
  }
  return count;
}

/**
 * Lower-case hex without alpha; a point below the image reads as #000000.
 */
export function pixelAt(pixels: Pixels, x: number, y: number): string {
  const o = (y * pixels.width + x) * 4;
  const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(2, '0');
  return `#${hex(pixels.rgba[o])}${hex(pixels.rgba[o + 1])}${hex(pixels.rgba[o + 2])}`;
}
