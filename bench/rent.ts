// The rental screens' queries through the app service over a database of 100 000 listings:
// the rental list with a filter in every group, the hot estates, estates by name and a rental's detail.
import { postJson, prepareBigDatabase } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
const GOAL_P99_MS = 10;

const option = (key: string, name: string, value = name) => ({ name, key, value, checked: true, selected: false });
const base = { page: 1, size: 20, pages: 1, reviewStatus: 2, sellType: 2, rentStatus: 1, city: '北海' };
const AMOUNTS = ['1000-', '1000-1400', '1400-1700', '1700-2000', '-2000'];
/** The rental panel's payload with a choice in every group, and the sort; varied so no answer is kept. */
const filtered = (n: number) => ({
  ...base,
  page: 1 + (n % 3),
  areaList: [option('area', ['海城区', '银海区', '铁山港区', '合浦县'][n % 4])],
  entireList: [option('entire', '2居', '2'), option('entire', '3居', '3')],
  sharedList: [option('shared', '不限', '-1')],
  rentList: [option('amount', AMOUNTS[n % 5])],
  highlightList: [option('highlight', '精装')],
  directList: [option('direct', '南')],
  floorList: [option('floor', '中楼层', 'middle')],
  complexList: [option(['time', 'price', 'area'][n % 3], '排序', n % 2 ? 'desc' : 'asc')],
});
const SEARCHES = ['海', '北', '银', '湾', '城', '园', '花', '山', '景', '港'];

async function time(run: (n: number) => Promise<unknown>, rounds: number): Promise<number[]> {
  for (let i = 0; i < Math.min(200, rounds); i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run(i + 200);
    samples.push(performance.now() - start);
  }
  return samples;
}

export async function rentBench() {
  console.log(`\n== rental queries over ${LISTINGS} listings (${ROUNDS} sequential requests each) ==`);
  const { urls, cleanup } = await prepareBigDatabase(LISTINGS);
  const post = async (route: string, body: unknown) => {
    const envelope = (await postJson(urls.app, route, body)) as { success: boolean; result: unknown };
    if (!envelope.success) throw new Error(`${route} failed`);
    return envelope.result;
  };
  const rentals = ((await post('house/advanced/query', { ...base, size: 100 })) as { records: { id: number }[] }).records.map((r) => r.id);
  const runs: Record<string, (n: number) => Promise<unknown>> = {
    'house/advanced/query (rental filter)': (n) => post('house/advanced/query', filtered(n)),
    'house/rent/hot': (n) => post('house/rent/hot', { city: '北海', size: 1 + (n % 20) }),
    'house/rent/estates': (n) => post('house/rent/estates', { city: '北海', search: SEARCHES[n % SEARCHES.length] }),
    'house/rent/detail': (n) => post('house/rent/detail', { id: rentals[n % rentals.length] }),
  };
  for (const [name, run] of Object.entries(runs)) {
    const s = summary(await time(run, ROUNDS));
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'} (goal p99 ≤ ${GOAL_P99_MS} ms)`);
  }
  await cleanup();
}

if (import.meta.url === `file://${process.argv[1]}`) await rentBench();
