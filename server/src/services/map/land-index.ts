import { boxesMeet, boxInside, clipRing, ringArea, ringBox, roundCorners, simplifyRing, type Box, type Ring } from './geometry.ts';
import type { LandData, LandLayer } from './land.ts';
import { project, TILE } from './static-image.ts';

// Land is kept in world units (Web Mercator, the whole world 0..1 on both axes), so a tile at
// any zoom is a scaling of the same numbers.

interface WorldRing {
  points: Float64Array;
  box: Box;
  /** Of the whole ring as the land file has it, in world units, however it is cut. */
  area: number;
  /** Three or four points in the land file: a pond or islet whose shape the source lost. */
  collapsed: boolean;
}

interface WorldLayer {
  bounds: Box;
  rings: WorldRing[];
}

/** Zooms up to this one draw the wide coarse layer; closer ones the region's own points. */
export const OVERVIEW_MAX_ZOOM = 8;
// Tiles from this zoom on are cut from the cut of their ancestor at this zoom, so a close tile
// never walks the whole coastline.
const CELL_ZOOM = 12;
const CELL_LIMIT = 4096;
/** Rings smaller than this many pixels at the drawn zoom are specks, not places: left out. */
export const MIN_RING_PIXELS = 4;
/** A ring that simplifying leaves with three or four points is drawn unsimplified from this size on. */
const KEEP_WHOLE_PIXELS = 64;
/** A ring the source collapsed is drawn, rounded, only once it is this large on the screen. */
const COLLAPSED_PIXELS = 400;
// the region's coast has a point every few hundred metres: rounded five times it shows no corners even at the closest zoom
const ROUNDS = 5;
/** Pixels drawn beyond each side of a tile, so that the cut edges of the land stay unseen. */
const MARGIN = 4;

const toWorld = (lng: number, lat: number) => {
  const p = project({ lng, lat }, 0);
  return [p.x / TILE, p.y / TILE];
};

function worldBox(bounds: Box): Box {
  const [x0, y1] = toWorld(bounds[0], bounds[1]);
  const [x1, y0] = toWorld(bounds[2], bounds[3]);
  return [x0, y0, x1, y1];
}

function worldLayer(layer: LandLayer, rounds: number): WorldLayer {
  const bounds = worldBox(layer.bounds);
  const rings: WorldRing[] = [];
  for (const polygon of layer.polygons) {
    for (const ring of polygon) {
      let world: ArrayLike<number> = new Float64Array(ring.length);
      for (let i = 0; i < ring.length; i += 2) {
        const [x, y] = toWorld(ring[i], ring[i + 1]);
        (world as Float64Array)[i] = x;
        (world as Float64Array)[i + 1] = y;
      }
      const area = ringArea(world);
      if (rounds > 0) world = roundCorners(world, bounds, rounds);
      const points = Float64Array.from(world);
      rings.push({ points, box: ringBox(points), area, collapsed: rounds > 0 && ring.length <= 8 });
    }
  }
  return { bounds, rings };
}

/** Square pixels of world units squared at zoom z. */
const pixelsAt = (z: number) => (TILE * 2 ** z) ** 2;

/** Whether a ring is worth drawing at zoom z at all. */
const seenAt = (ring: WorldRing, z: number) => ring.area * pixelsAt(z) >= (ring.collapsed ? COLLAPSED_PIXELS : MIN_RING_PIXELS);

/** The layer's rings that meet the box, cut to it; simplified for zoom z when one is given. */
function cutLayer(layer: WorldLayer, box: Box, simplifyFor?: number): WorldLayer {
  const rings: WorldRing[] = [];
  // half a pixel at the zoom: finer differences are not seen
  const tolerance = simplifyFor === undefined ? 0 : 0.5 / (TILE * 2 ** simplifyFor);
  for (const ring of layer.rings) {
    if (!boxesMeet(ring.box, box)) continue;
    if (simplifyFor !== undefined && !seenAt(ring, simplifyFor)) continue;
    const clipped = boxInside(ring.box, box) ? ring.points : clipRing(ring.points, box);
    if (!clipped) continue;
    let simple = tolerance > 0 ? simplifyRing(clipped, tolerance) : clipped;
    // a shape worn down to a sharp triangle or quad: kept as it is when large enough to matter, else left out
    if (simple.length <= 8 && clipped.length > 8) {
      if (ringArea(clipped) * pixelsAt(simplifyFor ?? 0) < KEEP_WHOLE_PIXELS) continue;
      simple = clipped;
    }
    if (simple.length < 6 || (simplifyFor !== undefined && ringArea(simple) * pixelsAt(simplifyFor) < MIN_RING_PIXELS)) continue;
    const points = Float64Array.from(simple);
    rings.push({ points, box: ringBox(points), area: ring.area, collapsed: ring.collapsed });
  }
  return { bounds: box, rings };
}

export const tileBox = (z: number, x: number, y: number, margin = 0): Box => {
  const n = 2 ** z;
  const m = margin / TILE;
  return [(x - m) / n, (y - m) / n, (x + 1 + m) / n, (y + 1 + m) / n];
};

/** Answers the land rings of a tile in its own pixels, from the land file of the data folder. */
export class LandIndex {
  private readonly overview: WorldLayer;
  private readonly detail: WorldLayer;
  private readonly simplified = new Map<string, WorldLayer>();
  private readonly cells = new Map<string, WorldLayer>();

  constructor(land: LandData) {
    this.overview = worldLayer(land.overview, 0);
    this.detail = worldLayer(land.detail, ROUNDS);
  }

  /** The layer a tile is drawn from, at the detail its zoom shows. */
  private source(z: number, x: number, y: number): WorldLayer {
    const box = tileBox(z, x, y, MARGIN);
    if (z <= OVERVIEW_MAX_ZOOM || !boxInside(box, this.detail.bounds)) {
      const zoom = Math.min(z, OVERVIEW_MAX_ZOOM);
      return this.memo(this.simplified, `o${zoom}`, () => cutLayer(this.overview, this.overview.bounds, zoom));
    }
    if (z < CELL_ZOOM) return this.memo(this.simplified, `d${z}`, () => cutLayer(this.detail, this.detail.bounds, z));
    const shift = 2 ** (z - CELL_ZOOM);
    const cx = Math.floor(x / shift);
    const cy = Math.floor(y / shift);
    const cell = this.memo(this.cells, `${cx}/${cy}`, () => cutLayer(this.detail, tileBox(CELL_ZOOM, cx, cy, MARGIN)));
    if (this.cells.size > CELL_LIMIT) this.cells.delete(this.cells.keys().next().value as string);
    return cell;
  }

  private memo(map: Map<string, WorldLayer>, key: string, make: () => WorldLayer): WorldLayer {
    let layer = map.get(key);
    if (!layer) {
      layer = make();
      map.set(key, layer);
    }
    return layer;
  }

  /** The land of the tile as rings in its pixels (0..256, reaching a little beyond). */
  rings(z: number, x: number, y: number): Ring[] {
    const layer = this.source(z, x, y);
    const box = tileBox(z, x, y, MARGIN);
    const scale = TILE * 2 ** z;
    const left = x * TILE;
    const top = y * TILE;
    const pixelBox: Box = [-MARGIN, -MARGIN, TILE + MARGIN, TILE + MARGIN];
    const out: Ring[] = [];
    for (const ring of layer.rings) {
      if (!boxesMeet(ring.box, box) || !seenAt(ring, z)) continue;
      const pixels = new Array<number>(ring.points.length);
      for (let i = 0; i < ring.points.length; i += 2) {
        pixels[i] = ring.points[i] * scale - left;
        pixels[i + 1] = ring.points[i + 1] * scale - top;
      }
      const clipped = boxInside(ring.box, box) ? pixels : clipRing(pixels, pixelBox);
      if (clipped) out.push(clipped);
    }
    return out;
  }

  /** True when the tile lies where the land file knows the ground. */
  covers(z: number, x: number, y: number): boolean {
    return boxesMeet(tileBox(z, x, y), this.overview.bounds);
  }
}
