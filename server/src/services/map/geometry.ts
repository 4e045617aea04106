/** Rings are flat coordinate lists: x0, y0, x1, y1, ... (the first point is not repeated at the end). */
export type Ring = number[];

/** west, south, east, north (or left, top, right, bottom in pixels: min x, min y, max x, max y). */
export type Box = [number, number, number, number];

export function ringBox(ring: ArrayLike<number>): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    const x = ring[i];
    const y = ring[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

export const boxesMeet = (a: Box, b: Box) => a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];
export const boxInside = (inner: Box, outer: Box) => inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];

/**
 * The ring cut to the box (Sutherland–Hodgman, one edge after the other). Where the ring leaves
 * and re-enters the box it runs along the edge: the filled area is right, and the edge itself lies
 * outside whatever the caller shows. Returns null when nothing is left.
 */
export function clipRing(ring: ArrayLike<number>, box: Box): Ring | null {
  let points: ArrayLike<number> = ring;
  for (let edge = 0; edge < 4; edge++) {
    const axis = edge % 2; // 0: x, 1: y
    const limit = box[edge];
    const keepAbove = edge < 2; // west and south keep what lies above the limit
    const inside = (value: number) => (keepAbove ? value >= limit : value <= limit);
    const out: number[] = [];
    const n = points.length;
    if (n < 6) return null;
    let px = points[n - 2];
    let py = points[n - 1];
    let pIn = inside(axis === 0 ? px : py);
    for (let i = 0; i < n; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      const cIn = inside(axis === 0 ? x : y);
      if (cIn !== pIn) {
        // the crossing of the segment with the limit
        if (axis === 0) out.push(limit, py + ((y - py) * (limit - px)) / (x - px));
        else out.push(px + ((x - px) * (limit - py)) / (y - py), limit);
      }
      if (cIn) out.push(x, y);
      px = x;
      py = y;
      pIn = cIn;
    }
    points = out;
  }
  return points.length >= 6 ? (points as Ring) : null;
}

/**
 * The ring with every point dropped that lies within `tolerance` of the line its neighbours
 * kept (Douglas–Peucker, without recursion: a coastline ring has millions of points).
 */
export function simplifyRing(ring: ArrayLike<number>, tolerance: number): Ring {
  const count = ring.length / 2;
  if (count <= 4 || tolerance <= 0) return Array.from(ring);
  const keep = new Uint8Array(count);
  // a closed ring: split it at its first point and the point farthest from it
  let far = 0;
  let farDistance = -1;
  for (let i = 1; i < count; i++) {
    const d = (ring[2 * i] - ring[0]) ** 2 + (ring[2 * i + 1] - ring[1]) ** 2;
    if (d > farDistance) {
      farDistance = d;
      far = i;
    }
  }
  keep[0] = 1;
  keep[far] = 1;
  const squared = tolerance * tolerance;
  const stack: number[] = [0, far, far, count];
  while (stack.length) {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    const ax = ring[2 * first];
    const ay = ring[2 * first + 1];
    const end = last % count;
    const bx = ring[2 * end];
    const by = ring[2 * end + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    let index = -1;
    let most = squared;
    for (let i = first + 1; i < last; i++) {
      const x = ring[2 * i];
      const y = ring[2 * i + 1];
      let d: number;
      if (length === 0) d = (x - ax) ** 2 + (y - ay) ** 2;
      else {
        const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length));
        d = (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2;
      }
      if (d > most) {
        most = d;
        index = i;
      }
    }
    if (index >= 0) {
      keep[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const out: Ring = [];
  for (let i = 0; i < count; i++) if (keep[i]) out.push(ring[2 * i], ring[2 * i + 1]);
  return out;
}

/** The ring's area, whichever way round it runs (shoelace). */
export function ringArea(ring: ArrayLike<number>): number {
  let sum = 0;
  const n = ring.length;
  for (let i = 0; i < n; i += 2) {
    const j = (i + 2) % n;
    sum += ring[i] * ring[j + 1] - ring[j] * ring[i + 1];
  }
  return Math.abs(sum) / 2;
}

/**
 * The ring with its corners cut, `rounds` times over (Chaikin: each corner becomes the points a
 * quarter of the way along its two sides), so that a coast known only every few hundred metres
 * does not show its corners up close. Points on the edges of `fixed` stay where they are, or the
 * cut edges of a layer would pull in from them.
 */
export function roundCorners(ring: ArrayLike<number>, fixed: Box, rounds: number): Ring {
  const onEdge = (x: number, y: number) =>
    Math.abs(x - fixed[0]) < 1e-9 || Math.abs(x - fixed[2]) < 1e-9 || Math.abs(y - fixed[1]) < 1e-9 || Math.abs(y - fixed[3]) < 1e-9;
  let points: Ring = Array.from(ring);
  for (let round = 0; round < rounds; round++) {
    const n = points.length;
    if (n < 6) break;
    const out: Ring = [];
    for (let i = 0; i < n; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      if (onEdge(x, y)) {
        out.push(x, y);
        continue;
      }
      const p = (i - 2 + n) % n;
      const q = (i + 2) % n;
      out.push(0.75 * x + 0.25 * points[p], 0.75 * y + 0.25 * points[p + 1], 0.75 * x + 0.25 * points[q], 0.75 * y + 0.25 * points[q + 1]);
    }
    points = out;
  }
  return points;
}
