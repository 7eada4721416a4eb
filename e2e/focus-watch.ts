/** Watching the focus between steps: it must never rest on the page's body, even for a frame. */
import type { Page } from 'playwright-core';

/** Starts noting, at every frame, whether the focus rests on the page's body (`window.zvOnBody`). */
export async function watchBodyFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      zvOnBody: string[];
      zvWatch: boolean;
      zvWatcher?: MutationObserver;
      zvWatchRun?: number;
    };
    // One watch at a time: an earlier one stops looking.
    w.zvWatcher?.disconnect();
    const run = (w.zvWatchRun ?? 0) + 1;
    w.zvWatchRun = run;
    w.zvOnBody = [];
    w.zvWatch = true;
    const look = () => {
      if (!w.zvWatch || w.zvWatchRun !== run) return;
      if (document.activeElement === document.body || document.activeElement === null)
        w.zvOnBody.push('frame');
      requestAnimationFrame(look);
    };
    // A removed element takes the focus with it between frames too: those moments count as well.
    w.zvWatcher = new MutationObserver((records) => {
      if (w.zvWatch && document.activeElement === document.body) {
        const removed = records.flatMap((r) => [...r.removedNodes].map((n) => n.textContent?.slice(0, 30)));
        w.zvOnBody.push(`mutation, removed: ${removed.join(' | ')}`);
      }
    });
    w.zvWatcher.observe(document.body, { childList: true, subtree: true });
    requestAnimationFrame(look);
  });
}

export async function framesOnBody(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { zvOnBody: string[]; zvWatch: boolean };
    w.zvWatch = false;
    return w.zvOnBody;
  });
}
