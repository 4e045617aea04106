import type { Bounds } from '../../db/repos/map.ts';

/** The widest box a map view may ask for, in degrees either way: a region, not the country. */
export const MAX_SPAN = 2;

/** The box as given, or why it is refused: turned round, outside the globe or wider than a region. */
export function checkedBounds({ south, west, north, east }: Bounds): Bounds | string {
  const all = [south, west, north, east];
  if (!all.every(Number.isFinite)) return '范围不正确：south、west、north、east 须为数字';
  if (Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 180 || Math.abs(east) > 180) return '范围不正确：纬度在 -90 到 90 之间，经度在 -180 到 180 之间';
  if (south >= north || west >= east) return '范围不正确：south 须小于 north，west 须小于 east';
  if (north - south > MAX_SPAN || east - west > MAX_SPAN) return `范围过大：南北、东西的跨度都不能超过 ${MAX_SPAN} 度`;
  return { south, west, north, east };
}

const NUMBER = /^-?\d{1,3}(?:\.\d{1,20})?$/;

/** "south,west,north,east" as a checked box, or why it is refused. */
export function parseBounds(text: string): Bounds | string {
  const parts = text.split(',');
  if (parts.length !== 4 || !parts.every((part) => NUMBER.test(part.trim()))) return '范围不正确：bounds 须为 south,west,north,east 四个数字';
  const [south, west, north, east] = parts.map(Number);
  return checkedBounds({ south, west, north, east });
}
