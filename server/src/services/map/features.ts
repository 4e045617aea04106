import type { Db } from '../../db/database.ts';
import { createTilePlacesRepo, type TileListingRow } from '../../db/repos/tile-places.ts';

/** A named place the tiles show; `weight` orders labels that would overlap (the larger first). */
export interface MapPlace {
  name: string;
  lng: number;
  lat: number;
  weight: number;
}

export interface MapFeatures {
  cities: MapPlace[];
  districts: MapPlace[];
  estates: MapPlace[];
}

export type ListingPoint = TileListingRow;

export interface FeatureSource {
  /** Moves whenever what the tiles show may have changed. */
  version(): string;
  /** The cities, districts and estates as of `version()`. */
  places(): MapFeatures;
  /** The listings the lists show inside the box (west, south, east, north). */
  listings(west: number, south: number, east: number, north: number): ListingPoint[];
}

/** What the tiles draw from the database: the estates, the places they make up, and the listings. */
export function createFeatureSource(db: Db): FeatureSource {
  const repo = createTilePlacesRepo(db);
  let kept: { version: string; places: MapFeatures } | undefined;
  return {
    version: repo.version,
    places() {
      const version = repo.version();
      if (kept?.version === version) return kept.places;
      const estates = repo.estates();
      // a place's labels give way to those of places with more homes on sale
      const weightOf = (matches: (e: (typeof estates)[number]) => boolean) => estates.reduce((sum, e) => sum + (matches(e) ? e.onSale : 0), 0);
      const districts = repo.districts();
      const cities = [...new Set(estates.map((e) => e.city))].map((city) => {
        const inCity = estates.filter((e) => e.city === city);
        const mean = (pick: (e: (typeof estates)[number]) => number) => inCity.reduce((sum, e) => sum + pick(e), 0) / inCity.length;
        return { name: city, lng: mean((e) => e.lng), lat: mean((e) => e.lat), weight: weightOf((e) => e.city === city) };
      });
      const places: MapFeatures = {
        cities,
        districts: districts.map((d) => ({ name: d.name, lng: d.lng, lat: d.lat, weight: weightOf((e) => e.city === d.city && e.district === d.name) })),
        estates: estates.map((e) => ({ name: e.name, lng: e.lng, lat: e.lat, weight: e.onSale })),
      };
      kept = { version, places };
      return places;
    },
    listings: repo.listings,
  };
}
