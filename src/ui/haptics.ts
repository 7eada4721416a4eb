export type SelectionHaptic = () => void;

function browserSelectionClick(): void {
  // Browsers refuse (and complain about) vibration before the person has interacted with the page.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.vibrate !== 'function') return;
  if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
  try {
    nav.vibrate(8);
  } catch {
    // Haptics are a nicety; a device without them stays silent.
  }
}

let selectionHaptic: SelectionHaptic = browserSelectionClick;

/** The composition root swaps in the native haptic engine where the app runs packaged. */
export function setSelectionHaptic(haptic: SelectionHaptic): void {
  selectionHaptic = haptic;
}

/** A light selection click. */
export function selectionClick(): void {
  try {
    selectionHaptic();
  } catch {
    // Never let a haptic failure stop the tap it accompanies.
  }
}
