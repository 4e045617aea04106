// What the map screens hand between them; no Leaflet here, so the screens' own code stays small.
import { pointOf, type Point } from '@/components/detail/detail-content';

export type LngLat = Point;

/** The map service's layers answer: the tile templates the map draws with. */
export interface MapLayers {
  status: 0;
  standard: { url: string; attribution: string; minZoom: number; maxZoom: number };
  satellite: { url: string; attribution: string } | null;
  satelliteReason?: string;
}

/** A point read from anything (a page parameter, a record): null unless both numbers are real. */
export function lngLatOf(value: unknown): LngLat | null {
  if (!value || typeof value !== 'object') return null;
  const point = pointOf((value as Record<string, unknown>).lng, (value as Record<string, unknown>).lat);
  return point && { lng: point.lng, lat: point.lat };
}

/** Visible bounds as the service's queries take them. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** "south,west,north,east" of the place search. */
export const boundsText = (b: Bounds) => [b.south, b.west, b.north, b.east].map((n) => n.toFixed(6)).join(',');
