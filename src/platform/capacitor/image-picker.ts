import type { MediaResult } from '@capacitor/camera';
import type { ImagePickerPort, PickedImage } from '../image-picker.ts';
import type { NativePlugins } from './plugins.ts';

/** The plugin's codes (its README's error table) for a passenger who closed the camera or the gallery. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const MIME_BY_FORMAT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export class ImagePickFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ImagePickFailure';
  }
}

/**
 * The camera and the gallery through Capacitor's Camera plugin. The device scales the picture to `maxSide` and
 * encodes it as JPEG before it reaches the app; its bytes are read from the file's web address.
 */
export function capacitorImagePicker(
  plugins: Pick<NativePlugins, 'camera'>,
  read: (url: string) => Promise<Response> = (url) => fetch(url),
): ImagePickerPort {
  const { camera } = plugins;
  return {
    async pick({ source, maxSide }): Promise<PickedImage | null> {
      const size = { targetWidth: maxSide, targetHeight: maxSide, quality: 85, correctOrientation: true };
      let media: MediaResult | undefined;
      try {
        media =
          source === 'camera'
            ? await camera.takePhoto({ ...size, includeMetadata: true })
            : (await camera.chooseFromGallery({ ...size, includeMetadata: true })).results[0];
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && CANCELLED.has(code)) return null;
        throw new ImagePickFailure(typeof code === 'string' ? code : 'unavailable');
      }
      if (media === undefined) return null;
      if (!media.webPath) throw new ImagePickFailure('unreadable');
      const response = await read(media.webPath);
      if (!response.ok) throw new ImagePickFailure('unreadable');
      const bytes = new Uint8Array(await response.arrayBuffer());
      const format = (media.metadata?.format ?? '').toLowerCase();
      return {
        bytes,
        mimeType: MIME_BY_FORMAT[format] ?? (response.headers.get('content-type') || 'image/jpeg'),
      };
    },
  };
}
