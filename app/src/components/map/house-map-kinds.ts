// What differs between the map's three kinds of homes: what is counted, how a listing reads and
// which detail screen it opens (the same window and page as the kind's list screen).
import { shapeListRecords, shapeRentRecords, displayText, type HouseRecord } from '@/core/house';
import { saleListKinds } from '@/components/house/sale-list-kinds';
import type { LngLat } from './map-types';

export interface HouseMapKind {
  name: string;
  /** The kind's part of the count and points queries. */
  query: { houseType: 1 | 2 } | { sellType: 2 };
  show: { win: string; page: string };
  rent: boolean;
  shape: (records: HouseRecord[], baseImgUrl: string | undefined) => HouseRecord[];
  /** The price a marker shows. */
  price: (record: HouseRecord) => string;
}

const priced = (value: unknown, unit: string) => {
  const text = displayText(value);
  return text ? text + unit : '';
};

export const houseMapKinds: HouseMapKind[] = [
  { name: '一手房', query: { houseType: 1 }, show: saleListKinds.news.show, rent: false, shape: shapeListRecords, price: (r) => priced(r.totalPrice, '万') },
  { name: '二手房', query: { houseType: 2 }, show: saleListKinds.second.show, rent: false, shape: shapeListRecords, price: (r) => priced(r.totalPrice, '万') },
  { name: '租房', query: { sellType: 2 }, show: { win: 'show', page: 'house/rent/show' }, rent: true, shape: shapeRentRecords, price: (r) => priced(r.sellPrice, '元/月') },
];

/** The map opens on 北海's districts at these points; the second line is the count of homes. */
export interface DistrictPoint extends LngLat {
  name: string;
  count: string;
}

export const districtPoints = (): DistrictPoint[] => [
  { name: '银海区', count: '', lng: 109.246314, lat: 21.484057 },
  { name: '海城区', count: '', lng: 109.115253, lat: 21.489115 },
  { name: '合浦县', count: '', lng: 109.194264, lat: 21.628696 },
  { name: '铁山港区', count: '', lng: 109.541003, lat: 21.508273 },
];

/**
 * The districts with the counts of a district count answer: the known districts keep their
 * places and order, one the answer names besides them joins at its own point, and a district the
 * answer leaves out has no homes of the kind.
 */
export function withCounts(points: DistrictPoint[], answer: unknown): DistrictPoint[] {
  const rows = Array.isArray(answer) ? answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && typeof r.name === 'string') : [];
  const counted = new Map(rows.map((r) => [r.name as string, r]));
  const countOf = (row: Record<string, unknown> | undefined) => {
    const n = Number(row?.count);
    return `${Number.isInteger(n) && n >= 0 ? n : 0}个`;
  };
  const known = points.map((p) => ({ ...p, count: countOf(counted.get(p.name)) }));
  const names = new Set(points.map((p) => p.name));
  const extra = rows
    .filter((r) => !names.has(r.name as string))
    .flatMap((r) => {
      const lng = Number(r.lng);
      const lat = Number(r.lat);
      return Number.isFinite(lng) && Number.isFinite(lat) ? [{ name: r.name as string, count: countOf(r), lng, lat }] : [];
    });
  return [...known, ...extra];
}
