import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipRing, ringArea, simplifyRing, type Box, type Ring } from '../src/services/map/geometry.ts';
import { LandIndex, MIN_RING_PIXELS } from '../src/services/map/land-index.ts';
import { cutLand, LAND_FILE, prepareLand, readLand, type LandData, type Polygon } from '../src/services/map/land.ts';
import { project } from '../src/services/map/static-image.ts';

const square = (x0: number, y0: number, x1: number, y1: number): Ring => [x0, y0, x1, y0, x1, y1, x0, y1];

describe('cutting rings to a box', () => {
  it.each<[string, Ring, Box, number | null]>([
    ['a ring inside stays whole', square(1, 1, 2, 2), [0, 0, 10, 10], 1],
    ['a ring across the east edge keeps the part inside', square(8, 0, 12, 4), [0, 0, 10, 10], 8],
    ['a ring over a corner keeps the corner', square(-5, -5, 5, 5), [0, 0, 10, 10], 25],
    ['a ring around the box becomes the box', square(-50, -50, 50, 50), [0, 0, 10, 10], 100],
    ['a ring outside is gone', square(20, 20, 30, 30), [0, 0, 10, 10], null],
  ])('%s', (_case, ring, box, expected) => {
    const clipped = clipRing(ring, box);
    if (expected === null) return expect(clipped).toBeNull();
    expect(ringArea(clipped!)).toBeCloseTo(expected, 9);
    for (let i = 0; i < clipped!.length; i += 2) {
      expect(clipped![i]).toBeGreaterThanOrEqual(box[0]);
      expect(clipped![i]).toBeLessThanOrEqual(box[2]);
    }
  });

  it('keeps the area inside the box of any star-shaped ring, and never more', () => {
    fc.assert(
      fc.property(fc.array(fc.float({ min: 1, max: 20, noNaN: true }), { minLength: 3, maxLength: 40 }), (radii) => {
        // a ring around (5, 5) with one point per angle: star-shaped, never crossing itself
        const ring: Ring = radii.flatMap((r, i) => {
          const angle = (i / radii.length) * Math.PI * 2;
          return [5 + r * Math.cos(angle), 5 + r * Math.sin(angle)];
        });
        const box: Box = [0, 0, 10, 10];
        const clipped = clipRing(ring, box);
        expect(clipped).not.toBeNull();
        expect(ringArea(clipped!)).toBeLessThanOrEqual(Math.min(100, ringArea(ring)) + 1e-9);
      }),
    );
  });
});

describe('simplifying rings', () => {
  it('drops points within the tolerance and keeps the corners', () => {
    // a square whose sides wobble by 0.01
    const wobbly: Ring = [];
    for (let i = 0; i < 10; i++) wobbly.push(i, i % 2 ? 0.01 : 0);
    for (let i = 0; i < 10; i++) wobbly.push(10, i);
    for (let i = 10; i > 0; i--) wobbly.push(i, 10);
    for (let i = 10; i > 0; i--) wobbly.push(0, i);
    const simple = simplifyRing(wobbly, 0.05);
    expect(simple.length / 2).toBeLessThanOrEqual(6);
    expect(ringArea(simple)).toBeCloseTo(100, 0);
    expect(simplifyRing(wobbly, 0.001)).toHaveLength(wobbly.length - 2 * countCollinear(wobbly));
  });
});

/** Points that lie exactly on the line of their neighbours: dropped at any tolerance. */
function countCollinear(ring: Ring): number {
  let n = 0;
  const count = ring.length / 2;
  for (let i = 0; i < count; i++) {
    const [a, b, c] = [(i + count - 1) % count, i, (i + 1) % count];
    const cross = (ring[2 * b] - ring[2 * a]) * (ring[2 * c + 1] - ring[2 * a + 1]) - (ring[2 * b + 1] - ring[2 * a + 1]) * (ring[2 * c] - ring[2 * a]);
    if (cross === 0) n++;
  }
  return n;
}

describe('the land of the region', () => {
  const recipe = {
    format: 1,
    source: 'test',
    overview: { bounds: [100, 10, 120, 30] as Box, tolerance: 0 },
    detail: { bounds: [108, 21, 110, 23] as Box, tolerance: 0 },
  };
  const closed = (ring: Ring) => {
    const points: number[][] = [];
    for (let i = 0; i < ring.length; i += 2) points.push([ring[i], ring[i + 1]]);
    return [...points, points[0]];
  };

  it('keeps what meets each layer, cut to it, with the holes that fall inside', () => {
    const world = [
      // a continent over the region, with a lake inside and one far away
      [closed(square(90, 15, 130, 40)), closed(square(109, 22, 109.5, 22.5)), closed(square(125, 35, 126, 36))],
      // an island in the overview only
      [closed(square(115, 12, 116, 13))],
      // land on the other side of the world
      [closed(square(-70, -30, -60, -20))],
    ];
    const land = cutLand(world, recipe);
    expect(land.overview.polygons).toHaveLength(2);
    expect(land.detail.polygons).toHaveLength(1);
    const [continent] = land.detail.polygons;
    expect(continent).toHaveLength(2);
    expect(ringArea(continent[0])).toBeCloseTo(2 * 2, 6); // the whole detail box, 108–110 × 21–23
    expect(ringArea(continent[1])).toBeCloseTo(0.25, 6);
    expect(land.overview.polygons[0]).toHaveLength(2); // the far lake lies outside the overview too
  });
});

describe('preparing the data folder', () => {
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((f) => fs.rm(f, { recursive: true, force: true }))));

  it('writes the land file once and writes it again when it is of another cut', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-land-'));
    folders.push(dir);
    await prepareLand(dir);
    const file = path.join(dir, LAND_FILE);
    const land = await readLand(dir);
    expect(land.detail.polygons.length).toBeGreaterThan(0);
    expect(land.licence).toMatch(/ODbL.*OpenStreetMap contributors/);
    // small beside the world's 129 MB
    expect((await fs.stat(file)).size).toBeLessThan(10 * 1024 * 1024);

    const written = (await fs.stat(file)).mtimeMs;
    await prepareLand(dir);
    expect((await fs.stat(file)).mtimeMs).toBe(written);

    await fs.writeFile(file, JSON.stringify({ ...land, recipe: 'an older cut', detail: { bounds: land.detail.bounds, polygons: [] } }));
    await prepareLand(dir);
    expect((await readLand(dir)).detail.polygons.length).toBe(land.detail.polygons.length);
  });
});

describe('the land drawn at each zoom', () => {
  const DETAIL: Box = [109, 21, 109.4, 21.4];
  const landOf = (detail: Polygon[], overview: Polygon[] = detail): LandIndex => {
    const data: LandData = {
      format: 1,
      recipe: 'test',
      source: 'test',
      licence: 'test',
      overview: { bounds: [100, 10, 120, 30], polygons: overview },
      detail: { bounds: DETAIL, polygons: detail },
    };
    return new LandIndex(data);
  };
  const tileOf = (lng: number, lat: number, z: number) => {
    const p = project({ lng, lat }, z);
    return [z, Math.floor(p.x / 256), Math.floor(p.y / 256)] as const;
  };
  /** The rings that lie wholly inside the tile: the shapes themselves, not cut by its edges. */
  const whole = (rings: Ring[]) =>
    rings.filter((r) => {
      for (let i = 0; i < r.length; i++) if (r[i] <= -4 || r[i] >= 260) return false;
      return true;
    });
  // a triangle whose sides wobble by `wobble` degrees: many points, the shape of three
  const wobblyTriangle = (lng: number, lat: number, side: number, wobble: number): Ring => {
    const corners = [
      [lng, lat],
      [lng + side, lat],
      [lng + side / 2, lat + side],
    ];
    const ring: Ring = [];
    for (let c = 0; c < 3; c++) {
      const [a, b] = [corners[c], corners[(c + 1) % 3]];
      for (let i = 0; i < 10; i++) ring.push(a[0] + ((b[0] - a[0]) * i) / 10, a[1] + ((b[1] - a[1]) * i) / 10 + (i % 2 ? wobble : 0));
    }
    return ring;
  };
  /** The point at (x, y) in tile units of zoom z. */
  const lngLat = (z: number, x: number, y: number) => {
    const n = 2 ** z;
    return { lng: (x / n) * 360 - 180, lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI };
  };
  /** The middle of the tile at z holding the point. */
  const middleOf = (lng: number, lat: number, z: number) => {
    const [, x, y] = tileOf(lng, lat, z);
    return lngLat(z, x + 0.5, y + 0.5);
  };
  /** Square land from (109.05, 21.05) whose coast is known every `step` degrees. */
  const coast = (step: number): Ring => {
    const ring: Ring = [];
    const [w, s, e, n] = [109.05, 21.05, 109.05 + 30 * step, 21.05 + 30 * step];
    for (let i = 0; i < 30; i++) ring.push(w + i * step, s);
    for (let i = 0; i < 30; i++) ring.push(e, s + i * step);
    for (let i = 0; i < 30; i++) ring.push(e - i * step, n);
    for (let i = 0; i < 30; i++) ring.push(w, n - i * step);
    return ring;
  };
  // as the source has it: a point every kilometre
  const land = coast(0.01);

  it('leaves out a pond the source kept as three points until it is large on the screen, then draws it rounded', () => {
    // about 1 km across, in the middle of a tile at zoom 14: a hundred square pixels at zoom 11
    const at = middleOf(109.2, 21.2, 14);
    const [w, s, e, n] = [at.lng - 0.005, at.lat - 0.004, at.lng + 0.005, at.lat + 0.004];
    const pond = [w, s, e, s, at.lng, n];
    const index = landOf([[land, pond]]);
    expect(whole(index.rings(...tileOf(at.lng, at.lat, 11)))).toEqual([]);
    for (const z of [13, 14]) {
      const drawn = whole(index.rings(...tileOf(at.lng, at.lat, z)));
      expect(drawn, `zoom ${z}`).toHaveLength(1);
      expect(drawn[0].length / 2).toBeGreaterThan(8);
      const p = [project({ lng: w, lat: s }, z), project({ lng: e, lat: n }, z)];
      const triangle = (Math.abs(p[1].x - p[0].x) * Math.abs(p[1].y - p[0].y)) / 2;
      expect(ringArea(drawn[0]) / triangle).toBeGreaterThan(0.5);
      expect(ringArea(drawn[0]) / triangle).toBeLessThan(1);
    }
  });

  it.each([
    ['drawn unsimplified when large', 0.5, true],
    ['left out when a few pixels', 0.1, false],
  ])('a ring that simplifying wears down to a triangle is %s', (_case, side, drawn) => {
    // zoom 7 draws the overview, simplified to half a pixel: the wobble of 0.001° goes
    const lake = wobblyTriangle(110, 25, side, 0.001);
    const index = landOf([], [[square(105, 20, 115, 30), lake]]);
    const rings = whole(index.rings(...tileOf(110 + side / 2, 25 + side / 2, 7)));
    expect(rings).toHaveLength(drawn ? 1 : 0);
    if (drawn) expect(rings[0].length).toBe(lake.length);
  });

  it('rounds the corners of the coast at the close zooms', () => {
    // a point every 200 m: a hundred pixels apart at zoom 16
    const index = landOf([[coast(0.002)]]);
    const [, cx, cy] = tileOf(109.05, 21.05, 16);
    const rings = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].flatMap((dy) => index.rings(16, cx + dx, cy + dy)));
    expect(rings.length).toBeGreaterThan(0);
    let sharpest = 0;
    for (const ring of rings) {
      const n = ring.length / 2;
      for (let i = 0; i < n; i++) {
        const [a, b, c] = [(i + n - 1) % n, i, (i + 1) % n].map((k) => [ring[2 * k], ring[2 * k + 1]]);
        // corners made by the tile's own cut lie on its margin, outside what it shows
        if (b.some((v) => v <= -4 + 1e-6 || v >= 260 - 1e-6)) continue;
        const turn = Math.abs(Math.atan2(c[1] - b[1], c[0] - b[0]) - Math.atan2(b[1] - a[1], b[0] - a[0]));
        sharpest = Math.max(sharpest, Math.min(turn, 2 * Math.PI - turn));
      }
    }
    expect((sharpest * 180) / Math.PI).toBeLessThan(15);
  });

  it("keeps the layer's cut edges where they are", () => {
    // land over the whole detail box: the tile in its corner is land from edge to edge
    const index = landOf([[[...DETAIL.slice(0, 2), DETAIL[2], DETAIL[1], DETAIL[2], DETAIL[3], DETAIL[0], DETAIL[3]]]]);
    const rings = index.rings(...tileOf(109.04, 21.36, 13));
    expect(rings.reduce((sum, r) => sum + ringArea(r), 0)).toBeCloseTo(264 * 264, -1);
  });

  describe('of the region itself', () => {
    let index: LandIndex;
    let detail: Box;
    const dir = path.join(os.tmpdir(), `zmy-land-zooms-${process.pid}`);
    beforeAll(async () => {
      await prepareLand(dir);
      const data = await readLand(dir);
      index = new LandIndex(data);
      detail = data.detail.bounds;
    });
    afterAll(() => fs.rm(dir, { recursive: true, force: true }));

    it.each([9, 10, 11, 12, 13, 14, 15, 16, 17, 18])('draws no speck and no sharp triangle around 北海 at zoom %i', (z) => {
      // the tiles of the region's own points (beyond them the wide layer, cut to under a pixel at the far zooms)
      const [, cx, cy] = tileOf(109.15, 21.5, z);
      let checked = 0;
      for (let dx = -2; dx <= 2; dx++) {
        for (let dy = -2; dy <= 2; dy++) {
          const [nw, se] = [lngLat(z, cx + dx, cy + dy), lngLat(z, cx + dx + 1, cy + dy + 1)];
          if (nw.lng < detail[0] || se.lat < detail[1] || se.lng > detail[2] || nw.lat > detail[3]) continue;
          checked++;
          for (const ring of whole(index.rings(z, cx + dx, cy + dy))) {
            expect(ring.length / 2).toBeGreaterThan(4);
            expect(ringArea(ring)).toBeGreaterThanOrEqual(MIN_RING_PIXELS);
          }
        }
      }
      expect(checked).toBeGreaterThan(0);
    });
  });
});
