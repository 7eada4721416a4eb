/** What the app's one announcer says, as a screen reader would hear it from its live region. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Starts writing down every text the shared announcer speaks, in `window.zvSaid`. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { zvSaid: string[] }).zvSaid = said;
    const region = [
      ...document.querySelectorAll('[data-zv-keep-live][role="status"][aria-live="polite"]'),
    ].at(-1);
    if (!region) throw new Error('no announcer');
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? '';
      if (text !== '') said.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
}

export async function saidSoFar(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zvSaid: string[] }).zvSaid);
}

/** The text the shared announcer spoke last. */
export async function announced(page: Page): Promise<string> {
  return (
    (await page.locator('[data-zv-keep-live][role="status"][aria-live="polite"]').last().textContent()) ?? ''
  );
}

/** Waits until the announcer has said a text that matches `pattern`, as a passenger listening would. */
export async function heard(page: Page, pattern: RegExp): Promise<void> {
  await expect
    .poll(async () => (await saidSoFar(page)).some((text) => pattern.test(text)), { timeout: 10_000 })
    .toBe(true);
}
