// Writes the app's installed icons from its logo (app/public/favicon.svg) into app/public.
// Run again when the logo changes: npx tsx scripts/build-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const pub = path.resolve(import.meta.dirname, '../app/public');
const logo = fs.readFileSync(path.join(pub, 'favicon.svg'), 'utf8');

// The house of the logo alone, to draw inside a full square: a maskable icon and the
// apple-touch icon are cut to the platform's own shape, so they need no rounded corners.
const house = /<path d="([^"]+)"/.exec(logo)?.[1];
if (!house) throw new Error('no house path in favicon.svg');
const square = (scale: number) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5a1f"/></linearGradient></defs>
  <rect width="64" height="64" fill="url(#g)"/>
  <g transform="translate(32 32) scale(${scale}) translate(-32 -32)"><path d="${house}" fill="#fff"/></g>
</svg>`;

const icons: Array<[string, string, number]> = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  // the safe zone of a maskable icon is the middle 80 %
  ['icon-maskable-512.png', square(0.75), 512],
  ['apple-touch-icon.png', square(0.85), 180],
];

for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(pub, name));
  console.log(name, size);
}
