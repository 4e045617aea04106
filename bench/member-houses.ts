// The personal centre's and the home screen's member reads and the home offer queries, through
// the app service over a database grown to 100 000 listings, with members who follow listings.
import crypto from 'node:crypto';
import http from 'node:http';
import { FOLLOW_KINDS } from '../server/src/db/repos/members.ts';
import { TRADE_KINDS, VIEWING_KINDS } from '../server/src/db/repos/member-records.ts';
import { offerTabs } from '../app/src/screens/index/home-content.ts';
import { postJson, prepareBigDatabase, time } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
const MEMBERS = 500;
const FOLLOWS_EACH = 40;
const GOAL_P99_MS = 10;

/**
 * One kept-alive socket serves the sequential member requests, so they don't each pay for a new
 * connection. Requests made at the same time would queue for it.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/** A member's request: a GET, or a POST of the JSON body when there is one. */
function memberJson(base: string, route: string, token: string, body?: unknown): Promise<{ success: boolean }> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
    const request = http.request(new URL(route, base), { agent, method: body === undefined ? 'GET' : 'POST', headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c) => chunks.push(c));
      reply.on('end', () => {
        // A throw inside this event handler would not reach the promise by itself, so a reply that
        // is not JSON is turned into a rejection here.
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e); }
      });
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export async function memberHousesBench() {
  console.log(`\n== member house reads and home offers (${MEMBERS} members × ${FOLLOWS_EACH} follows, ${ROUNDS} sequential requests each) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase();
  const { members, sessions } = services.repos;
  const now = Date.now();
  const tokens: string[] = [];
  const addPurchase = services.db.prepare("INSERT INTO purchases (member_id, house_id, kind, price, deal_time) VALUES (?, ?, ?, 88, '2025-09-01 10:00:00')");
  const addLease = services.db.prepare("INSERT INTO leases (member_id, house_id, rent, start_date, end_date, create_time) VALUES (?, ?, 1800, '2025-03-01', '2026-02-28', '2025-03-01 10:00:00')");
  // All members and their records are written in a single transaction, so the fill commits once or
  // not at all.
  services.db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      const id = members.insert({ mobile: `1390000${String(m).padStart(4, '0')}`, loginPwd: 'x', nickName: `会员${m}`, spreadCode: `B${m}`, referrerId: null, registerTime: '2025-10-31 10:00:00' }, now);
      const token = crypto.randomBytes(32).toString('base64url');
      // The server side gets the token's hash and a one-day expiry; the raw token goes into the
      // list that the requests below draw from.
      sessions.insert(id, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
      tokens.push(token);
      // Listing ids run from 1 to LISTINGS, hence the 1 added after the remainder. With 100 000
      // listings, m = 1 and f = 2 give 217 377, so id 17 378, and a member's forty ids are all
      // different. The kinds rotate, ten follows of each.
      for (let f = 0; f < FOLLOWS_EACH; f++) members.follow(id, 1 + ((m * 7919 + f * 104_729) % LISTINGS), FOLLOW_KINDS[f % 4], '2025-10-31 10:00:00');
      // Members get 0, 1, 2 or 3 entrustments by their index, so the list is also read when empty;
      // member 6 has two.
      for (let e = 0; e < m % 4; e++) {
        services.repos.entrustments.add(id, { address: '广西-北海市-海城区', estateId: null, estateName: '北部湾明珠', building: `${e + 1}号楼`, unit: '1单元', floor: 5, area: 90, price: 120, name: '王先生', mobile: '13800138000', createTime: '2025-10-31 10:00:00' });
      }
      // Only members with an even index own a home, so the home read meets both cases.
      if (m % 2 === 0) members.addHome(id, { villageName: '银滩花园', totalPrice: 86.5, area: 92, apartmentTxt: '3室-2厅-1卫', openTxt: '南北', floorNo: 6, floorTotal: 18, roomNumTxt: '3号楼', typeTxt: '板楼', yearTxt: 2012, address: '广西壮族自治区-北海市-银海区', street: '银滩大道8号', createTime: '2025-10-31 10:00:00' });
      // viewings, deposits, purchases and leases of the member's own, a dozen or so of each kind
      for (let v = 0; v < 12 + (m % 8); v++) {
        // The two multipliers are swapped against the follows above, which spreads the viewed
        // listings differently from the followed ones.
        const houseId = 1 + ((m * 104_729 + v * 7919) % LISTINGS);
        const kind = VIEWING_KINDS[v % 3];
        services.repos.memberRecords.book({ memberId: id, houseId, kind, brokerId: null, viewDate: `2025-11-${String(1 + (v % 28)).padStart(2, '0')}`, timeSlot: '09:00-11:00', mobile: '13800138000', createTime: '2025-10-31 10:00:00' });
        // Rent viewings get no deposit. The key joins m and v, so no two deposits of this fill
        // share one.
        if (kind !== 'rent') services.repos.deposits.open({ memberId: id, houseId, method: 1, amount: 99_900, idemKey: `bench-${m}-${v}-key-0000`, gateway: 'test', createTime: `2025-10-${String(1 + (v % 28)).padStart(2, '0')} 10:00:00` });
      }
      addPurchase.run(id, 1 + ((m * 31) % LISTINGS), m % 2 ? 'news' : 'second');
      addLease.run(id, 1 + ((m * 37) % LISTINGS));
    }
  })();

  // Shared by all the measurements below and never reset, so each route starts at the member where
  // the one before it stopped.
  let i = 0;
  const get = async (route: string) => {
    const envelope = await memberJson(urls.app, route, tokens[i++ % MEMBERS]);
    if (!envelope.success) throw new Error(`${route} failed`);
  };
  // pages cycled beyond what the service keeps, so every request is a real query
  const offer = (n: number) => {
    const tab = offerTabs[n % offerTabs.length];
    // The tab's own query is spread over the defaults and may replace them, but the page comes
    // last and always holds. Three requests share a page number before it moves on: n = 0 to 2 ask
    // for page 1, n = 3 for page 2, and n = 900 is back at page 1.
    return { city: '北海', reviewStatus: 2, sellType: 1, size: tab.size, ...tab.query, page: 1 + (Math.floor(n / 3) % 300) };
  };
  const results: Record<string, ReturnType<typeof summary>> = {
    'member/follow/count': summary(await time(() => get('member/follow/count'), ROUNDS)),
    'member/home': summary(await time(() => get('member/home'), ROUNDS)),
    'member/entrust/list': summary(
      await time(async () => {
        if (!(await memberJson(urls.app, 'member/entrust/list', tokens[i++ % MEMBERS], { page: 1, size: 20 })).success) throw new Error('entrust list failed');
      }, ROUNDS),
    ),
    'member/follow/list (a kind, newest follow first, then sorted by unit price)': summary(
      await time(async () => {
        // The counter is read once and held, so the member, the kind and the sorting of a request
        // all follow from the same n.
        const n = i++;
        // Even n send no status or sort and get the list's default order; odd n add the status
        // filter and the descending price sort.
        const body = { kind: FOLLOW_KINDS[n % 4], page: 1, size: 20, ...(n % 2 ? { status: 2, sort: { field: 'sellPrice', order: 'desc' } } : {}) };
        if (!(await memberJson(urls.app, 'member/follow/list', tokens[n % MEMBERS], body)).success) throw new Error('follow list failed');
      }, ROUNDS),
    ),
    'member/viewing/list, member/trade/list, member/lease/list (a kind, page 1)': summary(
      await time(async () => {
        const n = i++;
        // All three pairs are built each time and n % 3 picks the one to send. Trade requests fall
        // on n = 1, 4, 7 and so on, which alternate between odd and even and so take both trade
        // kinds in turn.
        const [route, body] = (
          [
            ['member/viewing/list', { kind: VIEWING_KINDS[n % 3], page: 1, size: 20 }],
            ['member/trade/list', { kind: TRADE_KINDS[n % 2], page: 1, size: 20 }],
            ['member/lease/list', { page: 1, size: 20 }],
          ] as const
        )[n % 3];
        if (!(await memberJson(urls.app, route, tokens[n % MEMBERS], body)).success) throw new Error(`${route} failed`);
      }, ROUNDS),
    ),
    'house/advanced/query (home offers)': summary(
      await time(async () => {
        // This query goes out through postJson without a member's token, unlike the reads above.
        if (!(await postJson(urls.app, 'house/advanced/query', offer(i++))).success) throw new Error('offer query failed');
      }, ROUNDS),
    ),
  };
  for (const [name, s] of Object.entries(results)) {
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — p99 ≤ ${GOAL_P99_MS} ms ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'}`);
  }
  // Closes the kept-alive socket, which would otherwise stay open after the last reply, before the
  // service is taken down.
  agent.destroy();
  await cleanup();
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await memberHousesBench();
