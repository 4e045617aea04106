import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Random, seedFor } from './random.ts';

/** Number of distinct house pictures; listings reuse them. */
export const HOUSE_PICTURES = 60;
/** The scenes the pictures take turns at: outside, a room, the view from a window. */
const COMPOSITIONS = 3;
export const BROKER_PICTURES = 8;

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

/** Stored path of broker portrait n, 1-based. */
export const brokerPicturePath = (n: number) => `broker/b${pad(n)}.jpg`;

/** House picture n: a building, a room or a view, each colouring different. */
export function houseSvg(n: number): string {
  const scene = (n - 1) % COMPOSITIONS;
  return scene === 0 ? buildingSvg(n) : scene === 1 ? interiorSvg(n) : viewSvg(n);
}

const svg = (w: number, h: number, parts: string[]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;

// the hue of a colouring, spread round the wheel so that near numbers differ most
const hueOf = (n: number) => (n * 137) % 360;
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)`;

/** A living room: walls, floor, window, sofa, lamp and picture, in the colouring of n. */
function interiorSvg(n: number): string {
  const rnd = new Random(seedFor(8, n));
  const { width: w, height: h } = BIG;
  const hue = hueOf(n);
  const floor = rnd.int(370, 420);
  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${floor}" fill="${hsl(hue, 30, 86)}"/>`);
  parts.push(`<rect y="${floor}" width="${w}" height="${h - floor}" fill="${hsl(hue + 30, 35, 55)}"/>`);
  for (let k = 0; k < 8; k++) parts.push(`<rect x="${k * 100}" y="${floor}" width="2" height="${h - floor}" fill="#000" opacity="0.08"/>`);
  const wx = rnd.int(60, 420);
  const ww = rnd.int(200, 260);
  parts.push(`<rect x="${wx}" y="60" width="${ww}" height="200" fill="${hsl(205, 70, 78)}" stroke="#fff" stroke-width="10"/>`);
  parts.push(`<rect x="${wx + ww / 2 - 3}" y="60" width="6" height="200" fill="#fff"/>`);
  parts.push(`<rect x="${wx - 30}" y="50" width="24" height="230" fill="${hsl(hue + 180, 45, 60)}"/>`);
  parts.push(`<rect x="${wx + ww + 6}" y="50" width="24" height="230" fill="${hsl(hue + 180, 45, 60)}"/>`);
  const sx = rnd.int(40, 330);
  const sofa = hsl(hue + 180, 40, 45);
  parts.push(`<rect x="${sx}" y="${floor - 110}" width="360" height="70" rx="18" fill="${sofa}"/>`);
  parts.push(`<rect x="${sx - 10}" y="${floor - 60}" width="380" height="50" rx="14" fill="${sofa}" opacity="0.9"/>`);
  for (let c = 0; c < 3; c++) parts.push(`<rect x="${sx + 20 + c * 110}" y="${floor - 100}" width="100" height="48" rx="12" fill="${hsl(hue + 200, 35, 70)}"/>`);
  parts.push(`<ellipse cx="${sx + 180}" cy="${floor + 60}" rx="150" ry="26" fill="${hsl(hue + 90, 30, 40)}" opacity="0.5"/>`);
  const lx = rnd.chance(0.5) ? 40 : w - 80;
  parts.push(`<rect x="${lx + 18}" y="${floor - 170}" width="5" height="170" fill="#555"/>`);
  parts.push(`<path d="M${lx} ${floor - 170} L${lx + 40} ${floor - 170} L${lx + 32} ${floor - 210} L${lx + 8} ${floor - 210} Z" fill="${hsl(hue + 60, 80, 75)}"/>`);
  parts.push(`<rect x="${wx > 300 ? 70 : w - 200}" y="90" width="${rnd.int(90, 130)}" height="90" fill="${hsl(hue + 120, 55, 60)}" stroke="#8a6d4b" stroke-width="6"/>`);
  return svg(w, h, parts);
}

/** The view from a balcony: sea or hills under a sky, behind a railing, in the colouring of n. */
function viewSvg(n: number): string {
  const rnd = new Random(seedFor(9, n));
  const { width: w, height: h } = BIG;
  const hue = hueOf(n);
  // skies stay blue by day or warm at dusk
  const sky = n % 2 === 0 ? 195 + (hue % 40) : 10 + (hue % 30);
  const horizon = rnd.int(240, 320);
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(sky, 60, 55)}"/><stop offset="1" stop-color="${hsl(sky + 20, 80, 85)}"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#v)"/>`);
  parts.push(`<circle cx="${rnd.int(100, w - 100)}" cy="${horizon - rnd.int(30, 120)}" r="${rnd.int(30, 60)}" fill="${hsl(50, 90, 88)}"/>`);
  if (rnd.chance(0.5)) {
    parts.push(`<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${hsl(200 + (hue % 30), 65, 40)}"/>`);
    for (let k = 0; k < 8; k++) parts.push(`<rect x="${rnd.int(0, w - 120)}" y="${horizon + 10 + k * 22}" width="${rnd.int(40, 120)}" height="3" fill="#fff" opacity="0.35"/>`);
  } else {
    for (let k = 0; k < 3; k++) {
      const top = horizon - 60 + k * 40;
      parts.push(`<path d="M0 ${top + 60} Q ${rnd.int(100, 300)} ${top - rnd.int(20, 80)} ${rnd.int(350, 450)} ${top + 20} T ${w} ${top} L ${w} ${h} L 0 ${h} Z" fill="${hsl(100 + (hue % 60), 35, 45 - k * 8)}"/>`);
    }
  }
  // the balcony: its railing and the frame of the door
  const rail = rnd.int(400, 440);
  parts.push(`<rect y="${rail}" width="${w}" height="10" fill="${hsl(hue + 180, 20, 92)}"/>`);
  for (let x = 10; x < w; x += 36) parts.push(`<rect x="${x}" y="${rail}" width="6" height="${h - rail}" fill="${hsl(hue + 180, 20, 88)}"/>`);
  parts.push(`<rect width="${w}" height="${h}" fill="none" stroke="${hsl(hue + 180, 25, 30)}" stroke-width="36"/>`);
  return svg(w, h, parts);
}

/** A portrait: head and shoulders on a coloured ground, in the colouring of n. */
export function brokerSvg(n: number): string {
  const hue = hueOf(n + 3);
  return svg(160, 160, [
    `<rect width="160" height="160" fill="${hsl(hue, 55, 80)}"/>`,
    `<path d="M20 160 Q 20 105 80 102 Q 140 105 140 160 Z" fill="${hsl(hue + 180, 35, 35)}"/>`,
    `<path d="M66 100 L80 122 L94 100 Z" fill="#fff"/>`,
    `<circle cx="80" cy="66" r="30" fill="#f1cfae"/>`,
    `<path d="M50 62 Q 52 30 80 32 Q 110 30 110 62 Q 100 44 80 46 Q 60 44 50 62 Z" fill="${hsl(25 + (n % 3) * 10, 40, 18 + (n % 4) * 6)}"/>`,
  ]);
}

/** An SVG scene of sky, sea and apartment blocks, different for every n. */
function buildingSvg(n: number): string {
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
    for (let n = 1; n <= BROKER_PICTURES; n++) {
      out.push({ path: brokerPicturePath(n), bytes: await sharp(Buffer.from(brokerSvg(n))).jpeg({ quality: 82 }).toBuffer() });
    }
    return out;
  })();
  return rendered;
}

/** Writes the house pictures into the upload folder, leaving those that already exist. */
export async function writeHousePictures(uploadDir: string): Promise<void> {
  const missing: string[] = [];
  const brokers = Array.from({ length: BROKER_PICTURES }, (_, i) => brokerPicturePath(i + 1));
  for (let n = 1; n <= HOUSE_PICTURES; n++) {
    for (const rel of [...Object.values(housePicturePaths(n)), ...(n <= BROKER_PICTURES ? [brokers[n - 1]!] : [])]) {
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
