/**
 * The picked photo made small on the device before it is sent: decoded off the main thread
 * (`createImageBitmap`, turned upright by its orientation), drawn at most `PHOTO_LONG_SIDE` pixels on its long
 * side and encoded as JPEG. A phone's photo of several megabytes leaves as a few hundred kilobytes at most, so
 * the change is quick on a slow network. A picture the browser cannot decode (HEIC outside Safari) goes as it
 * is, and the backend judges it.
 */

export const PHOTO_LONG_SIDE = 1024;
const JPEG_QUALITY = 0.82;

/** The size to draw a picture of `width` × `height` at, its long side at most `longSide`. */
export function shrunkSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const size = shrunkSize(bitmap.width, bitmap.height);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // A transparent PNG becomes JPEG on white, not on black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no blob'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** The photo to send: the shrunk JPEG, or the file itself when the browser cannot decode it. */
export async function shrinkPhoto(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    return await encode(bitmap);
  } finally {
    bitmap.close();
  }
}

/** Standard Base64 of the blob's bytes, encoded by the browser off the main thread. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
