import type { Db } from '../database.ts';
import { RENTALS } from './map.ts';

export interface TileEstateRow {
  city: string;
  district: string;
  name: string;
  lng: number;
  lat: number;
  /** Homes on sale there. */
  onSale: number;
}

export interface TileDistrictRow {
  city: string;
  name: string;
  lng: number;
  lat: number;
}

export interface TileListingRow {
  lng: number;
  lat: number;
  rental: boolean;
}

/** What the map tiles draw: the estates, the districts, and the listings the lists show within a box. */
export function createTilePlacesRepo(db: Db) {
  // The listings' versions move with every write to them (see the listing counts), and with them
  // the districts and the estates' figures; the estates' count and newest id with every estate
  // added or removed.
  const version = db
    .prepare<[], string>(
      `SELECT (SELECT total(version) FROM listing_versions) || ':' || (SELECT count(*) FROM estates) || ':' || (SELECT ifnull(max(id), 0) FROM estates)`,
    )
    .pluck();
  const estates = db.prepare<[], TileEstateRow>('SELECT city, district, name, lng, lat, on_sale AS onSale FROM estates ORDER BY city, district, name');
  const districts = db.prepare<[], TileDistrictRow>('SELECT city, name, lng, lat FROM districts ORDER BY city, name');
  // every city and kind is a range of latitudes in the shown listings' index
  const listings = db.prepare<[number, number, number, number], { lng: number; lat: number; kind: number }>(
    `SELECT lng, lat, kind FROM listing_points
       WHERE city IN (SELECT city FROM listing_versions) AND kind IN (1, 2, 3, 4)
         AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ORDER BY id`,
  );
  return {
    version: () => version.get() as string,
    estates: () => estates.all(),
    districts: () => districts.all(),
    listings: (west: number, south: number, east: number, north: number): TileListingRow[] =>
      listings.all(south, north, west, east).map(({ lng, lat, kind }) => ({ lng, lat, rental: kind === RENTALS })),
  };
}
