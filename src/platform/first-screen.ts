/**
 * The moment the first screen after start-up is on view (sign-in, verification or the home). Work that must
 * not compete with start-up but must be done before the passenger acts waits for it.
 */
export type FirstScreen = 'sign-in' | 'home';

const waiting: Array<(screen: FirstScreen) => void> = [];
let shown: FirstScreen | null = null;

export function whenFirstScreenShown(run: (screen: FirstScreen) => void): void {
  if (shown) run(shown);
  else waiting.push(run);
}

export function markFirstScreenShown(screen: FirstScreen): void {
  if (shown) return;
  shown = screen;
  for (const run of waiting.splice(0)) run(screen);
}
