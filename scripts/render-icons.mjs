// Draws the installable app's icons from public/assets/logo.svg: the square logo at the sizes a home screen and
// an install prompt ask for, a maskable form (the logo's drawing inside the 80 % safe circle, on the navy
// background to the edges, so a launcher's mask never cuts into it) and the touch icon of Apple's browsers.
// Run after editing the SVG; pngquant (Debian package `pngquant`) shrinks the files when it is installed.
import { readFileSync } from 'node:fs';
import { renderPictures } from './render-pictures.mjs';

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

await renderPictures([
  { path: 'public/icons/icon-192.png', width: 192, markup: square },
  { path: 'public/icons/icon-512.png', width: 512, markup: square },
  { path: 'public/icons/icon-maskable-512.png', width: 512, markup: maskable, isOpaque: true },
  { path: 'public/icons/apple-touch-icon.png', width: 180, markup: maskable, isOpaque: true },
]);
