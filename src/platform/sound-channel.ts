/**
 * The app's native sound channel: the device's ringer policy and the Android notification channels that the
 * native side owns. On the web there is no native side; its adapter answers as a device in normal mode.
 */
export type RingerMode = 'normal' | 'vibrate' | 'silent';

export type SoundPolicy = {
  readonly ringerMode: RingerMode;
  readonly isDoNotDisturb: boolean;
};

export type SoundChannelPort = {
  policy(): Promise<SoundPolicy>;
  /** True when the device vibrated. */
  vibrate(pattern: readonly number[]): Promise<boolean>;
  /** Asks for a notification on the channel in five seconds; false when the device refused. */
  testNotification(channelId: string, title: string, body: string): Promise<boolean>;
  openNotificationSettings(): Promise<boolean>;
  /** The device has notification settings of its own to open (Android's channels); absent means none. */
  readonly hasNotificationSettings?: boolean;
  retireLegacyChannels(): Promise<void>;
};
