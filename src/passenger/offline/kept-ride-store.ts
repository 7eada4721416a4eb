/**
 * Where the active ride's essentials are kept on the device, and their removal at sign-out. Apart from the
 * model so the sign-in area can forget a ride without loading the ride code.
 */
import type { PreferencesPort } from '../../platform/preferences.ts';

export function keptRideKey(uid: string): string {
  return `zolvane.keptRide.${uid}`;
}

/** Models still keeping a ride; a sign-out stops them before they could write the ride back. */
export const keepingModels = new Set<{ stopKeeping(): void }>();

/** Signing out: the signed-in passenger's kept ride goes, and nothing of it is written again. */
export async function forgetKeptRide(preferences: PreferencesPort, uid: string | null): Promise<void> {
  for (const model of keepingModels) model.stopKeeping();
  if (uid) await preferences.remove(keptRideKey(uid));
}
