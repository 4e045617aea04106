import type { Db } from '../database.ts';
import { COLUMNS, toRecord, type HouseRecord, type HouseRow } from './houses.ts';

/** A box of the map in degrees; south < north and west < east. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The kinds the map shows, as the lists show them: new-build, second-hand and group-buy homes
 * on sale (1, 2, 3: their house type) and rentals waiting for a tenant (4). Every kind is online.
 */
export type MapKind = 1 | 2 | 3 | 4;
export const RENTALS: MapKind = 4;

export interface DistrictCount {
  name: string;
  count: number;
  lng: number;
  lat: number;
}

type Row = Omit<HouseRow, 'rooms'>;

export interface MapPoints {
  records: HouseRecord[];
  /** Listings of the kind inside the box, of which `records` are the newest. */
  total: number;
}

// The conditions the list screens send: review status 2 with sale status 2, or rent status 1.
const SALE_COUNTS = `c.sell_type = 1 AND c.review_status = 2 AND c.house_type = ? AND c.sell_status = 2`;
const RENT_COUNTS = `c.sell_type = 2 AND c.review_status = 2 AND c.rent_status = 1`;
const districtCounts = (kind: string) => `SELECT d.name, COALESCE(SUM(c.listings), 0) AS count, d.lng, d.lat
  FROM districts d LEFT JOIN district_listings c ON c.city = d.city AND c.district = d.name AND ${kind}
  WHERE d.city = ? GROUP BY d.id ORDER BY d.id`;

const IN_BOX = 'city = ? AND kind = ? AND lat >= ? AND lat <= ? AND lng >= ? AND lng <= ?';

/** The reads of the map screen: the district bubbles and the listings within the view. */
export function createMapRepo(db: Db) {
  const saleCounts = db.prepare<[number, string]>(districtCounts(SALE_COUNTS));
  const rentCounts = db.prepare<[string]>(districtCounts(RENT_COUNTS));
  const newest = db.prepare(`SELECT id FROM listing_points WHERE ${IN_BOX} ORDER BY hang_date DESC, id DESC LIMIT ?`).pluck();
  const counted = db.prepare(`SELECT COUNT(*) FROM listing_points WHERE ${IN_BOX}`).pluck();
  // put in order here: sorting the whole rows would copy every text of them once more
  const rows = db.prepare(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?))`);

  const pointsIn = db.transaction((city: string, kind: MapKind, box: Bounds, limit: number): MapPoints => {
    const params = [city, kind, box.south, box.north, box.west, box.east];
    const ids = newest.all(...params, limit) as number[];
    // a view with room to spare has counted itself
    const total = ids.length < limit ? ids.length : (counted.get(...params) as number);
    const byId = new Map(ids.length === 0 ? [] : (rows.all(JSON.stringify(ids)) as Row[]).map((row) => [row.id, row]));
    const records = ids.map((id) => toRecord(byId.get(id)!));
    return { records, total };
  });

  return {
    /** Every district of the city with its shown listings of the kind, 0 where it has none. */
    districtCounts: async (city: string, kind: MapKind): Promise<DistrictCount[]> =>
      (kind === RENTALS ? rentCounts.all(city) : saleCounts.all(kind, city)) as DistrictCount[],
    /** The newest `limit` shown listings of the kind inside the box, in the list records' shape. */
    points: async (city: string, kind: MapKind, box: Bounds, limit: number): Promise<MapPoints> => pointsIn(city, kind, box, limit),
  };
}

export type MapRepo = ReturnType<typeof createMapRepo>;
