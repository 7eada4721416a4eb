/**
 * The one service that sounds the app while it is open. Event sounds never repeat (one per key in ten
 * minutes) and never overlap: a sound that arrives while another plays waits, and of several waiting only the
 * most important one plays. The device's silent, vibrate-only and do-not-disturb modes and the passenger's
 * choices are asked for every sound. Nothing here fails towards its caller.
 */
import type { AudioPort } from '../platform/audio.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import type { SoundChannelPort, SoundPolicy } from '../platform/sound-channel.ts';
import {
  DEFAULT_SOUND_PREFS,
  PREF_KEYS,
  ZvSignature,
  type ZvSound,
  ZvSoundPrefs,
  type ZvSoundResult,
} from './sound-identity.ts';

const REPEAT_WINDOW_MS = 600_000;
const GAP_AFTER_MS = 350;
const PENDING_MAX_AGE_MS = 4_000;
const PREVIEW_HOLD_MS = 1_800;
const WELCOME_HOLD_MS = 1_900;
const WELCOME_PATTERN = [0, 60] as const;
/** At most one debug line about unplayable sounds in this time. */
const LOG_THROTTLE_MS = 30_000;

export type ZvSoundsDeps = {
  readonly preferences: PreferencesPort;
  readonly channel: SoundChannelPort;
  /** Made on first use, so nothing about audio happens before the first sound. */
  readonly player: () => AudioPort;
  readonly clock: Clock;
  readonly debug?: (line: string) => void;
};

type Pending = { readonly sound: ZvSound; readonly key: string; readonly at: number };

export class ZvSounds {
  private prefs: ZvSoundPrefs = DEFAULT_SOUND_PREFS;
  private loading: Promise<void> | null = null;
  private readonly recent = new Map<string, number>();
  private busyUntil = 0;
  private pending: Pending | null = null;
  private cancelFlush: Cancel | null = null;
  private player: AudioPort | null = null;
  private readonly listeners = new Set<() => void>();
  private lastLogAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: ZvSoundsDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): ZvSoundPrefs {
    return this.prefs;
  }

  /** Reads the passenger's choices once; every later call shares that reading. */
  load(): Promise<void> {
    this.loading ??= this.readPrefs();
    return this.loading;
  }

  async save(prefs: ZvSoundPrefs): Promise<void> {
    this.publish(prefs);
    const { preferences } = this.deps;
    await Promise.all([
      preferences.set(PREF_KEYS.sound, String(prefs.sound)),
      preferences.set(PREF_KEYS.vibration, String(prefs.vibration)),
      preferences.set(PREF_KEYS.signature, prefs.signature),
    ]).catch(() => {});
  }

  async policy(): Promise<SoundPolicy> {
    try {
      const answer = await this.deps.channel.policy();
      const ringer = answer?.ringerMode;
      return {
        ringerMode: ringer === 'vibrate' || ringer === 'silent' ? ringer : 'normal',
        isDoNotDisturb: answer?.isDoNotDisturb === true,
      };
    } catch {
      return { ringerMode: 'normal', isDoNotDisturb: false };
    }
  }

  /** An event sound: once per key in ten minutes, never over another sound. */
  event(sound: ZvSound, key: string): void {
    const now = this.deps.clock.now();
    for (const [k, at] of this.recent) if (now - at > REPEAT_WINDOW_MS) this.recent.delete(k);
    if (this.recent.has(key)) return;
    this.recent.set(key, now);
    if (now < this.busyUntil) {
      if (this.pending === null || sound.priority >= this.pending.sound.priority) {
        this.pending = { sound, key, at: now };
      }
      this.cancelFlush ??= this.deps.clock.setTimeout(() => this.flush(), this.busyUntil - now);
      return;
    }
    this.emit(sound);
  }

  /** Plays at the passenger's request (the sound settings); event sounds wait meanwhile. */
  preview(asset: string, pattern: readonly number[]): Promise<ZvSoundResult> {
    this.hold(PREVIEW_HOLD_MS);
    return this.output(asset, pattern, true);
  }

  /** The signature, once per account on this device; a welcome that could not play is tried next time. */
  async welcomeOnce(uid: string): Promise<void> {
    const key = PREF_KEYS.welcomedPrefix + uid;
    let welcomed: string | null;
    try {
      welcomed = await this.deps.preferences.get(key);
    } catch {
      return;
    }
    if (welcomed === 'true') return;
    await this.load();
    this.hold(WELCOME_HOLD_MS);
    const result = await this.output(ZvSignature.parse(this.prefs.signature).asset, WELCOME_PATTERN, false);
    if (result !== 'unavailable') await this.deps.preferences.set(key, 'true').catch(() => {});
  }

  async testNotification(sound: ZvSound, body: string): Promise<boolean> {
    if (sound.channelId === null) return false;
    try {
      return (await this.deps.channel.testNotification(sound.channelId, 'Zolvane', body)) === true;
    } catch {
      return false;
    }
  }

  async openSystemSettings(): Promise<boolean> {
    try {
      return (await this.deps.channel.openNotificationSettings()) === true;
    } catch {
      return false;
    }
  }

  async retireLegacyChannels(): Promise<void> {
    await this.deps.channel.retireLegacyChannels().catch(() => {});
  }

  /** Stops the flush timer and what is playing (the app is going away). */
  dispose(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.pending = null;
    this.player?.stop();
    this.listeners.clear();
  }

  private hold(ms: number): void {
    this.busyUntil = this.deps.clock.now() + ms;
  }

  private flush(): void {
    this.cancelFlush = null;
    const pending = this.pending;
    this.pending = null;
    if (pending && this.deps.clock.now() - pending.at <= PENDING_MAX_AGE_MS) this.emit(pending.sound);
  }

  private emit(sound: ZvSound): void {
    this.hold(sound.durationMs + GAP_AFTER_MS);
    void this.output(sound.asset, sound.pattern, false);
  }

  private async output(
    asset: string,
    pattern: readonly number[],
    isRequested: boolean,
  ): Promise<ZvSoundResult> {
    await this.load();
    const prefs = this.prefs;
    const policy = await this.policy();
    if (policy.isDoNotDisturb) return 'doNotDisturb';
    let hasVibrated = false;
    if (prefs.vibration && policy.ringerMode !== 'silent') {
      hasVibrated = await this.deps.channel.vibrate(pattern).then(
        (done) => done === true,
        () => false,
      );
    }
    if (policy.ringerMode === 'silent') return 'silentMode';
    if (policy.ringerMode === 'vibrate') return hasVibrated ? 'vibrated' : 'silentMode';
    if (prefs.sound || isRequested) return (await this.play(asset)) ? 'played' : 'unavailable';
    return hasVibrated ? 'vibrated' : 'muted';
  }

  private async play(asset: string): Promise<boolean> {
    try {
      this.player ??= this.deps.player();
      this.player.stop();
      await this.player.play(asset);
      return true;
    } catch (error) {
      const now = this.deps.clock.now();
      if (now - this.lastLogAt >= LOG_THROTTLE_MS) {
        this.lastLogAt = now;
        this.deps.debug?.(`Zolvane: som "${asset}" indisponível (${String(error)})`);
      }
      return false;
    }
  }

  private async readPrefs(): Promise<void> {
    try {
      const { preferences } = this.deps;
      const [sound, vibration, signature] = await Promise.all([
        preferences.get(PREF_KEYS.sound),
        preferences.get(PREF_KEYS.vibration),
        preferences.get(PREF_KEYS.signature),
      ]);
      this.publish(
        ZvSoundPrefs.copyWith(DEFAULT_SOUND_PREFS, {
          sound: sound === null ? DEFAULT_SOUND_PREFS.sound : sound === 'true',
          vibration: vibration === null ? DEFAULT_SOUND_PREFS.vibration : vibration === 'true',
          signature: ZvSignature.parse(signature).name,
        }),
      );
    } catch {
      // The store could not be read: the defaults stay.
    }
  }

  private publish(prefs: ZvSoundPrefs): void {
    this.prefs = prefs;
    for (const listener of [...this.listeners]) listener();
  }
}
