import type { Db } from '../database.ts';
import type { Bounds } from './map.ts';

export interface Place {
  name: string;
  address: string;
  category: string;
  location: { lat: number; lng: number };
}

export interface PlacePage {
  total: number;
  results: Place[];
}

const IN_BOX = 'category = ? AND lat >= ? AND lat <= ? AND lng >= ? AND lng <= ?';

/** The facilities of the map: one category within a box, nearest to its centre first. */
export function createPlaceRepo(db: Db) {
  const counted = db.prepare(`SELECT COUNT(*) FROM places WHERE ${IN_BOX}`).pluck();
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude; the
  // squared factor makes the order that of distances on the ground.
  const nearest = db.prepare(`SELECT name, address, category, lat, lng FROM places WHERE ${IN_BOX}
    ORDER BY (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ?, id LIMIT ? OFFSET ?`);

  const search = db.transaction((category: string, box: Bounds, size: number, page: number): PlacePage => {
    const where = [category, box.south, box.north, box.west, box.east];
    const total = counted.get(...where) as number;
    const offset = page * size;
    if (offset >= total) return { total, results: [] };
    const lat = (box.south + box.north) / 2;
    const lng = (box.west + box.east) / 2;
    const shrink = Math.cos((lat * Math.PI) / 180) ** 2;
    const rows = nearest.all(...where, lat, lat, lng, lng, shrink, size, offset) as (Omit<Place, 'location'> & { lat: number; lng: number })[];
    return { total, results: rows.map(({ lat, lng, ...rest }) => ({ ...rest, location: { lat, lng } })) };
  });

  return {
    /** Page `page` (from 0) of `size` places of the category inside the box. */
    search: async (category: string, box: Bounds, size: number, page: number): Promise<PlacePage> => search(category, box, size, page),
  };
}

export type PlaceRepo = ReturnType<typeof createPlaceRepo>;
