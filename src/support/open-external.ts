/**
 * The app's one way to open a link outside it (a web page, a phone number, an e-mail, a WhatsApp chat): through
 * the device's launcher, with one short message when nothing could open it.
 */
import type { LauncherPort } from '../platform/launcher.ts';

export type Chooser = { choose(portuguese: string, english: string): string };

export type ExternalOpener = {
  readonly launcher: LauncherPort;
  readonly showMessage: (text: string) => void;
  readonly strings: Chooser;
};

export async function openExternal(opener: ExternalOpener, uri: string): Promise<boolean> {
  let isOpened = false;
  try {
    isOpened = (await opener.launcher.open(uri)) === true;
  } catch {
    isOpened = false;
  }
  if (!isOpened)
    opener.showMessage(opener.strings.choose(`Não foi possível abrir: ${uri}`, `Could not open: ${uri}`));
  return isOpened;
}
