import { createHash, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Context } from '../context.ts';

const NUMBER = String.raw`-?\d{1,3}(?:\.\d{1,15})?`;
const POINT = `${NUMBER},${NUMBER}`;

const StaticImageQuery = Type.Object({
  ak: Type.String({ minLength: 1, maxLength: 128 }),
  center: Type.String({ pattern: `^${POINT}$`, maxLength: 64 }),
  zoom: Type.Integer({ minimum: 3, maximum: 19, default: 15 }),
  width: Type.Integer({ minimum: 50, maximum: 1024, default: 400 }),
  height: Type.Integer({ minimum: 50, maximum: 1024, default: 300 }),
  markers: Type.Optional(Type.String({ pattern: `^${POINT}(?:\\|${POINT}){0,19}$`, maxLength: 1024 })),
});
type StaticImageQuery = Static<typeof StaticImageQuery>;

export interface Point {
  lng: number;
  lat: number;
}

export interface MapRequest {
  center: Point;
  zoom: number;
  width: number;
  height: number;
  markers: Point[];
}

/** "lng,lat" as a point inside the lng/lat ranges, else null. */
export function parsePoint(text: string): Point | null {
  const [lng, lat] = text.split(',').map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  return { lng, lat };
}

// Hashing both sides first gives equal lengths, so the comparison time says nothing about the key.
export function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Answers 401 unless the query's `ak` is the service's key, and says whether it did. Checked
 * before anything else, so a caller without the key learns nothing more.
 */
export function refusedKey(request: FastifyRequest, reply: FastifyReply, ctx: Context): boolean {
  const raw = request.query as Record<string, unknown> | undefined;
  if (sameKey(raw?.ak, ctx.settings.mapAk)) return false;
  void reply.code(401).send({ status: 401, message: 'ak 无效或缺失' });
  return true;
}

// ---- drawing --------------------------------------------------------------------------------

export const TILE = 256;
const MAX_LAT = 85.05112878;

/** Web Mercator position in pixels of the whole world at this zoom. */
export function project(point: Point, zoom: number) {
  const size = TILE * 2 ** zoom;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** A number in [0, 1) fixed by the integers given: the same place always gets the same shapes. */
function noise(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x01000193);
    h = Math.imul(h ^ Math.floor(v / 0x100000000), 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  return (h >>> 0) / 0x100000000;
}

// Street classes by spacing in pixels at zoom 19; a class is drawn while its streets stand far
// enough apart on screen, so zooming out thins the grid from the smallest streets up.
const STREETS = [
  { spacing: 320, width: 9, fill: '#ffffff', edge: '#e3ddd2' },
  { spacing: 1280, width: 14, fill: '#ffffff', edge: '#ddd5c6' },
  { spacing: 5120, width: 18, fill: '#ffe9a8', edge: '#efc86a' },
  { spacing: 40960, width: 20, fill: '#ffd27a', edge: '#e8a83c' },
  { spacing: 327680, width: 16, fill: '#ffc45e', edge: '#d98f2b' },
] as const;
const MIN_GAP = 48;
const JITTER = 0.12;

export const COLORS = {
  land: '#f2efe9',
  block: '#ebe7df',
  building: '#ddd6ca',
  park: '#cdebc0',
  parkEdge: '#b5dca5',
  water: '#aad3f2',
  waterEdge: '#93c3e8',
};

const fmt = (n: number) => (Math.round(n * 10) / 10).toString();

interface Line {
  /** Screen position across the axis. */
  at: number;
  cls: number;
  /** World index of the line within its class: the same street everywhere. */
  index: number;
}

/** Streets of one axis crossing the view, sorted by position. */
function streetLines(axis: 0 | 1, origin: number, length: number, scale: number, visible: number[]): Line[] {
  const lines: Line[] = [];
  for (const cls of visible) {
    const spacing = STREETS[cls].spacing * scale;
    const next = STREETS[cls + 1]?.spacing;
    const ratio = next ? next / STREETS[cls].spacing : 0;
    const first = Math.floor(origin / spacing) - 1;
    const last = Math.ceil((origin + length) / spacing) + 1;
    for (let i = first; i <= last; i++) {
      // Where a wider class runs, the narrower one gives way.
      if (ratio && i % ratio === 0 && visible.includes(cls + 1)) continue;
      const shift = (noise(axis, cls, i) - 0.5) * 2 * JITTER * spacing;
      lines.push({ at: i * spacing + shift - origin, cls, index: i });
    }
  }
  return lines.sort((a, b) => a.at - b.at);
}

const rect = (x: number, y: number, w: number, h: number, rx: number, attrs: string) =>
  `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(w)}" height="${fmt(h)}" rx="${fmt(rx)}" ${attrs}/>`;

/** One block between four streets: houses, or now and then a park with a pond. */
function block(parts: string[], x: number, y: number, w: number, h: number, seed: number[], view: { width: number; height: number; houses: number }) {
  if (w < 4 || h < 4 || x > view.width || y > view.height || x + w < 0 || y + h < 0) return;
  const kind = noise(7, ...seed);
  const radius = Math.min(8, w / 8, h / 8);
  if (kind < 0.14) {
    parts.push(rect(x, y, w, h, radius, `fill="${COLORS.park}" stroke="${COLORS.parkEdge}" stroke-width="1"`));
    const small = Math.min(w, h);
    if (small > 80 && noise(9, ...seed) < 0.5) {
      const cx = x + w * (0.35 + 0.3 * noise(10, ...seed));
      const cy = y + h * (0.35 + 0.3 * noise(11, ...seed));
      parts.push(`<ellipse cx="${fmt(cx)}" cy="${fmt(cy)}" rx="${fmt(small * 0.24)}" ry="${fmt(small * 0.16)}" fill="${COLORS.water}" stroke="${COLORS.waterEdge}" stroke-width="1"/>`);
    }
    if (small > 60) {
      for (let t = 0; t < 6; t++) {
        const tx = x + w * (0.1 + 0.8 * noise(12, ...seed, t));
        const ty = y + h * (0.1 + 0.8 * noise(13, ...seed, t));
        parts.push(`<circle cx="${fmt(tx)}" cy="${fmt(ty)}" r="${fmt(Math.max(2, small / 22))}" fill="#b6dea2"/>`);
      }
    }
    return;
  }
  const tint = kind < 0.3 ? '#efe6dc' : COLORS.block;
  parts.push(rect(x, y, w, h, radius, `fill="${tint}"`));
  if (!view.houses) return;
  const columns = Math.floor(w / view.houses);
  const rows = Math.floor(h / view.houses);
  if (columns < 1 || rows < 1) return;
  const cw = w / columns;
  const ch = h / rows;
  // Only the houses inside the view: a block may reach far beyond it.
  const c0 = Math.max(0, Math.floor(-x / cw));
  const c1 = Math.min(columns - 1, Math.floor((view.width - x) / cw));
  const r0 = Math.max(0, Math.floor(-y / ch));
  const r1 = Math.min(rows - 1, Math.floor((view.height - y) / ch));
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      const n = noise(17, ...seed, c, r);
      if (n < 0.2) continue;
      const bw = cw * (0.5 + 0.35 * noise(19, ...seed, c, r));
      const bh = ch * (0.5 + 0.35 * noise(23, ...seed, c, r));
      const bx = x + c * cw + (cw - bw) * noise(29, ...seed, c, r);
      const by = y + r * ch + (ch - bh) * noise(31, ...seed, c, r);
      parts.push(rect(bx, by, bw, bh, 2, `fill="${COLORS.building}"`));
    }
  }
}

// Rivers follow every fourth main-road line now and then, wobbling; streets cross them as bridges.
const RIVER_SPACING = 20480;

function rivers(parts: string[], axis: 0 | 1, origin: number, across: number, along: number, alongOrigin: number, scale: number) {
  const spacing = RIVER_SPACING * scale;
  if (spacing < MIN_GAP * 2) return;
  const width = Math.max(5, 70 * scale ** 0.5);
  const first = Math.floor((origin - width) / spacing) - 1;
  const last = Math.ceil((origin + across + width) / spacing) + 1;
  for (let i = first; i <= last; i++) {
    if (noise(51, axis, i) > 0.35) continue;
    const base = (i + 0.5) * spacing - origin;
    const wave = spacing * 0.18;
    const period = spacing * (1.2 + noise(53, axis, i));
    const phase = noise(55, axis, i) * Math.PI * 2;
    const points: string[] = [];
    const step = Math.max(8, along / 40);
    for (let t = -step; t <= along + step; t += step) {
      const offset = base + wave * Math.sin(((t + alongOrigin) / period) * Math.PI * 2 + phase);
      points.push(axis === 0 ? `${fmt(offset)} ${fmt(t)}` : `${fmt(t)} ${fmt(offset)}`);
    }
    const d = `M${points.join('L')}`;
    parts.push(`<path d="${d}" stroke="${COLORS.waterEdge}" stroke-width="${fmt(width + 3)}" stroke-linejoin="round"/>`);
    parts.push(`<path d="${d}" stroke="${COLORS.water}" stroke-width="${fmt(width)}" stroke-linejoin="round"/>`);
  }
}

/** The picture of the area around the centre, as SVG. */
export function mapSvg(request: MapRequest): string {
  const { center, zoom, width, height } = request;
  const scale = 2 ** (zoom - 19);
  const middle = project(center, zoom);
  const left = middle.x - width / 2;
  const top = middle.y - height / 2;
  const visible = STREETS.map((s, i) => (s.spacing * scale >= MIN_GAP ? i : -1)).filter((i) => i >= 0);
  const vertical = streetLines(0, left, width, scale, visible);
  const horizontal = streetLines(1, top, height, scale, visible);
  const strokeWidth = (cls: number) => Math.max(2, STREETS[cls].width * Math.min(1, 0.55 + 1.8 * scale));
  const parts: string[] = [];

  // Houses (cell size in pixels) at the closest zooms only; 0 draws none.
  const view = { width, height, houses: zoom >= 18 ? 64 : zoom >= 16 ? 44 : 0 };
  if (visible.length) {
    for (let a = 0; a + 1 < vertical.length; a++) {
      for (let b = 0; b + 1 < horizontal.length; b++) {
        const [l, r, t, u] = [vertical[a], vertical[a + 1], horizontal[b], horizontal[b + 1]];
        const gap = (line: Line) => strokeWidth(line.cls) / 2 + 4;
        const x = l.at + gap(l);
        const y = t.at + gap(t);
        block(parts, x, y, r.at - gap(r) - x, u.at - gap(u) - y, [l.cls, l.index, t.cls, t.index], view);
      }
    }
  } else {
    // Too far out for streets: broad patches of green and water on the land.
    const cell = 160;
    for (let c = Math.floor(left / cell) - 1; c <= Math.ceil((left + width) / cell); c++) {
      for (let r = Math.floor(top / cell) - 1; r <= Math.ceil((top + height) / cell); r++) {
        const kind = noise(41, zoom, c, r);
        if (kind > 0.25) continue;
        const radius = cell * (0.3 + 0.3 * noise(43, zoom, c, r));
        const fill = kind < 0.08 ? COLORS.water : COLORS.park;
        parts.push(`<circle cx="${fmt(c * cell + cell / 2 - left)}" cy="${fmt(r * cell + cell / 2 - top)}" r="${fmt(radius)}" fill="${fill}"/>`);
      }
    }
  }

  rivers(parts, 0, left, width, height, top, scale);
  rivers(parts, 1, top, height, width, left, scale);

  // Streets: all edges first, then the fills, narrow classes under wide ones.
  const all = [...vertical.map((l) => ({ ...l, v: true })), ...horizontal.map((l) => ({ ...l, v: false }))].sort((a, b) => a.cls - b.cls);
  const path = (l: { at: number; v: boolean }) => (l.v ? `M${fmt(l.at)} -10V${height + 10}` : `M-10 ${fmt(l.at)}H${width + 10}`);
  for (const l of all) parts.push(`<path d="${path(l)}" stroke="${STREETS[l.cls].edge}" stroke-width="${fmt(strokeWidth(l.cls) + 2)}"/>`);
  for (const l of all) parts.push(`<path d="${path(l)}" stroke="${STREETS[l.cls].fill}" stroke-width="${fmt(strokeWidth(l.cls))}"/>`);

  for (const marker of request.markers) {
    const at = project(marker, zoom);
    parts.push(pin(at.x - left, at.y - top, 0.75));
  }
  parts.push(pin(width / 2, height / 2, 1));

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${COLORS.land}"/>` +
    `<g fill="none">${parts.join('')}</g>` +
    `</svg>`
  );
}

/** A red pin whose tip stands on (x, y). */
function pin(x: number, y: number, size: number): string {
  const s = fmt(size);
  return (
    `<g transform="translate(${fmt(x)} ${fmt(y)}) scale(${s})">` +
    `<ellipse cx="0" cy="0" rx="7" ry="3" fill="rgba(0,0,0,0.22)" stroke="none"/>` +
    `<path d="M0 0C-3-9-13-15-13-25a13 13 0 0 1 26 0c0 10-10 16-13 25z" fill="#f0453a" stroke="#b9261d" stroke-width="1.5"/>` +
    `<circle cx="0" cy="-25" r="5" fill="#ffffff" stroke="none"/>` +
    `</g>`
  );
}

export async function renderMap(request: MapRequest): Promise<Buffer> {
  return sharp(Buffer.from(mapSvg(request))).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer();
}

// Detail screens ask for the same few places again and again; the pictures never change.
const CACHE_SIZE = 64;
const rendered = new Map<string, Promise<Buffer>>();

function cachedMap(request: MapRequest): Promise<Buffer> {
  const key = JSON.stringify(request);
  let png = rendered.get(key);
  if (png) {
    rendered.delete(key);
  } else {
    png = renderMap(request);
    png.catch(() => rendered.delete(key));
  }
  rendered.set(key, png);
  if (rendered.size > CACHE_SIZE) rendered.delete(rendered.keys().next().value as string);
  return png;
}

// ---- route ----------------------------------------------------------------------------------

const CACHE = 'public, max-age=86400';

/** GET staticimage/v2 and staticimage: a generated map picture of the area around `center`. */
export function staticImageRoutes(app: FastifyInstance, ctx: Context): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedKey(request, reply, ctx)) return reply;
    if (request.validationError) {
      return reply.code(400).send({ status: 400, message: `参数不正确：${request.validationError.message}` });
    }
    const query = request.query as StaticImageQuery;
    const center = parsePoint(query.center);
    const markers = query.markers ? query.markers.split('|').map(parsePoint) : [];
    if (!center) return reply.code(400).send({ status: 400, message: '参数不正确：center 超出范围' });
    if (markers.some((m) => m === null)) return reply.code(400).send({ status: 400, message: '参数不正确：markers 超出范围' });
    const png = await cachedMap({ center, zoom: query.zoom, width: query.width, height: query.height, markers: markers as Point[] });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', CACHE).header('X-Content-Type-Options', 'nosniff').send(png);
  };
  const options = { schema: { querystring: StaticImageQuery }, attachValidation: true };
  app.get('/staticimage/v2', options, handler);
  app.get('/staticimage', options, handler);
}
