/**
 * Which vehicle pictures ship (the list the build writes beside them), read once per page, and the pictures
 * themselves fetched ahead while the passenger signs in, so the home's service list does not wait for a list
 * and then for each picture after "Entrar".
 */
const VEHICLE_DIR = `${import.meta.env.BASE_URL}assets/vehicles/`;

let assetList: Promise<ReadonlySet<string>> | null = null;
let knownAssets: ReadonlySet<string> | null = null;
/** Pictures on their way ahead of need: held until they arrive, so the browser keeps them. */
const arriving = new Set<HTMLImageElement>();

/** Where a shipped picture is served from. */
export function vehicleAssetAddress(name: string): string {
  return `${VEHICLE_DIR}${name}`;
}

/** The list as far as it is known now; null until it has been read. */
export function knownVehicleAssets(): ReadonlySet<string> | null {
  return knownAssets;
}

export function readVehicleAssets(): Promise<ReadonlySet<string>> {
  if (!assetList) {
    assetList = (async () => {
      try {
        const response = await fetch(`${VEHICLE_DIR}manifest.json`);
        if (!response.ok) return new Set<string>();
        const names: unknown = await response.json();
        return new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
      } catch {
        // An unreadable list means no pictures ship: every vehicle is drawn as its glyph.
        return new Set<string>();
      }
    })().then((set) => {
      knownAssets = set;
      return set;
    });
  }
  return assetList;
}

/** Sets the list of shipped vehicle pictures without reading it (tests, and builds that embed it). */
export function primeVehicleAssets(names: readonly string[]): void {
  knownAssets = new Set(names);
  assetList = Promise.resolve(knownAssets);
}

/** Reads the list and fetches every picture on it, at low priority; what is already known is not asked again. */
export async function fetchVehicleAssetsAhead(): Promise<void> {
  if (typeof Image !== 'function') return;
  for (const name of await readVehicleAssets()) {
    const image = new Image();
    image.fetchPriority = 'low';
    image.decoding = 'async';
    const done = () => arriving.delete(image);
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
    arriving.add(image);
    image.src = vehicleAssetAddress(name);
  }
}
