// Draws the app's icon and splash from the logo's shapes: the web app's icons
// (public/icons/) and the master images the native projects' sizes are generated
// from (assets/, read by `npx capacitor-assets generate`).
//   node app/scripts/draw-app-icons.mjs
import { fileURLToPath } from 'node:url';
import { renderSvgs } from './render-svg.mjs';

const PUBLIC = fileURLToPath(new URL('../public/icons/', import.meta.url));
const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));

const GREEN = '#1f7a4d';
const DARK = '#10261b';
const YELLOW = '#ffd23f';

/** The logo as app/src/img/logo.svg draws it, in its 64-unit box. */
const LOGO =
  `<circle cx="32" cy="32" r="30" fill="${GREEN}"/>` +
  `<circle cx="32" cy="32" r="25" fill="none" stroke="#ffffff" stroke-width="2" stroke-opacity="0.55"/>` +
  `<path d="M36 9 L18 36 H30 L26 55 L46 26 H34 Z" fill="${YELLOW}" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/>`;

/** The bolt of the logo, drawn in a 64-unit box and placed at (x, y) with `scale`. */
const bolt = (x, y, scale) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">` +
  `<path d="M36 9 L18 36 H30 L26 55 L46 26 H34 Z" fill="${YELLOW}" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/></g>`;

/** A square of `size` with the ground colour and the bolt filling `share` of it, centred. */
const tile = (size, ground, share, ring = true) => {
  const s = (size * share) / 64;
  const o = (size - 64 * s) / 2;
  const ringCircle = ring
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${(size * share * 25) / 64}" fill="none" stroke="#ffffff" stroke-width="${2 * s}" stroke-opacity="0.55"/>`
    : '';
  return (
    (ground ? `<rect width="${size}" height="${size}" fill="${ground}"/>` : '') + ringCircle + bolt(o, o, s)
  );
};

// the web app: "any" icons with rounded corners, a maskable one whose mark keeps to the safe zone
await renderSvgs(PUBLIC, 192, [
  ['icon-192', `<rect width="192" height="192" rx="40" fill="${GREEN}"/>${tile(192, '', 0.86)}`],
]);
await renderSvgs(PUBLIC, 512, [
  ['icon-512', `<rect width="512" height="512" rx="104" fill="${GREEN}"/>${tile(512, '', 0.86)}`],
  ['maskable-512', tile(512, GREEN, 0.62)],
]);
await renderSvgs(PUBLIC, 180, [['apple-touch-icon', tile(180, GREEN, 0.8)]]);
// the page's own icon: the logo, small, as a bitmap (a browser decodes the page's icon again
// at every change of address, and a drawing takes it far longer than a small bitmap)
await renderSvgs(PUBLIC, 32, [['favicon-32', `<g transform="scale(0.5)">${LOGO}</g>`]]);

// the native projects: a full-bleed icon, its adaptive layers, and the splash in both schemes
await renderSvgs(ASSETS, 1024, [
  ['icon-only', tile(1024, GREEN, 0.8)],
  ['icon-foreground', tile(1024, '', 0.56)],
  ['icon-background', `<rect width="1024" height="1024" fill="${GREEN}"/>`],
]);
await renderSvgs(ASSETS, 2732, [
  ['splash', `<rect width="2732" height="2732" fill="${GREEN}"/>${tile(2732, '', 0.22)}`],
  ['splash-dark', `<rect width="2732" height="2732" fill="${DARK}"/>${tile(2732, '', 0.22)}`],
]);
