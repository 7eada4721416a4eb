/** Opens an address outside the app: a web page, a telephone number, an e-mail or a WhatsApp chat. */
export type LauncherPort = {
  /** Resolves false when nothing on the device can open the address. */
  open(url: string): Promise<boolean>;
};
