// Draws the Android shell's launcher icons, splash screens and notification icon from public/assets/logo.svg,
// and copies the sound identity's sounds into the app's raw resources, where its notification channels find
// them. Run after editing the SVG or a sound; the results are committed under android/app/src/main/res/.
// pngquant (Debian package `pngquant`) shrinks the pictures when it is installed.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { renderPictures } from './render-pictures.mjs';

const RES = 'android/app/src/main/res';
const NAVY = '#071B4B';
const svg = readFileSync('public/assets/logo.svg', 'utf8');
/** The logo's drawing (the Z and its two dots) without its rounded tile. */
const drawing = svg
  .replace(/<title[^>]*>.*?<\/title>/s, '')
  .replace(/<rect [^>]*\/>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const frame = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** The drawing in a box of `side` pixels at (x, y). */
const placed = (x, y, side) => `<g transform="translate(${x} ${y}) scale(${side / 512})">${drawing}</g>`;

const square = (size) => svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
const round = (size) =>
  frame(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${NAVY}"/>${placed(0, 0, size)}`,
  );
// An adaptive icon's foreground is 108 dp, of which the launcher shows at least the middle 66: the drawing spans
// 24–76 % of the logo's box, inside that zone at full size.
const foreground = (size) => frame(size, size, placed(0, 0, size));
const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) * 0.5);
  return frame(
    width,
    height,
    `<rect width="100%" height="100%" fill="${NAVY}"/>${placed((width - side) / 2, (height - side) / 2, side)}`,
  );
};

const pictures = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  pictures.push(
    { path: `mipmap-${density}/ic_launcher.png`, width: 48 * scale, markup: square },
    { path: `mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, markup: round },
    { path: `mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, markup: foreground },
    // Themed icons (Android 13) and the status bar take the shape alone, in white.
    {
      path: `mipmap-${density}/ic_launcher_monochrome.png`,
      width: 108 * scale,
      markup: foreground,
      isSilhouette: true,
    },
    {
      path: `drawable-${density}/ic_notification.png`,
      width: 24 * scale,
      markup: foreground,
      isSilhouette: true,
    },
  );
}
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
  pictures.push(
    { path: `drawable-port-${density}/splash.png`, width: short, height: long, markup: splash },
    { path: `drawable-land-${density}/splash.png`, width: long, height: short, markup: splash },
  );
}
pictures.push({ path: 'drawable/splash.png', width: 480, height: 320, markup: splash });

await renderPictures(
  pictures.map((picture) => ({
    ...picture,
    path: join(RES, picture.path),
    style: picture.isSilhouette ? 'filter:brightness(0) invert(1);' : '',
  })),
);

// Resource names start with a letter: "06_motorista_chegou.ogg" becomes "zv_06_motorista_chegou.ogg".
const raw = join(RES, 'raw');
rmSync(raw, { recursive: true, force: true });
mkdirSync(raw, { recursive: true });
for (const file of readdirSync('public/sounds/ogg')) {
  if (file.endsWith('.ogg')) copyFileSync(join('public/sounds/ogg', file), join(raw, `zv_${file}`));
}
