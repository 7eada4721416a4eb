// Draws the installable app's icons from public/assets/logo.svg: the square logo at the sizes a home screen and
// an install prompt ask for, a maskable form (the logo's drawing inside the 80 % safe circle, on the navy
// background to the edges, so a launcher's mask never cuts into it) and the touch icon of Apple's browsers.
// Run after editing the SVG; pngquant (Debian package `pngquant`) shrinks the files when it is installed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const svg = readFileSync('public/assets/logo.svg', 'utf8');
const NAVY = '#071B4B';

/** The logo's drawing without its rounded tile, scaled into the safe zone of a maskable icon. */
function maskable(size) {
  const inner = svg
    .replace(/<rect [^>]*\/>/, '')
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '');
  // The drawing spans 150…362 of 512; scaled by 0.8 about the centre it stays inside the safe circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
    <rect width="512" height="512" fill="${NAVY}"/>
    <g transform="translate(51.2 51.2) scale(0.8)">${inner}</g>
  </svg>`;
}

function square(size) {
  return svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
}

const ICONS = [
  { file: 'icon-192.png', size: 192, markup: square, isTransparent: true },
  { file: 'icon-512.png', size: 512, markup: square, isTransparent: true },
  { file: 'icon-maskable-512.png', size: 512, markup: maskable, isTransparent: false },
  { file: 'apple-touch-icon.png', size: 180, markup: maskable, isTransparent: false },
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="width:${icon.size}px;height:${icon.size}px;line-height:0">${icon.markup(icon.size)}</div></body>`,
    );
    const path = `public/icons/${icon.file}`;
    await page.locator('svg').screenshot({ path, omitBackground: icon.isTransparent });
    await page.close();
    try {
      execFileSync('pngquant', [
        '--quality=90-100',
        '--speed=1',
        '--strip',
        '--force',
        '--output',
        path,
        path,
      ]);
    } catch {
      // Without pngquant the full-colour file stays.
    }
  }
} finally {
  await browser.close();
}
