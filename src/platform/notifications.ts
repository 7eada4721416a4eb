/** Local notifications shown by the app itself (a push message that arrives while it is open). */
export type LocalNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Android channel the notification belongs to; decides its sound and importance. */
  readonly channelId: string;
  readonly payload?: string;
};

export type NotificationsPort = {
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
};
