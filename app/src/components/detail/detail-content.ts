// What the detail screens share: the facility buttons, the header fade, the hotline lookup, the
// map point of a record, and the fixed sample texts every listing shows alike.

export interface Point {
  lng: number;
  lat: number;
}

export const FACILITIES = ['教育', '医院', '地铁', '公交', '银行', '休闲'] as const;
export type Facility = (typeof FACILITIES)[number];
export const facilityButtons = () => FACILITIES.map((name) => ({ name }));

export const WHITE_ICONS = 'rgba(255, 255, 255, 1)';

/** Header background opacity and icon colour after scrolling `offset` pixels of `height`. */
export function headerFade(offset: number, height: number): { opacity: number; color: string } {
  const d = Number.isFinite(offset) ? Math.abs(offset) : 0;
  if (d >= height) return { opacity: 1, color: 'rgba(33, 33, 33, 1)' };
  const opacity = Math.round((d / height) * 10) / 10;
  return { opacity, color: opacity === 0 ? WHITE_ICONS : `rgba(33, 33, 33, ${opacity})` };
}

/** The first `phone` of the configuration record's `telArr`, else the fallback number. */
export function hotlineOf(config: unknown, fallback: string): string {
  const telArr = config && typeof config === 'object' ? (config as { telArr?: unknown }).telArr : undefined;
  let list: unknown = telArr;
  if (typeof telArr === 'string') {
    try {
      list = JSON.parse(telArr);
    } catch {
      return fallback;
    }
  }
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const phone = first && typeof first === 'object' ? (first as { phone?: unknown }).phone : undefined;
  return typeof phone === 'string' && phone.trim() ? phone.trim() : fallback;
}

const coordinate = (value: unknown, limit: number): string | null => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? String(value).trim() : null;
};

/** The record's point, with its "lng,lat" text exactly as the numbers arrived; null without one. */
export function pointOf(lng: unknown, lat: unknown): (Point & { text: string }) | null {
  const x = coordinate(lng, 180);
  const y = coordinate(lat, 90);
  return x === null || y === null ? null : { lng: Number(x), lat: Number(y), text: `${x},${y}` };
}

/** A text followed by its unit, or nothing when the text is missing. */
export const withUnit = (text: string, unit: string) => (text ? text + unit : '');

// ---- fixed sample content -------------------------------------------------------------------

export const sampleBroker = {
  name: '王晓峰',
  desc: '筑梦驿金牌经纪人 · 服务北海8年 · 带看326次',
};

export const viewCounters = [
  { value: 1, label: '近7日带看次数' },
  { value: 12, label: '近30日带看次数' },
  { value: 10, label: '关注房源' },
];
export const lastViewing = '最近带看 2019-04-15';

export const sampleComment = {
  user: '筑梦驿用户138****6621',
  text: '请问这个小区的物业费是多少？车位好不好停？',
};

export const sampleHouse = {
  name: '北部湾一号 3室2厅 南',
  desc: '3室2厅 | 75㎡ | 南 | 北部湾一号',
  tag: '满2年',
  total: '27万',
  unit: '3597/平',
};
