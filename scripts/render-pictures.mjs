// Draws SVG markup to PNG files in Chromium, each shrunk by pngquant (Debian package `pngquant`) when it is
// installed. Shared by the scripts that draw the app's icons from the logo.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

/**
 * @param {Array<{ path: string, width: number, height?: number, markup: (width: number, height: number) => string,
 *   isOpaque?: boolean, style?: string }>} pictures
 */
export async function renderPictures(pictures) {
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  try {
    for (const picture of pictures) {
      const width = Math.round(picture.width);
      const height = Math.round(picture.height ?? picture.width);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(
        `<body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;line-height:0;${picture.style ?? ''}">${picture.markup(width, height)}</div></body>`,
      );
      mkdirSync(dirname(picture.path), { recursive: true });
      await page.locator('div').screenshot({ path: picture.path, omitBackground: picture.isOpaque !== true });
      await page.close();
      try {
        execFileSync('pngquant', [
          '--quality=90-100',
          '--speed=1',
          '--strip',
          '--force',
          '--output',
          picture.path,
          picture.path,
        ]);
      } catch {
        // Without pngquant the full-colour file stays.
      }
    }
  } finally {
    await browser.close();
  }
}
