import { useState } from 'preact/hooks';
import { dataAddressSource } from './data-address.ts';
import './avatar.css';

/** The first user-perceived character of the trimmed name, in capitals; "?" when the name is blank. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  let first: string | undefined;
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
    first = segments[Symbol.iterator]().next().value?.segment;
  }
  return (first ?? Array.from(trimmed)[0] ?? '?').toLocaleUpperCase();
}

/**
 * What the avatar may load: a data address, a web address, or a path on the app's own origin (where the sandbox
 * serves its drivers' pictures). A protocol-relative `//host` or `/\host` would leave the origin: refused.
 */
function photoSourceOf(photo: unknown): string | null {
  if (typeof photo !== 'string') return null;
  const fromData = dataAddressSource(photo);
  if (fromData) return fromData;
  if (/^https?:\/\/[^/\\]/i.test(photo)) return photo;
  return /^\/(?![/\\])\S/.test(photo) ? photo : null;
}

export type ZvAvatarProps = {
  name: string | null | undefined;
  /** A data address, a web address or a path on this origin; anything else shows the initial. */
  photo?: string | null | undefined;
  radius?: number;
  hasRing?: boolean;
  /** Given when the avatar stands for a person on its own, not beside their written name. */
  label?: string | undefined;
};

/** A person's photo in a circle, or the initial of their name on the navy gradient. */
export function ZvAvatar(props: ZvAvatarProps) {
  const radius = props.radius ?? 24;
  const source = photoSourceOf(props.photo);
  // The failure belongs to one source: a new photo is tried at once, without a frame of the initial first.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const hasFailed = source !== null && failedSource === source;
  const size = `${radius * 2}px`;
  return (
    <span
      class={`zv-avatar${props.hasRing ? ' zv-avatar--ring' : ''}`}
      style={{ width: size, height: size, fontSize: `${radius * 0.8}px` }}
      {...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true })}
    >
      {source && !hasFailed ? (
        <img class="zv-avatar__photo" src={source} alt="" onError={() => setFailedSource(source)} />
      ) : (
        <span class="zv-avatar__initial">{avatarInitial(props.name)}</span>
      )}
    </span>
  );
}

/** The driver's photo in a trip's detail: a data address, or the initial on an ink circle. */
export function DataUriAvatar(props: { photo: unknown; name: string | null | undefined; label?: string }) {
  const source = dataAddressSource(props.photo);
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const hasFailed = source !== null && failedSource === source;
  return (
    <span
      class="zv-avatar zv-avatar--data"
      style={{ width: '48px', height: '48px' }}
      {...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true })}
    >
      {source && !hasFailed ? (
        <img class="zv-avatar__photo" src={source} alt="" onError={() => setFailedSource(source)} />
      ) : (
        <span class="zv-avatar__initial zv-avatar__initial--data">{avatarInitial(props.name)}</span>
      )}
    </span>
  );
}
