/**
 * The picked photo made small on the device before it is sent: decoded off the main thread
 * (`createImageBitmap`, turned upright by its orientation), drawn at most `PHOTO_LONG_SIDE` pixels on its long
 * side and encoded as JPEG. A phone's photo of several megabytes leaves as a few hundred kilobytes at most, so
 * the change is quick on a slow network. A picture the browser cannot decode (HEIC outside Safari) goes as it
 * is, and the backend judges it.
 */

export const PHOTO_LONG_SIDE = 1024;
/** What a shrunk photo should weigh at most; a picture of fine detail is encoded again with less quality. */
export const PHOTO_TARGET_BYTES = 250 * 1024;
const JPEG_QUALITIES = [0.82, 0.7, 0.58, 0.46] as const;

/** The size to draw a picture of `width` × `height` at, its long side at most `longSide`. */
export function shrunkSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Encoder = (quality: number) => Promise<Blob>;

/** Draws the picture once at its shrunk size; the encoder turns that drawing into a JPEG of a given quality. */
function drawShrunk(bitmap: ImageBitmap): Encoder {
  const size = shrunkSize(bitmap.width, bitmap.height);
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent PNG becomes JPEG on white, not on black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    paint(context);
    return (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  paint(context);
  return (quality) =>
    new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), 'image/jpeg', quality),
    );
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const toJpeg = drawShrunk(bitmap);
  let blob = await toJpeg(JPEG_QUALITIES[0]);
  for (const quality of JPEG_QUALITIES.slice(1)) {
    if (blob.size <= PHOTO_TARGET_BYTES) break;
    blob = await toJpeg(quality);
  }
  return blob;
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
