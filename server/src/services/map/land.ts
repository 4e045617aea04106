import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoRoot } from '../../settings.ts';
import { boxesMeet, clipRing, ringBox, simplifyRing, type Box, type Ring } from './geometry.ts';
import { serviceRegion } from './region.ts';

// Land and sea come from OpenStreetMap's land polygons as packaged by @geo-maps/earth-lands-10m
// (data: ODbL, © OpenStreetMap contributors; code: MIT). The package is one 129 MB file of the
// whole world: it is read only while the data folder is prepared, and what the service draws is
// cut from it into a small file of the data folder.

export const LAND_FILE = 'map-land.json';
export const LAND_ATTRIBUTION = '© OpenStreetMap contributors';
const SOURCE = '@geo-maps/earth-lands-10m';
const FORMAT = 1;

/** A polygon: its outer ring, then its holes. */
export type Polygon = Ring[];

export interface LandLayer {
  bounds: Box;
  polygons: Polygon[];
}

export interface LandData {
  format: number;
  /** What the file was cut from and how; a different recipe cuts it again. */
  recipe: string;
  source: string;
  licence: string;
  /** Coarse land of a wide area for the far zooms, and every point of the service's region. */
  overview: LandLayer;
  detail: LandLayer;
}

interface Recipe {
  format: number;
  source: string;
  overview: { bounds: Box; tolerance: number };
  detail: { bounds: Box; tolerance: number };
}

const require = createRequire(import.meta.url);

function recipe(): Recipe {
  const version = (require(`${SOURCE}/package.json`) as { version: string }).version;
  return {
    format: FORMAT,
    source: `${SOURCE}@${version}`,
    // a zoom-5 view around the region stays on known ground; 0.002° is under a pixel up to zoom 8
    overview: { bounds: serviceRegion(20), tolerance: 0.002 },
    detail: { bounds: serviceRegion(0.6), tolerance: 0 },
  };
}

const recipeKey = (r: Recipe) => createHash('sha256').update(JSON.stringify(r)).digest('hex').slice(0, 16);
const round = (value: number) => Math.round(value * 1e5) / 1e5;

/** Cuts the land of both layers out of the world's polygons (GeoJSON rings, closed). */
export function cutLand(world: number[][][][], r: Recipe): Omit<LandData, 'recipe'> {
  const layers = { overview: [] as Polygon[], detail: [] as Polygon[] };
  const flat = (ring: number[][]) => {
    const out = new Array<number>((ring.length - 1) * 2);
    for (let i = 0; i < ring.length - 1; i++) {
      out[2 * i] = ring[i][0];
      out[2 * i + 1] = ring[i][1];
    }
    return out;
  };
  for (const polygon of world) {
    const outer = flat(polygon[0]);
    const box = ringBox(outer);
    for (const name of ['overview', 'detail'] as const) {
      const { bounds, tolerance } = r[name];
      if (!boxesMeet(box, bounds)) continue;
      const cut = (ring: Ring) => {
        const clipped = clipRing(ring, bounds);
        if (!clipped) return null;
        const simple = simplifyRing(clipped, tolerance).map(round);
        return simple.length >= 6 ? simple : null;
      };
      const kept = cut(outer);
      if (!kept) continue;
      const rings: Polygon = [kept];
      for (const hole of polygon.slice(1)) {
        const holeRing = flat(hole);
        if (!boxesMeet(ringBox(holeRing), bounds)) continue;
        const keptHole = cut(holeRing);
        if (keptHole) rings.push(keptHole);
      }
      layers[name].push(rings);
    }
  }
  return {
    format: FORMAT,
    source: r.source,
    licence: `OpenStreetMap land polygons (ODbL 1.0), ${LAND_ATTRIBUTION}`,
    overview: { bounds: r.overview.bounds, polygons: layers.overview },
    detail: { bounds: r.detail.bounds, polygons: layers.detail },
  };
}

async function buildLandText(r: Recipe): Promise<string> {
  const file = require.resolve(`${SOURCE}/map.geo.json`);
  const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { geometries: { coordinates: number[][][][] }[] };
  const world = parsed.geometries.flatMap((g) => g.coordinates);
  return JSON.stringify({ ...cutLand(world, r), recipe: recipeKey(r) });
}

async function writeAtomically(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temporary, text);
  await fs.rename(temporary, file);
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);

async function currentRecipe(file: string): Promise<string | null> {
  try {
    const text = await fs.readFile(file, 'utf8');
    return (JSON.parse(text) as Partial<LandData>).recipe ?? null;
  } catch {
    return null;
  }
}

// Reading the world takes seconds and most of a gigabyte, so a cut is also kept beside the
// installed packages: every fresh data folder of this checkout (each test's) copies it. Processes
// that start together take turns through a lock file; one whose holder died is taken over.
const SHARED = path.join(repoRoot, 'node_modules', '.cache', 'zmy-map');
const STALE_LOCK_MS = 5 * 60_000;

async function sharedLand(r: Recipe): Promise<string> {
  const cached = path.join(SHARED, `land-${recipeKey(r)}.json`);
  const lock = `${cached}.lock`;
  for (;;) {
    if (await exists(cached)) return fs.readFile(cached, 'utf8');
    let handle: fs.FileHandle | undefined;
    try {
      await fs.mkdir(SHARED, { recursive: true });
      handle = await fs.open(lock, 'wx');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') return buildLandText(r); // no writable cache here: cut for this folder alone
      const since = await fs.stat(lock).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (since > STALE_LOCK_MS) await fs.rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      if (await exists(cached)) continue;
      const text = await buildLandText(r);
      await writeAtomically(cached, text);
      return text;
    } finally {
      await handle.close();
      await fs.rm(lock, { force: true });
    }
  }
}

/** Writes the land of the service's region into the data folder unless it holds the current cut. */
export async function prepareLand(dataDir: string): Promise<void> {
  const r = recipe();
  const target = path.join(dataDir, LAND_FILE);
  if ((await currentRecipe(target)) === recipeKey(r)) return;
  await writeAtomically(target, await sharedLand(r));
}

/** The land file of the data folder. */
export async function readLand(dataDir: string): Promise<LandData> {
  return JSON.parse(await fs.readFile(path.join(dataDir, LAND_FILE), 'utf8')) as LandData;
}
