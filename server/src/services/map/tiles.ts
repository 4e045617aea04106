import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import sharp, { type OverlayOptions } from 'sharp';
import { DRAW_VERSION, drawTile, INK, MAX_ZOOM, MIN_ZOOM, placeLabels, tileContent } from './draw.ts';
import { createFeatureSource, type FeatureSource } from './features.ts';
import { LandIndex } from './land-index.ts';
import { readLand } from './land.ts';
import { project, refusedKey, TILE, type Point } from './static-image.ts';

const TileParams = Type.Object({
  z: Type.String({ minLength: 1, maxLength: 12 }),
  x: Type.String({ minLength: 1, maxLength: 12 }),
  file: Type.String({ minLength: 1, maxLength: 20 }),
});
const TileQuery = Type.Object({ ak: Type.String({ minLength: 1, maxLength: 128 }) });

// negative numbers are whole numbers too, of tiles outside the world
const WHOLE = /^-?\d{1,12}$/;
// y, and @2x for the 512-pixel picture of double-density screens
const PNG = /^(-?\d{1,12})(@2x)?\.png$/;
// Browsers ask again after a while: a tile changes when the estates or listings it shows change.
const CACHE = 'public, max-age=600';
const KNOWN_TILES = 50_000;
// the tiles asked for most stay in memory too: a read from disk costs the thread pool four calls
const MEMORY_BYTES = 64 * 1024 * 1024;

interface Known {
  version: string;
  file: string;
  etag: string;
}

/**
 * Tiles are drawn once and kept in the data folder, under the drawing's version and the land
 * file's recipe, each named by a hash of the places and listings it shows: a write to the
 * listings makes new files for exactly the tiles whose picture it changes.
 */
export class TileStore {
  private land?: Promise<{ index: LandIndex; recipe: string }>;
  private readonly known = new Map<string, Known>();
  private readonly labels = new Map<number, { version: string; labels: ReturnType<typeof placeLabels> }>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly memory = new Map<string, Buffer>();
  private memoryBytes = 0;

  constructor(
    private readonly dataDir: string,
    private readonly source: FeatureSource,
  ) {}

  private loadLand() {
    // a land file that cannot be read now is tried again by the next request
    this.land ??= readLand(this.dataDir).then(
      (data) => ({ index: new LandIndex(data), recipe: data.recipe }),
      (error: unknown) => {
        this.land = undefined;
        throw error;
      },
    );
    return this.land;
  }

  private labelsAt(z: number, version: string) {
    const kept = this.labels.get(z);
    if (kept?.version === version) return kept.labels;
    const labels = placeLabels(this.source.places(), z);
    this.labels.set(z, { version, labels });
    return labels;
  }

  /**
   * The PNG of a tile inside the world and the zoom range, and where it came from: drawn for this
   * request, joined to a drawing another request began, read from its file, or kept in memory.
   */
  async tile(z: number, x: number, y: number, scale: 1 | 2 = 1): Promise<{ png: Buffer; etag: string; from: 'drawn' | 'joined' | 'disk' | 'memory' }> {
    const { index, recipe } = await this.loadLand();
    const density = scale === 2 ? '@2x' : '';
    const key = `${z}/${x}/${y}${density}`;
    const version = this.source.version();
    let known = this.known.get(key);
    let content: ReturnType<typeof tileContent> | undefined;
    if (known?.version !== version) {
      content = tileContent(index, this.source, z, x, y, this.labelsAt(z, version));
      const hash = createHash('sha256').update(JSON.stringify([content.labels, content.dots, content.known])).digest('hex').slice(0, 16);
      const file = path.join(this.dataDir, 'tiles', `${DRAW_VERSION}-${recipe}`, String(z), String(x), `${y}${density}-${hash}.png`);
      const stale = known && known.file !== file ? known.file : undefined;
      known = { version, file, etag: `"${DRAW_VERSION}-${recipe}-${hash}${density}"` };
      this.known.delete(key);
      if (this.known.size >= KNOWN_TILES) this.known.delete(this.known.keys().next().value as string);
      this.known.set(key, known);
      if (stale) {
        this.forget(stale);
        await fs.rm(stale, { force: true });
      }
    }
    const { file, etag } = known;
    const remembered = this.memory.get(file);
    if (remembered) {
      this.memory.delete(file);
      this.memory.set(file, remembered);
      return { png: remembered, etag, from: 'memory' };
    }
    try {
      const png = await fs.readFile(file);
      this.remember(file, png);
      return { png, etag, from: 'disk' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // requests for the same undrawn tile wait for one drawing
    const pending = this.drawing.get(file);
    if (pending) return { png: await pending, etag, from: 'joined' };
    const made = content ?? tileContent(index, this.source, z, x, y, this.labelsAt(z, version));
    const drawing = this.drawAndKeep(file, made, scale).finally(() => this.drawing.delete(file));
    this.drawing.set(file, drawing);
    return { png: await drawing, etag, from: 'drawn' };
  }

  /** Moves whenever the pictures of the tiles may have changed. */
  version(): string {
    return this.source.version();
  }

  /**
   * The map of width × height pixels around the centre at any zoom, as raw RGB, put together from
   * the tiles: a zoom beyond theirs is the nearest one's tiles scaled, the 512-pixel ones for a closer.
   */
  async view(center: Point, zoom: number, width: number, height: number): Promise<Buffer> {
    const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
    const factor = 2 ** (zoom - z);
    const scale = factor > 1 ? 2 : 1;
    const size = TILE * scale;
    const n = 2 ** z;
    // the view in pixels of the tiles drawn, whole pixels so that tiles and view line up
    const middle = project(center, z);
    const [w, h] = [Math.round((width / factor) * scale), Math.round((height / factor) * scale)];
    const left = Math.round(middle.x * scale - w / 2);
    const top = Math.round(middle.y * scale - h / 2);
    const [x0, y0] = [Math.floor(left / size), Math.floor(top / size)];
    const [x1, y1] = [Math.floor((left + w - 1) / size), Math.floor((top + h - 1) / size)];
    const parts: Promise<OverlayOptions>[] = [];
    for (let x = x0; x <= x1; x++) {
      for (let y = Math.max(0, y0); y <= Math.min(n - 1, y1); y++) {
        // east of the last tile the world begins again
        const wrapped = ((x % n) + n) % n;
        parts.push(this.tile(z, wrapped, y, scale).then((t) => ({ input: t.png, left: (x - x0) * size, top: (y - y0) * size })));
      }
    }
    const canvas = await sharp({ create: { width: (x1 - x0 + 1) * size, height: (y1 - y0 + 1) * size, channels: 3, background: INK.unknown } })
      .composite(await Promise.all(parts))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return sharp(canvas.data, { raw: canvas.info })
      .extract({ left: left - x0 * size, top: top - y0 * size, width: w, height: h })
      .resize(width, height)
      .removeAlpha()
      .raw()
      .toBuffer();
  }

  private async drawAndKeep(file: string, content: ReturnType<typeof tileContent>, scale: 1 | 2): Promise<Buffer> {
    const png = await drawTile(content, scale);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, png);
    await fs.rename(temporary, file);
    this.remember(file, png);
    return png;
  }

  private remember(file: string, png: Buffer): void {
    this.forget(file);
    this.memory.set(file, png);
    this.memoryBytes += png.length;
    for (const [oldest, bytes] of this.memory) {
      if (this.memoryBytes <= MEMORY_BYTES) break;
      this.memory.delete(oldest);
      this.memoryBytes -= bytes.length;
    }
  }

  private forget(file: string): void {
    const png = this.memory.get(file);
    if (!png) return;
    this.memory.delete(file);
    this.memoryBytes -= png.length;
  }
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ status: 400, message: `参数不正确：${message}` });
}

/** GET tiles/{z}/{x}/{y}.png: the map as 256-pixel tiles of the usual XYZ scheme; {y}@2x.png the same at 512 pixels. */
export function tileRoutes(app: FastifyInstance, ctx: Context, store = new TileStore(ctx.settings.dataDir, createFeatureSource(ctx.db))): TileStore {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedKey(request, reply, ctx)) return reply;
    if (request.validationError) return badRequest(reply, request.validationError.message);
    const params = request.params as { z: string; x: string; file: string };
    const asked = PNG.exec(params.file);
    const y = asked?.[1];
    if (!WHOLE.test(params.z) || !WHOLE.test(params.x) || y === undefined) {
      return badRequest(reply, '瓦片地址须为 /tiles/{z}/{x}/{y}.png 或 {y}@2x.png，z、x、y 为整数');
    }
    const [z, x, row] = [Number(params.z), Number(params.x), Number(y)];
    if (z < MIN_ZOOM || z > MAX_ZOOM || x < 0 || row < 0 || x >= 2 ** z || row >= 2 ** z) {
      return reply.code(404).send({ status: 404, message: `没有这块瓦片：缩放级别 ${MIN_ZOOM}–${MAX_ZOOM}，x、y 从 0 到 2^z − 1` });
    }
    const tile = await store.tile(z, x, row, asked?.[2] ? 2 : 1);
    void reply
      .header('Cache-Control', CACHE)
      .header('ETag', tile.etag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Tile', tile.from);
    if (request.headers['if-none-match'] === tile.etag) return reply.code(304).send();
    return reply.type('image/png').send(tile.png);
  };
  app.get('/tiles/:z/:x/:file', { schema: { params: TileParams, querystring: TileQuery }, attachValidation: true }, handler);
  return store;
}
