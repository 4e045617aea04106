import type { Range, Where } from './houses.ts';

/** The rooms wanted under one way of letting: exact counts, or at least `atLeast`; none means any. */
export interface RentRooms {
  rooms: number[];
  atLeast?: number;
}

/** What the rental screens filter on beyond the base query; every field may be absent. */
export interface RentFilter {
  /** 整租 and 合租, each with the rooms wanted; a rental passes under either. */
  modes?: { 整租?: RentRooms; 合租?: RentRooms };
  /** Monthly rent in one of these ranges. */
  rentRanges?: Range[];
  /** Carries one of these tags. */
  tags?: string[];
  /** Faces one of these directions (南 finds 东南 and 南北 too). */
  facing?: string[];
  floorTypes?: string[];
  /** Let by the month. */
  monthly?: boolean;
  estateName?: string;
}

function roomsClause(mode: '整租' | '合租', wanted: RentRooms): [string, ...(string | number)[]] {
  const counts: [string, ...number[]][] = wanted.rooms.map((n) => ['rooms = ?', n]);
  if (wanted.atLeast !== undefined) counts.push(['rooms >= ?', wanted.atLeast]);
  if (counts.length === 0) return ['rent_mode = ?', mode];
  return [`rent_mode = ? AND (${counts.map(([sql]) => sql).join(' OR ')})`, mode, ...counts.flatMap(([, ...p]) => p)];
}

/** Adds the rental fields to a listing query: fixed fragments, values as parameters. */
export function addRentWhere(w: Where, filter: RentFilter): void {
  const modes = Object.entries(filter.modes ?? {}) as ['整租' | '合租', RentRooms][];
  w.anyOf(modes.map(([mode, wanted]) => roomsClause(mode, wanted)));
  if (filter.rentRanges) w.ranges('total_price', filter.rentRanges);
  // a tag is a whole item of the JSON list, quotes and all, so 精装 does not find 精装修
  w.anyOf((filter.tags ?? []).map((tag): [string, string] => ['instr(tag_list, ?) > 0', JSON.stringify(tag)]));
  w.anyOf((filter.facing ?? []).map((part): [string, string] => ['instr(oriented_name, ?) > 0', part]));
  if (filter.floorTypes) w.oneOf('floor_type', filter.floorTypes);
  if (filter.monthly) w.add('lease_months = 1');
  if (filter.estateName !== undefined) w.add('estate_name = ?', filter.estateName);
}
