// Draws the demo cover pictures into ./images (run once: npx tsx server/content/make_covers.ts).
// Plain shapes only, so no font is needed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the module's own location, so the pictures land beside it whatever directory the
 * command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'images');

/**
 * Each key becomes the PNG's file name; the colours must stay in the order dark, mid, light,
 * because the loop unpacks them by position.
 */
const covers: Record<string, [string, string, string]> = {
  cover_welcome: ['#2e7d32', '#81c784', '#e8f5e9'],
  cover_forecast: ['#1565c0', '#4fc3f7', '#e1f5fe'],
  cover_planetree: ['#558b2f', '#c5e1a5', '#f1f8e9'],
  cover_webworm: ['#6d4c41', '#bcaaa4', '#efebe9'],
  cover_photo: ['#00695c', '#80cbc4', '#e0f2f1'],
  cover_disease: ['#8d6e63', '#ffcc80', '#fff3e0'],
  cover_pest: ['#33691e', '#aed581', '#f9fbe7'],
  cover_weed: ['#827717', '#dce775', '#f9fbe7'],
};

/**
 * The outline is drawn around the origin, from -60 to 60, so scaling and rotation leave its centre
 * at (x, y).
 */
function leaf(x: number, y: number, s: number, r: number, fill: string, o: number): string {
  return `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})" opacity="${o}">
    <path d="M0 -60 C 40 -40 40 40 0 60 C -40 40 -40 -40 0 -60 Z" fill="${fill}"/>
    <path d="M0 -55 L0 58" stroke="#ffffff" stroke-width="3" opacity="0.6"/></g>`;
}

mkdirSync(out, { recursive: true });
for (const [name, [dark, mid, light]] of Object.entries(covers)) {
  // Seeding from the name gives a cover the same leaves on every run; renaming it changes them.
  let seed = [...name].reduce((a, c) => a * 31 + c.charCodeAt(0), 7) >>> 0;
  // Yields 0 to 0.999 in steps of 0.001 and advances the shared seed, so adding or reordering
  // calls redraws the picture.
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) % 1000) / 1000;
  // A draw of 0.5 for both coordinates puts a leaf at (400, 200), the canvas centre.
  const leaves = Array.from({ length: 9 }, () =>
    leaf(80 + rnd() * 640, 40 + rnd() * 320, 0.6 + rnd() * 1.4, rnd() * 360, rnd() > 0.5 ? light : mid, 0.35 + rnd() * 0.4),
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
    <rect width="800" height="400" fill="url(#g)"/>${leaves}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(out, `${name}.png`));
}
console.log(`covers written to ${out}`);
