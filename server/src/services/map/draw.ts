import sharp from 'sharp';
import type { FeatureSource, MapPlace } from './features.ts';
import type { Box, Ring } from './geometry.ts';
import { boxesMeet } from './geometry.ts';
import { OVERVIEW_MAX_ZOOM, type LandIndex } from './land-index.ts';
import { COLORS, project, TILE } from './static-image.ts';

export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;

/** Changes whenever the drawing changes, so tiles kept from before are drawn again. */
export const DRAW_VERSION = 3;

const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Noto Sans SC', sans-serif";
export const INK = {
  sea: COLORS.water,
  coast: COLORS.waterEdge,
  land: COLORS.land,
  city: '#3d3a35',
  district: '#6b5d4f',
  estate: '#4a4036',
  estateDot: '#e8603c',
  sale: '#e8603c',
  rent: '#2f9e6b',
  halo: '#ffffff',
  /** Where the land file knows nothing, and beyond the world's edge. */
  unknown: '#e6e4e0',
};

interface Label {
  text: string;
  /** World pixels at the zoom of the text's anchor: centre, or the dot for estate names. */
  x: number;
  y: number;
  size: number;
  weight: number;
  color: string;
  /** Left-aligned beside a dot, else centred on the point. */
  beside: boolean;
  box: Box;
}

interface Dot {
  x: number;
  y: number;
  r: number;
  color: string;
}

/** Everything a tile shows; equal contents draw equal pictures. */
export interface TileContent {
  z: number;
  rings: Ring[];
  labels: Label[];
  dots: Dot[];
  /** False where the land file knows nothing: drawn plain. */
  known: boolean;
}

const ESTATE_DOT_ZOOM = 12;
const ESTATE_NAME_ZOOM = 13;
const LISTING_ZOOM = 16;
// labels stand a little apart, so that names read as separate
const LABEL_GAP = 6;

// CJK glyphs are square; Latin letters and digits about half as wide.
const textWidth = (text: string, size: number) => [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? size : size * 0.6), 0);

function label(place: MapPlace, z: number, size: number, color: string, weight: number, beside: boolean): Label {
  const p = project(place, z);
  const width = textWidth(place.name, size);
  const left = beside ? p.x + 7 : p.x - width / 2;
  const box: Box = [left - LABEL_GAP, p.y - size * 0.7 - LABEL_GAP, left + width + LABEL_GAP, p.y + size * 0.7 + LABEL_GAP];
  return { text: place.name, x: p.x, y: p.y, size, weight, color, beside, box };
}

/** The labels of a whole zoom, larger places first, none over another: the same on every tile. */
export function placeLabels(places: ReturnType<FeatureSource['places']>, z: number): Label[] {
  const wanted: Label[] = [];
  const byWeight = (list: MapPlace[]) => [...list].sort((a, b) => b.weight - a.weight || a.name.localeCompare(b.name));
  if (z <= 9) for (const c of byWeight(places.cities)) wanted.push(label(c, z, z >= 7 ? 15 : 13, INK.city, 700, false));
  if (z >= 10 && z <= 14) for (const d of byWeight(places.districts)) wanted.push(label(d, z, z >= 12 ? 15 : 14, INK.district, 700, false));
  if (z >= ESTATE_NAME_ZOOM) for (const e of byWeight(places.estates)) wanted.push(label(e, z, z >= 15 ? 13 : 12, INK.estate, 400, true));
  const placed: Label[] = [];
  for (const candidate of wanted) {
    if (placed.some((other) => boxesMeet(other.box, candidate.box))) continue;
    placed.push(candidate);
  }
  return placed;
}

/** What the tile at z/x/y shows of the land and of the places and listings as they are now. */
export function tileContent(land: LandIndex, source: FeatureSource, z: number, x: number, y: number, labels: Label[]): TileContent {
  const left = x * TILE;
  const top = y * TILE;
  // every tile a label's box reaches draws it, each its own part
  const area: Box = [left, top, left + TILE, top + TILE];
  const dots: Dot[] = [];
  const edge = 8;
  const near = (px: number, py: number) => px > left - edge && px < left + TILE + edge && py > top - edge && py < top + TILE + edge;
  if (z >= LISTING_ZOOM) {
    const [west, north] = unproject(left - edge, top - edge, z);
    const [east, south] = unproject(left + TILE + edge, top + TILE + edge, z);
    // one dot a few pixels across for the listings that share it
    const taken = new Set<string>();
    for (const listing of source.listings(west, south, east, north)) {
      const p = project(listing, z);
      const cell = `${Math.round(p.x / 5)},${Math.round(p.y / 5)},${listing.rental}`;
      if (taken.has(cell)) continue;
      taken.add(cell);
      dots.push({ x: p.x - left, y: p.y - top, r: 3, color: listing.rental ? INK.rent : INK.sale });
    }
  }
  if (z >= ESTATE_DOT_ZOOM) {
    for (const estate of source.places().estates) {
      const p = project(estate, z);
      if (near(p.x, p.y)) dots.push({ x: p.x - left, y: p.y - top, r: z >= 14 ? 5 : 4, color: INK.estateDot });
    }
  }
  const shown = labels.filter((l) => boxesMeet(l.box, area)).map((l) => ({ ...l, x: l.x - left, y: l.y - top }));
  return { z, rings: land.rings(z, x, y), labels: shown, dots, known: land.covers(z, x, y) };
}

function unproject(px: number, py: number, z: number): [number, number] {
  const size = TILE * 2 ** z;
  const lng = (px / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / size))) * 180) / Math.PI;
  return [lng, lat];
}

const fmt = (n: number) => (Math.round(n * 10) / 10).toString();
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string);

/** The tile's picture at `scale` device pixels to its pixel: 2 for the double-density screens of phones. */
export function tileSvg(content: TileContent, scale = 1): string {
  const parts: string[] = [];
  parts.push(`<rect width="${TILE}" height="${TILE}" fill="${content.known ? INK.sea : INK.unknown}"/>`);
  if (content.rings.length) {
    const d = content.rings.map((ring) => {
      let path = `M${fmt(ring[0])} ${fmt(ring[1])}`;
      for (let i = 2; i < ring.length; i += 2) path += `L${fmt(ring[i])} ${fmt(ring[i + 1])}`;
      return `${path}Z`;
    });
    // the coast line only where the region's own points are drawn: the wide layer's cut edges show at far zooms
    const stroke = content.z > OVERVIEW_MAX_ZOOM ? ` stroke="${INK.coast}" stroke-width="1" stroke-linejoin="round"` : '';
    parts.push(`<path d="${d.join('')}" fill="${INK.land}" fill-rule="evenodd"${stroke}/>`);
  }
  for (const dot of content.dots) {
    parts.push(`<circle cx="${fmt(dot.x)}" cy="${fmt(dot.y)}" r="${dot.r}" fill="${dot.color}" stroke="${INK.halo}" stroke-width="1.5"/>`);
  }
  for (const l of content.labels) {
    const anchor = l.beside ? 'start' : 'middle';
    const x = l.beside ? l.x + 8 : l.x;
    parts.push(
      `<text x="${fmt(x)}" y="${fmt(l.y + l.size * 0.36)}" font-size="${l.size}" font-weight="${l.weight}" text-anchor="${anchor}" ` +
        `fill="${l.color}" stroke="${INK.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${escapeXml(l.text)}</text>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE * scale}" height="${TILE * scale}" viewBox="0 0 ${TILE} ${TILE}" font-family="${FONT}">` +
    `${parts.join('')}</svg>`
  );
}

// A palette of the few flat colours and the text's edges: a third of the bytes of full colour for a
// few milliseconds more; no dithering, which would speckle the flat land and sea.
export async function drawTile(content: TileContent, scale = 1): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(content, scale))).png({ palette: true, quality: 90, effort: 4, dither: 0 }).toBuffer();
}
