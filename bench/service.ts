// House queries through the app service against the same query straight on SQLite,
// over a database grown to 100 000 listings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServices } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seed } from '../server/src/db/seed/index.ts';
import { createHouseReader } from '../server/src/db/repos/houses.ts';
import { createDetailRepo } from '../server/src/db/repos/detail.ts';
import { filterFromFields } from '../server/src/services/app/house-filter.ts';
import { ms, summary } from './stats.ts';
import http from 'node:http';
import Database from 'better-sqlite3';

// A plain keep-alive client, so the figure is the service's cost rather than a heavy client's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
export function postJson(base: string, route: string, body: unknown): Promise<{ success: boolean }> {
  return sendJson('POST', base, route, body);
}
export const getJson = (base: string, route: string) => sendJson('GET', base, route);
function sendJson(method: 'GET' | 'POST', base: string, route: string, body?: unknown): Promise<{ success: boolean }> {
  const url = new URL(route, base);
  const payload = body === undefined ? '' : JSON.stringify(body);
  const headers = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c) => chunks.push(c));
      reply.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e); }
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

export const homeBodies = [
  { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, page: 1, size: 20 },
  { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, page: 1, size: 20 },
  { city: '北海', reviewStatus: 2, sellType: 1, houseType: 3, page: 1, size: 20 },
  { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1, page: 1, size: 20 },
];

const option = (extra: Record<string, unknown>) => ({ selected: true, ...extra });
/** A payload as the filter panel builds it, with a choice in every group. */
export const fullFilterBody = {
  region: option({ name: '海城区', price: 8000, field: 'region' }),
  max: '',
  min: '',
  totalPriceField: 'totalPrice',
  priceList: [option({ min: 50, max: 70, field: 'totalPrice' }), option({ min: 70, max: 90, field: 'totalPrice' })],
  houseTypeList: [option({ type: '二室', room: 2, field: 'room' }), option({ type: '三室', room: 3, field: 'room' })],
  measureList: [option({ min: '70', max: '90', field: 'buildArea' }), option({ min: '90', max: '110', field: 'buildArea' })],
  orientationList: [option({ name: '南北', field: 'orientedName' }), option({ name: '朝南', field: 'orientedName' })],
  floorList: [],
  ageHouseList: [option({ age: 10, unit: '年', field: 'floorAge' })],
  decorateList: [option({ name: '精装修', field: 'decorateName' })],
  sortList: [option({ name: '单价由低到高', field: 'sellPrice', sort: 'asc' })],
  page: 1,
  size: 20,
  pages: 1,
  reviewStatus: 2,
  sellType: 1,
  houseType: 2,
  sellStatus: 2,
  city: '北海',
};

export async function time(run: () => Promise<unknown> | unknown, rounds: number): Promise<number[]> {
  for (let i = 0; i < Math.min(200, rounds); i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** A temp data folder whose database holds `listings` listings, analysed; no service started. */
export function seedBigDatabase(listings = LISTINGS) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zmy-bench-'));
  const settings = loadSettings({ ...process.env, ZMY_DATA_DIR: dataDir, ZMY_LOG_LEVEL: 'silent',
    ZMY_APP_PORT: '0', ZMY_UPLOAD_PORT: '0', ZMY_WAP_PORT: '0', ZMY_CHAT_PORT: '0', ZMY_WEB_PORT: '0', ZMY_MAP_PORT: '0' });
  const db = openDatabase(settings.dbPath);
  seed(db, { listings });
  db.exec('ANALYZE');
  db.close();
  return { dataDir, settings };
}

export async function prepareBigDatabase(listings = LISTINGS) {
  const { dataDir, settings } = seedBigDatabase(listings);
  const services = await buildServices(settings);
  const urls = await services.listen();
  return { settings, services, urls, cleanup: async () => { await services.close(); rmSync(dataDir, { recursive: true, force: true }); } };
}

// Goals of the house queries through the service, in process and one request at a time.
const GOAL_HOME_P99_MS = 1;
const GOAL_RATIO = 1.3;

export async function serviceBench() {
  console.log(`\n== house queries over ${LISTINGS} listings (${ROUNDS} sequential requests each, none of them kept; ` +
    `the service side of house/query and house/advanced/query in process, the others over loopback HTTP) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase();
  // The same reads the workers run, on a read-only connection of this thread: the query straight on SQLite.
  const direct = new Database(services.settings.dbPath, { readonly: true });
  const houses = createHouseReader(direct);
  const post = async (route: string, body: unknown) => {
    const envelope = await postJson(urls.app, route, body);
    if (!envelope.success) throw new Error(`${route} failed`);
  };
  // In process, the house queries are asked through Fastify's inject: what the service itself does
  // for a request (routing, the body's schema, the kept answers, the hand-off to a read worker, the
  // envelope) without a socket and a client that reads the reply, whose cost is not the service's.
  const success = Buffer.from('{"success":true');
  const injected = async (route: string, body: object) => {
    const reply = await services.http.app.inject({ method: 'POST', url: `/${route}`, payload: body });
    if (reply.statusCode !== 200 || !reply.rawPayload.subarray(0, success.length).equals(success)) throw new Error(`${route} failed`);
  };
  let i = 0;
  const results: Record<string, { service: ReturnType<typeof summary>; direct: ReturnType<typeof summary> }> = {};
  // The service keeps recent answers; cycling through more distinct pages than it keeps makes
  // every request a real query, so both sides do the same work.
  const PAGES = 300;
  const homeBody = (n: number) => ({ ...homeBodies[n % 4], page: 1 + (Math.floor(n / 4) % PAGES) });
  const advancedBody = (n: number) => ({ ...fullFilterBody, max: String(100 + (n % PAGES)) });

  const homeService = await time(() => injected('house/query', homeBody(i++)), ROUNDS);
  const homeDirect = await time(() => {
    const { city, reviewStatus, sellType, houseType, rentStatus, page, size } = homeBody(i++) as (typeof homeBodies)[number] & { houseType?: number; rentStatus?: number };
    return JSON.stringify(houses.query({ city, reviewStatus, sellType, houseType, rentStatus }, { page, size }));
  }, ROUNDS);
  results['house/query'] = { service: summary(homeService), direct: summary(homeDirect) };
  // the same through a client over loopback HTTP, and a kept page (no read at all) both ways
  const homeHttp = summary(await time(() => post('house/query', homeBody(i++)), ROUNDS));
  const floor = summary(await time(() => post('house/query', homeBodies[0]), ROUNDS));
  const floorInjected = summary(await time(() => injected('house/query', homeBodies[0]), ROUNDS));

  const advService = await time(() => injected('house/advanced/query', advancedBody(i++)), ROUNDS);
  const advDirect = await time(() => {
    const b = advancedBody(i++);
    const filter = { city: b.city, reviewStatus: b.reviewStatus, sellType: b.sellType, houseType: b.houseType, sellStatus: b.sellStatus, ...filterFromFields(b as never) };
    return JSON.stringify(houses.query(filter, { page: b.page, size: b.size }));
  }, ROUNDS);
  results['house/advanced/query (full filter)'] = { service: summary(advService), direct: summary(advDirect) };

  // A listing's detail extras, for listings spread through the data.
  const detailId = (n: number) => 1 + ((n * 7919) % LISTINGS);
  const detailService = await time(() => post('house/detail/extras', { id: detailId(i++) }), ROUNDS);
  const details = createDetailRepo(direct);
  const detailDirect = await time(async () => JSON.stringify(await details.extras(detailId(i++), Date.now())), ROUNDS);
  results['house/detail/extras'] = { service: summary(detailService), direct: summary(detailDirect) };
  // The companion screens' content of a listing (its broker, viewings and feedback), and a
  // broker's profile: only the service side is timed
  const companion = summary(await time(() => post('house/companion', { id: detailId(i++) }), ROUNDS));
  const brokers = direct.prepare('SELECT COUNT(*) FROM brokers').pluck().get() as number;
  const brokerProfile = summary(await time(() => post('house/broker', { id: 1 + ((i++ * 31) % brokers) }), ROUNDS));

  // The estate lists of every kind and city, the estate search by part of a name, and one estate
  // with its homes and neighbours: figures kept by triggers, so only the service side is timed.
  const CITY_NAMES = ['北海', '南宁', '钦州', '防城港'];
  const ESTATE_KINDS = ['all', 'hot', 'hardcover'];
  const ESTATE_WORDS = ['海', '湾', '北海', '花园', '银滩壹号', 'zz'];
  const estateList = summary(await time(() => post('house/estate/list', { city: CITY_NAMES[i % 4], houseType: ESTATE_KINDS[i++ % 3], page: 1 + (i % 3), size: 10 }), ROUNDS));
  const estateSearch = summary(await time(() => post('house/estate/search', { city: CITY_NAMES[i % 2], keyword: ESTATE_WORDS[i++ % ESTATE_WORDS.length] }), ROUNDS));
  const estateDetail = summary(await time(() => post('house/estate/detail', { id: 1 + (i++ % 38) }), ROUNDS));
  const estateHomes = summary(await time(() => post('house/estate/homes', { id: 1 + (i % 38), page: 1 + (i++ % 5), size: 10 }), ROUNDS));

  // The search of every kind for part of a name, a district, a room text and nothing at all,
  // over more pages than the service keeps.
  const WORDS = ['椰林', '海', '湾', '海城区', '3室', '海城区 2室', '北海银滩', 'zzqx'];
  const searchBody = (n: number) => {
    const kind = homeBodies[n % 4] as (typeof homeBodies)[number] & { houseType?: number; rentStatus?: number };
    return { ...kind, sellStatus: kind.houseType === undefined ? undefined : 2, keyword: WORDS[Math.floor(n / 4) % WORDS.length], page: 1 + (Math.floor(n / 32) % 20) };
  };
  const searchService = await time(() => post('house/search/query', searchBody(i++)), ROUNDS);
  const searchDirect = await time(() => {
    const { page, size, ...filter } = searchBody(i++);
    return JSON.stringify(houses.search(filter, { page, size }));
  }, ROUNDS);
  results['house/search/query'] = { service: summary(searchService), direct: summary(searchDirect) };
  // the loan calculator's rate presets: a tiny table, so only the service side is timed
  const loanRates = summary(await time(() => post('loan/rate/list', {}), ROUNDS));
  // the price-difference articles: a small table, so only the service side is timed
  const get = async (route: string) => {
    if (!(await getJson(urls.app, route)).success) throw new Error(`${route} failed`);
  };
  const articleList = summary(await time(() => get(`article/list?page=${1 + (i++ % 2)}&size=1`), ROUNDS));
  const articleShow = summary(await time(() => get(`article/show?id=${1 + (i++ % 2)}`), ROUNDS));
  // the valuation: the unit prices of an estate's homes on sale in order, or of its district's
  // when it has few (an estate the listings do not know, named with the largest district or alone)
  const VALUED = [{ estate: '北部湾明珠' }, { estate: '椰林湾' }, { estate: '北海银滩壹号' }, { estate: '新开楼盘', district: '海城区' }, { estate: '新开楼盘' }];
  const valuation = summary(await time(() => post('house/evaluate', { city: '北海', ...VALUED[i % VALUED.length], houseType: 2 + (i++ % 2), area: 90 }), ROUNDS));

  for (const [name, { service, direct }] of Object.entries(results)) {
    console.log(`${name}`);
    console.log(`  service  p50 ${ms(service.p50)}  p99 ${ms(service.p99)}`);
    console.log(`  SQLite   p50 ${ms(direct.p50)}  p99 ${ms(direct.p99)}`);
    console.log(`  added at p50 ${ms(service.p50 - direct.p50)}; ratio p50 ${(service.p50 / direct.p50).toFixed(2)}×, p99 ${(service.p99 / direct.p99).toFixed(2)}×`);
  }
  console.log(`house/query over loopback HTTP: p50 ${ms(homeHttp.p50)}  p99 ${ms(homeHttp.p99)}`);
  console.log(`a kept house/query page (no read): in process p50 ${ms(floorInjected.p50)}  p99 ${ms(floorInjected.p99)}; ` +
    `over HTTP p50 ${ms(floor.p50)}  p99 ${ms(floor.p99)}`);
  const home = results['house/query'];
  const adv = results['house/advanced/query (full filter)'];
  const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');
  const ratio = (r: (typeof results)[string]) => r.service.p50 / r.direct.p50;
  console.log(
    `goals: house/query p99 ≤ ${GOAL_HOME_P99_MS} ms — ${verdict(home.service.p99 <= GOAL_HOME_P99_MS)} (${ms(home.service.p99)}); ` +
      `service ≤ ${GOAL_RATIO}× SQLite at p50 — house/query ${verdict(ratio(home) <= GOAL_RATIO)} (${ratio(home).toFixed(2)}×), ` +
      `advanced ${verdict(ratio(adv) <= GOAL_RATIO)} (${ratio(adv).toFixed(2)}×)`,
  );
  const detail = results['house/detail/extras'];
  console.log(`goals: house/detail/extras p99 ≤ 10 ms — ${verdict(detail.service.p99 <= 10)} (${ms(detail.service.p99)})`);
  for (const [name, r] of [['house/companion', companion], ['house/broker', brokerProfile]] as const) {
    console.log(`goals: ${name} p99 ≤ 10 ms — ${verdict(r.p99 <= 10)} (p50 ${ms(r.p50)}, p99 ${ms(r.p99)})`);
  }
  for (const [name, r] of [['house/estate/list', estateList], ['house/estate/search', estateSearch], ['house/estate/detail', estateDetail], ['house/estate/homes', estateHomes]] as const) {
    console.log(`goals: ${name} p99 ≤ 10 ms — ${verdict(r.p99 <= 10)} (p50 ${ms(r.p50)}, p99 ${ms(r.p99)})`);
  }
  const found = results['house/search/query'];
  console.log(`goals: house/search/query p99 ≤ 10 ms — ${verdict(found.service.p99 <= 10)} (${ms(found.service.p99)})`);
  console.log(`goals: loan/rate/list p99 ≤ 10 ms — ${verdict(loanRates.p99 <= 10)} (p50 ${ms(loanRates.p50)}, p99 ${ms(loanRates.p99)})`);
  console.log(`goals: house/evaluate p99 ≤ 10 ms — ${verdict(valuation.p99 <= 10)} (p50 ${ms(valuation.p50)}, p99 ${ms(valuation.p99)})`);
  for (const [name, r] of [['article/list', articleList], ['article/show', articleShow]] as const) {
    console.log(`goals: ${name} p99 ≤ 10 ms — ${verdict(r.p99 <= 10)} (p50 ${ms(r.p50)}, p99 ${ms(r.p99)})`);
  }
  agent.destroy();
  direct.close();
  await cleanup();
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await serviceBench();
