import { createHash, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Context } from '../context.ts';
import type { TileStore } from './tiles.ts';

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

export const COLORS = {
  land: '#f2efe9',
  water: '#aad3f2',
  waterEdge: '#93c3e8',
};

const fmt = (n: number) => (Math.round(n * 10) / 10).toString();

/** The pins of the request over a transparent picture of its size: the centre's, and the smaller ones of the markers. */
export function pinsSvg(request: MapRequest): string {
  const { center, zoom, width, height } = request;
  const middle = project(center, zoom);
  const left = middle.x - width / 2;
  const top = middle.y - height / 2;
  const parts = request.markers.map((marker) => {
    const at = project(marker, zoom);
    return pin(at.x - left, at.y - top, 0.75);
  });
  parts.push(pin(width / 2, height / 2, 1));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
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

/** The map the tiles show around the centre, with the pins on it. */
export async function renderMap(request: MapRequest, tiles: TileStore): Promise<Buffer> {
  const map = await tiles.view(request.center, request.zoom, request.width, request.height);
  return sharp(map, { raw: { width: request.width, height: request.height, channels: 3 } })
    .composite([{ input: Buffer.from(pinsSvg(request)) }])
    .png({ compressionLevel: 6, adaptiveFiltering: false })
    .toBuffer();
}

// Detail screens ask for the same few places again and again; a picture changes with what the tiles show.
const CACHE_SIZE = 64;
const rendered = new Map<string, Promise<Buffer>>();

function cachedMap(request: MapRequest, tiles: TileStore): Promise<Buffer> {
  const key = `${tiles.version()} ${JSON.stringify(request)}`;
  let png = rendered.get(key);
  if (png) {
    rendered.delete(key);
  } else {
    png = renderMap(request, tiles);
    png.catch(() => rendered.delete(key));
  }
  rendered.set(key, png);
  if (rendered.size > CACHE_SIZE) rendered.delete(rendered.keys().next().value as string);
  return png;
}

// ---- route ----------------------------------------------------------------------------------

const CACHE = 'public, max-age=86400';

/** GET staticimage/v2 and staticimage: the map's picture of the area around `center`. */
export function staticImageRoutes(app: FastifyInstance, ctx: Context, tiles: TileStore): void {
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
    const png = await cachedMap({ center, zoom: query.zoom, width: query.width, height: query.height, markers: markers as Point[] }, tiles);
    return reply.header('Content-Type', 'image/png').header('Cache-Control', CACHE).header('X-Content-Type-Options', 'nosniff').send(png);
  };
  const options = { schema: { querystring: StaticImageQuery }, attachValidation: true };
  app.get('/staticimage/v2', options, handler);
  app.get('/staticimage', options, handler);
}
