import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Random, seedFor } from './random.ts';

/** Number of distinct house pictures; listings reuse them. */
export const HOUSE_PICTURES = 24;

const BIG = { width: 750, height: 560 };
const SMALL = { width: 480, height: 360 };

const pad = (n: number) => String(n).padStart(2, '0');

/** Stored paths (relative to the upload folder) of house picture n, 1-based. */
export function housePicturePaths(n: number): { small: string; big: string } {
  return { small: `house/small/h${pad(n)}.jpg`, big: `house/big/h${pad(n)}.jpg` };
}

const SKIES: readonly [string, string][] = [
  ['#4a90d9', '#cfe8ff'], ['#2f6fb5', '#a8d4f5'], ['#f08a5d', '#ffe3b3'], ['#6aa7e8', '#f2f8ff'],
  ['#3b5998', '#ffc98b'], ['#58b4e6', '#e6f6ff'], ['#8e7cc3', '#ffd9e6'], ['#1e88e5', '#bbdefb'],
];
const WALLS = ['#f5f1e8', '#e8eef5', '#f2e3d5', '#dfe7e2', '#f7ead0', '#e3e0f0', '#ffffff', '#d9e4ec', '#efd9c9'];
const ACCENTS = ['#c0392b', '#2c7a7b', '#34495e', '#8e5a2b', '#2e86c1', '#7d3c98', '#b9770e'];

/** An SVG scene of sky, sea and apartment blocks, different for every n. */
export function houseSvg(n: number): string {
  const rnd = new Random(seedFor(7, n));
  const { width: w, height: h } = BIG;
  const [skyTop, skyLow] = SKIES[n % SKIES.length]!;
  const horizon = rnd.int(300, 360);
  const parts: string[] = [];
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a9fd6"/><stop offset="1" stop-color="#0b5c8a"/></linearGradient>
  </defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  const sunX = rnd.int(80, w - 80);
  parts.push(`<circle cx="${sunX}" cy="${rnd.int(60, 130)}" r="${rnd.int(26, 44)}" fill="#fff6c8" opacity="0.9"/>`);
  for (let c = 0; c < 3; c++) {
    const cx = rnd.int(40, w - 40);
    const cy = rnd.int(50, 170);
    parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rnd.int(40, 80)}" ry="${rnd.int(12, 22)}" fill="#ffffff" opacity="0.75"/>`);
  }
  // sea and beach
  parts.push(`<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#sea)"/>`);
  for (let k = 0; k < 6; k++) {
    const y = horizon + 14 + k * 18;
    parts.push(`<path d="M0 ${y} Q ${w / 4} ${y - 6} ${w / 2} ${y} T ${w} ${y}" stroke="#ffffff" stroke-opacity="0.25" fill="none" stroke-width="2"/>`);
  }
  const beach = h - rnd.int(70, 110);
  parts.push(`<path d="M0 ${beach} Q ${w / 2} ${beach - 30} ${w} ${beach + 10} L ${w} ${h} L 0 ${h} Z" fill="#f3dfae"/>`);
  // buildings standing on the shore line
  const count = rnd.int(3, 6);
  let x = rnd.int(10, 40);
  const accent = rnd.pick(ACCENTS);
  for (let b = 0; b < count && x < w - 60; b++) {
    const bw = rnd.int(70, 130);
    const bh = rnd.int(150, 290);
    const top = beach - bh + 8;
    const wall = rnd.pick(WALLS);
    parts.push(`<rect x="${x}" y="${top}" width="${bw}" height="${bh}" fill="${wall}" stroke="#9aa5b1" stroke-width="1.5"/>`);
    parts.push(`<rect x="${x - 4}" y="${top - 10}" width="${bw + 8}" height="12" fill="${accent}"/>`);
    const cols = Math.max(2, Math.floor(bw / 26));
    const rows = Math.floor((bh - 30) / 28);
    const gap = (bw - cols * 14) / (cols + 1);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const lit = rnd.chance(0.25);
        parts.push(`<rect x="${(x + gap + c * (14 + gap)).toFixed(1)}" y="${top + 14 + r * 28}" width="14" height="16" fill="${lit ? '#ffe08a' : '#7fb3d5'}"/>`);
      }
    }
    x += bw + rnd.int(8, 30);
  }
  // palm trees
  for (let p = 0; p < 2; p++) {
    const px = rnd.int(30, w - 30);
    const base = beach + rnd.int(20, 50);
    parts.push(`<path d="M${px} ${base} Q ${px + 8} ${base - 60} ${px + 4} ${base - 110}" stroke="#7b5a3a" stroke-width="7" fill="none"/>`);
    for (const dx of [-50, -25, 25, 50]) {
      parts.push(`<path d="M${px + 4} ${base - 110} Q ${px + dx / 2} ${base - 135} ${px + dx} ${base - 100}" stroke="#2e8b57" stroke-width="6" fill="none"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export interface RenderedPicture {
  path: string;
  bytes: Buffer;
}

let rendered: Promise<RenderedPicture[]> | undefined;

/** Renders every house picture once per process (big and small JPEGs). */
export function renderHousePictures(): Promise<RenderedPicture[]> {
  rendered ??= (async () => {
    const out: RenderedPicture[] = [];
    for (let n = 1; n <= HOUSE_PICTURES; n++) {
      const svg = Buffer.from(houseSvg(n));
      const paths = housePicturePaths(n);
      const [big, small] = await Promise.all([
        sharp(svg).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
        sharp(svg).resize(SMALL.width, SMALL.height, { fit: 'cover' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
      ]);
      out.push({ path: paths.big, bytes: big }, { path: paths.small, bytes: small });
    }
    return out;
  })();
  return rendered;
}

/** Writes the house pictures into the upload folder, leaving those that already exist. */
export async function writeHousePictures(uploadDir: string): Promise<void> {
  const missing: string[] = [];
  for (let n = 1; n <= HOUSE_PICTURES; n++) {
    for (const rel of Object.values(housePicturePaths(n))) {
      try {
        await fs.access(path.join(uploadDir, rel));
      } catch {
        missing.push(rel);
      }
    }
  }
  if (missing.length === 0) return;
  const wanted = new Set(missing);
  for (const picture of await renderHousePictures()) {
    if (!wanted.has(picture.path)) continue;
    const file = path.join(uploadDir, picture.path);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, picture.bytes);
  }
}
