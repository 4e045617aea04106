// The map screens' reads over a database of 100 000 listings: the district bubbles and the
// listings of a view on the app service, the facility search on the map service.
import { CITIES } from '../server/src/db/seed/places.ts';
import { PLACE_CATEGORIES } from '../server/src/db/seed/map-data.ts';
import { postJson, prepareBigDatabase, time } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
const GOAL_P99_MS = 10;

const KINDS = [{ houseType: 1 }, { houseType: 2 }, { sellType: 2 }];
/**
 * Flattens the estates of every city into one list, each carrying its city's name, so one index
 * picks both the centre of a view and the city to ask for.
 */
const estates = CITIES.flatMap((city) => city.estates.map((estate) => ({ city: city.name, ...estate })));
// A phone's view at zoom 14 is about 0.035° by 0.03°; zoom 12 four times that either way.
const view = (n: number, half: number) => {
  const { lng, lat } = estates[n % estates.length];
  // The multiplier 7 shares no factor with 11, so eleven successive n give eleven different
  // offsets from -0.5 to about 0.41. For n = 1 it is 7/11 - 0.5, about 0.136.
  const shift = ((n * 7) % 11) / 11 - 0.5;
  // Both axes move by the same amount, at most half of half, so the box keeps its size and the
  // estate stays inside it.
  return { south: lat - half + shift * half, west: lng - half + shift * half, north: lat + half + shift * half, east: lng + half + shift * half };
};

export async function mapBench() {
  console.log(`\n== map reads over ${LISTINGS} listings (${ROUNDS} sequential requests each) ==`);
  const { settings, urls, cleanup } = await prepareBigDatabase(LISTINGS);
  const post = async (route: string, body: unknown) => {
    if (!(await postJson(urls.app, route, body)).success) throw new Error(`${route} failed`);
  };
  const search = async (n: number) => {
    // Half-widths cycle through 0.005, 0.015, 0.025, 0.035 and 0.045 degrees.
    const { south, west, north, east } = view(n, 0.005 + (n % 5) * 0.01);
    const query = new URLSearchParams({ query: PLACE_CATEGORIES[n % 9], bounds: [south, west, north, east].join(','), page_size: '10', page_num: String(n % 2), ak: settings.mapAk });
    const reply = await fetch(new URL(`place/search?${query}`, urls.map));
    if (((await reply.json()) as { status: number }).status !== 0) throw new Error('place/search failed');
  };
  // One counter runs on through all the routes. In each body only the last use increments it, so
  // the city, kind and view of a request share one n.
  let i = 0;
  const city = (n: number) => CITIES[n % CITIES.length].name;
  // The kind changes after a full pass over the cities, so every city is paired with every kind.
  // With 4 cities, n = 0 to 3 would use the first filter and n = 4 the second.
  const kind = (n: number) => KINDS[Math.floor(n / CITIES.length) % KINDS.length];
  const runs: Record<string, () => Promise<unknown>> = {
    'house/district/count': () => post('house/district/count', { city: city(i), ...kind(i++) }),
    'house/map/points (zoom 14)': () => post('house/map/points', { city: estates[i % estates.length].city, ...kind(i), ...view(i++, 0.017) }),
    'house/map/points (zoom 12)': () => post('house/map/points', { city: estates[i % estates.length].city, ...kind(i), ...view(i++, 0.07) }),
    'place/search': () => search(i++),
  };
  for (const [name, run] of Object.entries(runs)) {
    const s = summary(await time(run, ROUNDS));
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'} (goal p99 ≤ ${GOAL_P99_MS} ms)`);
  }
  await cleanup();
}

if (import.meta.url === `file://${process.argv[1]}`) await mapBench();
