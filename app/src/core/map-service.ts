import { settings } from '@/config/settings';

export type StaticImagePath = 'staticimage/v2' | 'staticimage';

/**
 * Address of a static map picture of the map service. The query keeps the given order; commas
 * stay readable because the service splits "lng,lat" on them either way.
 */
export function staticImageUrl(path: StaticImagePath, query: Array<[string, string]>): string {
  const search = new URLSearchParams(query).toString().replace(/%2C/gi, ',');
  return `http://${settings.mapHost}:${settings.ports.map}/${path}?${search}`;
}
