/**
 * The passenger's photo as `zvProfile` "photo" receives it (Base64 of the file's bytes): checked to be a JPEG,
 * PNG, WebP or HEIC image by its first bytes, decoded, and turned into the small square JPEG the profile keeps
 * as `photoThumb`. The image library is sharp (libvips), loaded on the first photo.
 */
import { fail } from '../functions/registry.ts';

/** The largest file taken, in bytes: a phone's photo as it is; the app sends a far smaller copy. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** The thumbnail's side in pixels: the avatars show it at up to 96 px, on screens of up to twice the density. */
export const THUMB_SIDE = 192;
/** More pixels than this are not decoded (a small file can claim a huge picture). */
const MAX_INPUT_PIXELS = 60_000_000;

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heic';

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The image format the bytes start with, or null when they are none of the four. */
export function photoFormatOf(bytes: Uint8Array): PhotoFormat | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a standard Base64 text; refuses anything else, and a file over the limit. */
export function photoBytes(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length === 0) fail('invalid-argument', 'profile.photoInvalid');
  if (value.length > Math.ceil(PHOTO_MAX_BYTES / 3) * 4) fail('invalid-argument', 'profile.photoTooLarge');
  if (value.length % 4 !== 0 || !BASE64.test(value)) fail('invalid-argument', 'profile.photoInvalid');
  return Buffer.from(value, 'base64');
}

type Sharp = typeof import('sharp').default;
let library: Promise<Sharp> | null = null;

function sharpLibrary(): Promise<Sharp> {
  library ??= import('sharp').then((module) => module.default);
  return library;
}

/** The `photoThumb` data address for an uploaded photo, or a failure with the profile's photo message keys. */
export async function thumbnailFromBase64(value: unknown): Promise<string> {
  const bytes = photoBytes(value);
  if (photoFormatOf(bytes) === null) fail('invalid-argument', 'profile.photoInvalid');
  const sharp = await sharpLibrary();
  let jpeg: Buffer;
  try {
    jpeg = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover', position: 'attention' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer();
  } catch {
    // A damaged file, or a kind this build of the library does not decode (HEIC pictures coded in HEVC).
    fail('invalid-argument', 'profile.photoUnreadable');
  }
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
