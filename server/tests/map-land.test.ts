import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { clipRing, simplifyRing, type Box, type Ring } from '../src/services/map/geometry.ts';
import { cutLand, LAND_FILE, prepareLand, readLand } from '../src/services/map/land.ts';

/** Twice the signed area (shoelace): positive for counter-clockwise rings. */
function area(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i += 2) {
    const j = (i + 2) % ring.length;
    sum += ring[i] * ring[j + 1] - ring[j] * ring[i + 1];
  }
  return sum / 2;
}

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
    expect(Math.abs(area(clipped!))).toBeCloseTo(expected, 9);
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
        expect(Math.abs(area(clipped!))).toBeLessThanOrEqual(Math.min(100, Math.abs(area(ring))) + 1e-9);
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
    expect(Math.abs(area(simple))).toBeCloseTo(100, 0);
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
    expect(Math.abs(area(continent[0]))).toBeCloseTo(2 * 2, 6); // the whole detail box, 108–110 × 21–23
    expect(Math.abs(area(continent[1]))).toBeCloseTo(0.25, 6);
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
