import type { LucideIcon } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { dataAddressSource } from './data-address.ts';
import './vehicle-image.css';

const VEHICLE_DIR = `${import.meta.env.BASE_URL}assets/vehicles/`;

let assetList: Promise<ReadonlySet<string>> | null = null;
let knownAssets: ReadonlySet<string> | null = null;

function readAssetList(): Promise<ReadonlySet<string>> {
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

/** What a vehicle picture shows: a shipped picture by file name, and the glyph drawn when it is missing. */
export type ZvVehicleLook = { asset: string; icon: LucideIcon };

export type ZvVehicleImageProps = {
  vehicle: ZvVehicleLook;
  height: number;
  isOnDark?: boolean;
  /** A photo of the actual vehicle, as a data address. */
  photo?: string | null | undefined;
};

/** The picture of a service's vehicle; its box is always 1.6 × height wide. */
export function ZvVehicleImage(props: ZvVehicleImageProps) {
  const [assets, setAssets] = useState<ReadonlySet<string> | null>(knownAssets);
  // Each failure belongs to one picture, so a new photo or type is tried at once.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const [failedAsset, setFailedAsset] = useState<string | null>(null);
  const photoSource = dataAddressSource(props.photo);
  const assetName = props.vehicle.asset;
  const hasPhotoFailed = photoSource !== null && failedPhoto === photoSource;
  const hasAssetFailed = failedAsset === assetName;

  useEffect(() => {
    if (assets) return;
    let isAlive = true;
    void readAssetList().then((set) => {
      if (isAlive) setAssets(set);
    });
    return () => {
      isAlive = false;
    };
  }, [assets]);

  const height = props.height;
  const box = { width: `${Math.round(height * 1.6 * 100) / 100}px`, height: `${height}px` };

  const glyph = () => {
    const Icon = props.vehicle.icon;
    return (
      <span class="zv-vehicle" style={box} data-vehicle="glyph" aria-hidden="true">
        <span
          class={`zv-vehicle__disc${props.isOnDark ? ' zv-vehicle__disc--on-dark' : ''}`}
          style={{ width: `${height}px`, height: `${height}px` }}
        >
          <Icon size={Math.round(height * 0.56)} strokeWidth={2} />
        </span>
      </span>
    );
  };

  // A photo that decodes but cannot be drawn falls straight to the glyph, not to the stock picture.
  if (photoSource && hasPhotoFailed) return glyph();
  if (photoSource) {
    return (
      <span class="zv-vehicle" style={box} data-vehicle="photo" aria-hidden="true">
        <img class="zv-vehicle__photo" src={photoSource} alt="" onError={() => setFailedPhoto(photoSource)} />
      </span>
    );
  }
  if (!assets) return <span class="zv-vehicle" style={box} data-vehicle="pending" aria-hidden="true" />;
  if (hasAssetFailed || !assets.has(assetName)) return glyph();
  return (
    <span class="zv-vehicle" style={box} data-vehicle={assetName} aria-hidden="true">
      <img
        class="zv-vehicle__asset"
        src={`${VEHICLE_DIR}${assetName}`}
        alt=""
        height={height}
        decoding="async"
        onError={() => setFailedAsset(assetName)}
      />
    </span>
  );
}
