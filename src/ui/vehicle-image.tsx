import type { LucideIcon } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { dataAddressSource } from './data-address.ts';
import { knownVehicleAssets, readVehicleAssets, vehicleAssetAddress } from './vehicle-assets.ts';
import './vehicle-image.css';

export { primeVehicleAssets } from './vehicle-assets.ts';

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
  const [assets, setAssets] = useState<ReadonlySet<string> | null>(knownVehicleAssets());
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
    void readVehicleAssets().then((set) => {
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
        src={vehicleAssetAddress(assetName)}
        alt=""
        height={height}
        decoding="async"
        onError={() => setFailedAsset(assetName)}
      />
    </span>
  );
}
