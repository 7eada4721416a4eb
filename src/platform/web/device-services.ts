/** The web device services that load on first use (`device-ports.ts`), as one file. */
import { webLocation } from './location.ts';

export { webCamera, webNotifications, webSoundChannel } from './device.ts';

/** One location service for the page's lifetime: it remembers the last fix it saw. */
export const location = webLocation();
