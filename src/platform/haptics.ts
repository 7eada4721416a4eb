/** Vibration patterns (alternating wait and vibrate, in milliseconds) and the selection tick. */
export type HapticsPort = {
  vibrate(pattern: readonly number[]): Promise<void>;
  selectionClick(): Promise<void>;
};
