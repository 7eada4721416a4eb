/** A data address is a text beginning "data:image/"; everything after its first "," is Base64 of the image. */
function isDataAddress(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/**
 * A clean image source for a data address, or null when its Base64 payload does not decode to any bytes.
 * The payload is checked here so that a corrupt photo falls back before the browser is asked to draw it.
 */
export function dataAddressSource(value: unknown): string | null {
  if (!isDataAddress(value)) return null;
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  const header = value.slice('data:'.length, comma);
  const mime = header.split(';')[0] ?? '';
  if (!/^image\/[a-z0-9.+-]+$/i.test(mime)) return null;
  const payload = value.slice(comma + 1).replace(/\s+/g, '');
  if (payload === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return null;
  try {
    if (atob(payload).length === 0) return null;
  } catch {
    return null;
  }
  return `data:${mime};base64,${payload}`;
}
