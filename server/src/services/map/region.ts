import { CITIES } from '../../db/seed/places.ts';
import type { Box } from './geometry.ts';

/** The box around every estate of the service's cities, widened by `margin` degrees. */
export function serviceRegion(margin: number): Box {
  const estates = CITIES.flatMap((city) => city.estates);
  const lngs = estates.map((e) => e.lng);
  const lats = estates.map((e) => e.lat);
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return [
    round(Math.max(-180, Math.min(...lngs) - margin)),
    round(Math.max(-85, Math.min(...lats) - margin)),
    round(Math.min(180, Math.max(...lngs) + margin)),
    round(Math.min(85, Math.max(...lats) + margin)),
  ];
}
