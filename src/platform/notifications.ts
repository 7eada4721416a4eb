/** Local notifications shown by the app itself (a push message that arrives while it is open). */
export type LocalNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Android channel the notification belongs to; decides its sound and importance. */
  readonly channelId: string;
  readonly payload?: string;
  /** Notifications with the same tag replace each other; the id's text when none. */
  readonly tag?: string;
  /** The app's address a tap opens (the web), "/" when none. */
  readonly openUrl?: string;
  /** The ride a tap is about, if any. */
  readonly serviceId?: string | null;
};

export type NotificationsPort = {
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * True while the app is not on screen (another tab, the browser in the background). Absent where the system
   * itself shows the pushes of an app in the background (phones).
   */
  isAppHidden?(): boolean;
  /**
   * The browser can show notifications only once the app is installed (an iPhone's browser): the passenger
   * is told how, instead of being asked.
   */
  needsInstall?(): boolean;
};
