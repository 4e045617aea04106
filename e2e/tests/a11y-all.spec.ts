import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixture.ts';
import sharp from 'sharp';
import { identityNumber, launch, uploadPicture, win } from './account-helpers.ts';
import { expectReadable, openPage, seriousFindings, topWindow } from './a11y-helpers.ts';
import { repliesHandled, trackReplies } from './helpers.ts';
import { newMember } from './listing-helpers.ts';
import { appService } from '../ports.ts';

// Every screen of the app, opened by its page identifier with the records it is opened with,
// as a reader with poor sight, a screen reader or a large finger meets it.

const SHOTS = '/tmp/shots-A';

type Record_ = Record<string, unknown>;

interface Data {
  second: Record_;
  news: Record_;
  fight: Record_;
  rent: Record_;
  activity: Record_;
  notice: Record_;
  article: Record_;
  /** the member's own comment on the second-hand home's estate */
  comment: Record_;
}

interface Screen {
  page: string;
  /** opened as a logged-in member */
  member?: true;
  param?: (data: Data) => Record_;
  /** opened from another screen by tapping a control there, as a reader gets there */
  from?: { page: string; tap: string };
  /** what the screen shows once it has its content */
  shown: string;
  /** false where the controls are not all finger-sized yet (the reason beside the entry) */
  targets?: false;
}

const SALE = { city: '北海', reviewStatus: 2, sellType: 1 };

async function records(api: APIRequestContext, path_: string, data?: Record_): Promise<Record_[]> {
  const reply = data ? await api.post(`${appService}${path_}`, { data }) : await api.get(`${appService}${path_}`);
  return ((await reply.json()) as { result: { records: Record_[] } }).result.records;
}

async function serviceData(api: APIRequestContext): Promise<Omit<Data, 'comment'>> {
  const first = async (p: string, data?: Record_) => {
    const found = await records(api, p, data);
    expect(found.length, `records of ${p}`).toBeGreaterThan(0);
    return found[0];
  };
  return {
    news: await first('house/query', { ...SALE, houseType: 1, page: 1, size: 1 }),
    second: await first('house/query', { ...SALE, houseType: 2, page: 1, size: 1 }),
    fight: await first('house/query', { ...SALE, houseType: 3, page: 1, size: 1 }),
    rent: await first('house/query', { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1, page: 1, size: 1 }),
    activity: await first('activity/list?page=1&size=1'),
    notice: await first('news/notice/list?page=1&size=1'),
    article: await first('article/list?page=1&size=1'),
  };
}

// a screen without a record of its own: shown once the screen itself is there and every reply is in
const ANY = '.screen > :not(.app-loading)';
const CARD = '[data-house-card]';

/** Screens of the member's area, opened as the member; what each shows once loaded. */
const MINE: Record<string, string> = {
  account: '[data-card]',
  account_add: 'input[name="cardNo"]',
  account_question: ANY,
  address: ANY,
  agent_man: ANY,
  agent_question: ANY,
  bill_details: ANY,
  bill_record: ANY,
  bill_search: '[data-sure]',
  broker: ANY,
  cash: ANY,
  cash_bank: '[data-card]',
  cash_question: ANY,
  email: ANY,
  fight_house: ANY,
  gender: ANY,
  header: '[data-album]',
  house_add: ANY,
  identity_auth: ANY,
  info: '[data-row]',
  lease: ANY,
  login_pwd: ANY,
  look_house: ANY,
  mine: '[data-nick]:not(:empty)',
  mobile: ANY,
  mobile_change: ANY,
  news_house: ANY,
  nick_name: ANY,
  pay_pwd: ANY,
  qr_code: '[data-share-qr]',
  recommend: ANY,
  rent_house: ANY,
  second_house: ANY,
  setting: ANY,
  support_bank: ANY,
  team: ANY,
  trade_house: ANY,
  wallet: ANY,
};

/** The screens each kind of home for sale has: its hot searches, its list, its search and a home of the list. */
const saleScreens = (kind: string): Screen[] => [
  { page: `house/${kind}/history`, shown: '[data-hot-chip]' },
  { page: `house/${kind}/list`, shown: CARD },
  { page: `house/${kind}/search`, shown: ANY },
  { page: `house/${kind}/show`, from: { page: `house/${kind}/list`, tap: CARD }, shown: '[data-name]:not(:empty)' },
];

const SCREENS: Screen[] = [
  ...['news', 'second', 'fight'].flatMap(saleScreens),
  { page: 'activity/list', shown: '[data-activity]' },
  { page: 'activity/show', param: (d) => ({ dataItem: d.activity }), shown: '[data-share]' },
  { page: 'chat/chat_room', shown: '[data-chat-state="connected"]' },
  { page: 'comment/list', param: (d) => ({ dataItem: d.second }), shown: '[data-comment]' },
  { page: 'comment/show', member: true, param: (d) => ({ dataItem: d.comment }), shown: '[data-main-comment]' },
  { page: 'comment/write', member: true, param: (d) => ({ dataItem: d.second }), shown: '[data-submit]' },
  { page: 'common/all_floor', param: () => ({ houseType: 2 }), shown: ANY },
  { page: 'common/broker', param: (d) => ({ dataItem: d.second }), shown: '[data-broker-name]:not(:empty)' },
  { page: 'common/deposit', member: true, param: (d) => ({ dataItem: d.news }), shown: ANY },
  { page: 'common/deposit_agree', shown: ANY },
  { page: 'common/estate', param: (d) => ({ dataItem: d.second }), shown: '[data-search]' },
  { page: 'common/estate_question', shown: '[data-close]' },
  { page: 'common/evaluate', shown: ANY },
  { page: 'common/feedback', member: true, shown: ANY },
  { page: 'common/house_detail', param: (d) => ({ dataItem: d.second }), shown: '[data-estate-name]:not(:empty)' },
  { page: 'common/house_introduce', param: (d) => ({ dataItem: d.news }), shown: '[data-basic]' },
  // the filter panels, in the list that opens them (its second tab: the price)
  { page: 'common/house_search', from: { page: 'house/second/list', tap: '[data-tab="1"]:visible' }, shown: '[data-panel]:visible' },
  { page: 'common/loan', shown: '[role="tab"]' },
  { page: 'common/look_record', member: true, shown: ANY },
  { page: 'common/rent_select', from: { page: 'house/rent/list', tap: '[data-tab="2"]:visible' }, shown: '[data-panel]:visible' },
  { page: 'common/search_floor', shown: ANY },
  { page: 'house/fight/map', shown: ANY },
  { page: 'house/map/house_map', shown: ANY },
  { page: 'house/map/local_search', shown: ANY },
  { page: 'house/map/map', shown: ANY },
  { page: 'house/map/map2', shown: ANY },
  { page: 'house/map/map3', shown: ANY },
  { page: 'house/map/map4', shown: ANY },
  { page: 'house/news/map', shown: ANY },
  { page: 'house/news_house', shown: ANY },
  { page: 'house/rent/find', shown: '[data-hot-chip]' },
  { page: 'house/rent/list', shown: '[data-rent-card]' },
  { page: 'house/rent/opinion', member: true, shown: ANY },
  { page: 'house/rent/search', shown: ANY },
  { page: 'house/rent/show', param: (d) => ({ dataItem: d.rent }), shown: '[data-rent-title]:not(:empty)' },
  { page: 'house/rent/us', shown: ANY },
  { page: 'house/search', shown: '[data-chip]' },
  { page: 'house/second/evaluate', shown: ANY },
  { page: 'house/second/loan', shown: ANY },
  { page: 'house/second/result', shown: ANY },
  { page: 'house/second/result_question', shown: ANY },
  { page: 'house/second_house', shown: ANY },
  { page: 'house/show_house', shown: ANY },
  { page: 'house/spread/list', shown: '[data-article]' },
  { page: 'house/spread/show', param: (d) => ({ dataItem: d.article }), shown: '[data-article-text]' },
  { page: 'login/forget_password', shown: ANY },
  { page: 'login/login', shown: '[data-submit]' },
  { page: 'login/register', shown: '[data-submit]' },
  { page: 'message/list', shown: '[data-notice]' },
  { page: 'message/show', param: (d) => ({ dataItem: d.notice }), shown: ANY },
  { page: 'message/type', shown: ANY },
  ...Object.entries(MINE).map(([page, shown]): Screen => ({ page: `mine/${page}`, member: true, shown })),
  // the letter index beside the city list is smaller than a finger still
  { page: 'position/city', shown: '[data-group]', targets: false },
  { page: 'position/search', shown: ANY },
  { page: 'sell/question', shown: '[data-close]' },
  { page: 'sell/release', member: true, shown: ANY },
  { page: 'sell/sell', shown: '[data-trust]' },
  { page: 'sell/trust', member: true, shown: ANY },
  { page: 'zmy/about', shown: '[data-version]' },
  { page: 'zmy/protocol', shown: '[data-chapter]' },
  ...['icp', 'kefu', 'license', 'rule', 'user_protocol'].map((page): Screen => ({ page: `zmy/${page}`, shown: ANY })),
];

/** Pages not opened here, each with the reason. */
const SKIPPED: Record<string, string> = {
  index: 'the home screen: opened below through the app start',
  'common/house_screen': 'a hidden layout of the filter panels that nothing opens',
  'common/select': 'a picker frame that shows nothing until a screen sends it choices, and none does',
};

const screensDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/screens');
function pageIds(dir = screensDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? pageIds(path.join(dir, entry.name)) : entry.name.endsWith('.vue') ? [path.relative(screensDir, path.join(dir, entry.name)).slice(0, -4)] : [],
  );
}

let data: Data;
let token: string;

async function post(api: APIRequestContext, path_: string, body: Record_): Promise<Record_> {
  const reply = await api.post(`${appService}${path_}`, { data: body, headers: { Authorization: token } });
  const envelope = (await reply.json()) as { success: boolean; message: string; result: Record_ };
  expect(envelope.success, `${path_}: ${envelope.message}`).toBe(true);
  return envelope.result;
}

/** A member with what the member's screens list: a verified identity, a bank card, a comment. */
async function memberWithRecords(api: APIRequestContext, worker: number, sale: Record_): Promise<Record_> {
  token = await newMember(api);
  const photo = (shade: number) =>
    sharp({ create: { width: 60, height: 40, channels: 3, background: { r: shade, g: 90, b: 160 } } })
      .png()
      .toBuffer()
      .then((buffer) => uploadPicture(api, token, 'identity', buffer));
  await post(api, 'member/edit', { realName: '李四', idCard: identityNumber(900 + worker), positiveImg: await photo(30), negativeImg: await photo(210) });
  await post(api, 'member/bank/add', { bankName: '中国银行', bankLogo: '', cardNo: '6217001234565678', realName: '李四', mobile: '13800138000', type: 3, address: '北海分行' });
  return post(api, 'comment/write', { city: sale.city, estateName: sale.estateName, content: `海景很好，交通方便 ${worker}` });
}

test.beforeAll(async ({ playwright }, info) => {
  const api = await playwright.request.newContext();
  const shared = await serviceData(api);
  data = { ...shared, comment: await memberWithRecords(api, info.workerIndex, shared.second) };
  await api.dispose();
});

/** The screen on top, opened by its identifier or from its list, once it shows its content. */
async function openScreen(page: Page, screen: Screen): Promise<Locator> {
  if (!screen.from) return openPage(page, screen.page, screen.shown, screen.param?.(data));
  const from = await openPage(page, screen.from.page, screen.from.tap);
  await from.locator(screen.from.tap).first().click();
  await expect(page.locator('[data-window]').last().locator(`[data-page="${screen.page}"] ${screen.shown}`).first()).toBeVisible();
  return topWindow(page);
}

test('every page identifier is opened here or skipped with a reason', () => {
  const listed = new Set([...SCREENS.map((s) => s.page), ...Object.keys(SKIPPED)]);
  expect(pageIds().filter((id) => !listed.has(id)).sort(), 'pages neither opened nor skipped').toEqual([]);
  expect([...listed].filter((id) => !pageIds().includes(id)), 'listed pages that do not exist').toEqual([]);
});

test('home: readable', async ({ page }) => {
  await launch(page);
  const root = win(page, 'root');
  await expect(root.locator(CARD).first()).toBeVisible();
  await expectReadable(page, root);
});

// The whole document as well: its head, the shell around the windows. The viewport keeps the host's
// fixed display scale (no pinch zoom, as the native container has none; axe rates that moderate):
// larger text comes from 大字模式, which the 200 % text test checks.
test('the whole document: no serious axe finding', async ({ page }) => {
  await launch(page);
  await expect(win(page, 'root').locator(CARD).first()).toBeVisible();
  expect(await seriousFindings(page, null), 'serious or critical axe findings').toEqual([]);
});

for (const screen of SCREENS) {
  test(`${screen.page}${screen.member ? ' (member)' : ''}: readable`, async ({ page }) => {
    trackReplies(page);
    if (screen.member) await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
    const window = await openScreen(page, screen);
    await repliesHandled(page);
    await page.screenshot({ path: path.join(SHOTS, `${screen.page.replace(/\//g, '_')}.png`) });
    await expectReadable(page, window, { targets: screen.targets !== false });
  });
}

