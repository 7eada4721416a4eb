// Renders public/assets/logo.svg to the PNG the app and the Android shell use. Run after editing the SVG.
// The splash and the sign-in screen wait for this picture: it is reduced to a palette (pngquant, a Debian
// package: apt-get install pngquant), which keeps its look at a fifth of the bytes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const svg = readFileSync('public/assets/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(
  `<body style="margin:0;background:transparent"><div style="width:256px;height:256px">${svg.replace(`width="512" height="512"`, `width="256" height="256"`)}</div></body>`,
);
await page.locator('svg').screenshot({ path: 'public/assets/logo-original.png', omitBackground: true });
await browser.close();
execFileSync('pngquant', [
  '--quality=90-100',
  '--speed=1',
  '--strip',
  '--force',
  '--output',
  'public/assets/logo-original.png',
  'public/assets/logo-original.png',
]);
