/*
 * Walks from the home screen through a listing, the estate list and the search, and compares what
 * each window shows with the service's own answers instead of fixed figures. The two openers do
 * the shared start: one brings a page to a list of twenty cards, the other goes on to the estate
 * list and hands back its first answer. A wait for an answer is registered before the tap that
 * causes it and awaited afterwards, so a quick reply can't be missed. Windows lie on top of each
 * other, so a test that goes back closes the upper one first.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { backToTop, nextAnswer, pullUp } from './helpers.ts';
import { dragUntilShown, touch } from './touch.ts';
import { win } from './account-helpers.ts';

// Estates as a new user finds them on a phone: the estate of a listing, the estate list of the
// new-build homes and the estate search, all from the service. Taps and touch drags only.

interface Item {
  id: number;
  name: string;
  tao: number;
  price: number;
  date: string;
}
/**
 * The part of a detail answer the tests read: the estate's own figures, the homes listed under it,
 * and the nearby estates whose ids pick out the next detail answer.
 */
interface Detail {
  estate: Item & { followers: number };
  homes: { records: { id: number; houseName: string }[]; total: number };
  near: Item[];
}

const FIRST_FIVE = ['建成年代', '房屋用途', '产权年限', '建筑类型', '交易权属'];
/**
 * Starts with the same five, so comparing the unfolded list in order also proves that the first
 * five facts keep their places.
 */
const ALL_FIFTEEN = [...FIRST_FIVE, '物业公司', '供暖费用', '用水类型', '用电类型', '固定车位数', '停车费用', '燃气费用', '容积率', '绿化率', '物业费用'];
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim());

/** The home screen with its notice, due 3 s after the start, tapped away; then a list of it. */
async function openList(page: Page, label: string, name: string) {
  // The clock has to be installed before the page loads, so that the app sets its timers on it and
  // the notice can be brought on without three real seconds of waiting.
  await page.clock.install();
  await page.goto('/');
  const root = win(page, 'root');
  // A visible card shows that the app is running. Advancing the clock earlier could pass before
  // the notice's timer was even set.
  await expect(root.locator('[data-section="newsHouseList"] [data-house-card]').first()).toBeVisible();
  await page.clock.runFor(3000);
  await root.locator('[data-popup]').getByRole('button', { name: '关闭' }).tap();
  await root.getByText(label, { exact: true }).first().tap();
  const list = win(page, name);
  await expect(list.locator('[data-house-card]')).toHaveCount(20);
  return list;
}

async function openEstateList(page: Page) {
  const list = await openList(page, '一手房', 'newsList');
  // Registered before the tap; the promise is awaited only once the window's locator is made, so
  // callers get the payload itself.
  const first = nextAnswer<{ records: Item[]; pages: number }>(page, '/house/estate/list');
  await list.locator('[data-tile="全部楼盘"]').tap();
  const estates = win(page, 'allFloor');
  return { estates, first: await first };
}

test('the estate of two listings: each its own estate with its own figures and homes; five facts, then fifteen', async ({ page }) => {
  const list = await openList(page, '二手房', 'secondList');
  const cards = list.locator('[data-house-card]');
  // The estate is the last part of a card's description: "a|b| X" is split at the bars and trimmed
  // to "X". A missing text counts as an empty string.
  const estateOf = async (i: number) => ((await cards.nth(i).locator('.house-card__desc').textContent()) ?? '').split('|').at(-1)!.trim();
  const firstEstate = await estateOf(0);
  let other = 1;
  // Looks for the first card of a different estate, so the twenty loaded cards must hold at least
  // two estates.
  while ((await estateOf(other)) === firstEstate) other++;

  const seen: Detail[] = [];
  for (const i of [0, other]) {
    const expected = await estateOf(i);
    await cards.nth(i).tap();
    const detail = win(page, 'secondShow');
    const row = detail.locator('[data-estate]');
    await expect(row).toContainText(expected);
    await dragUntilShown(page, row);
    // The name in the condition ties the wait to this card's estate, so the second round can't be
    // satisfied by an answer for the first one.
    const answered = nextAnswer<Detail>(page, '/house/estate/detail', (b) => b.name === expected);
    await row.tap();
    const estate = win(page, 'houseDetail');
    const answer = await answered;
    seen.push(answer);
    await expect(estate.locator('[data-estate-name]')).toHaveText(expected);
    await expect(estate.locator('[data-on-sale]')).toHaveText(`${answer.estate.tao}套`);
    await expect(estate.locator('[data-estate-price]')).toHaveText(`${answer.estate.price}元/平`);
    await expect(estate.locator('[data-followers]')).toHaveText(`${answer.estate.followers}人关注`);
    const homes = estate.locator('[data-home]');
    await expect(homes).toHaveCount(answer.homes.records.length);
    // Without this an answer with no homes would pass: a count of 0 would match and the loop over
    // the names would check nothing.
    expect(answer.homes.records.length).toBeGreaterThan(0);
    for (const name of await texts(homes.locator('.house-item__name'))) expect(name).toContain(expected);
    // the map is centred on the estate, not on a fixed point
    const map = estate.locator('[data-map-image]');
    await expect(map).toHaveAttribute('src', /\/staticimage\?.*center=\d+\.\d+,\d+\.\d+.*zoom=14/);

    const items = estate.locator('[data-overview-item]');
    await expect(items).toHaveCount(5);
    // An item reads as label, full-width colon, value. Only the part before the colon is compared,
    // as the values differ between estates.
    expect((await texts(items)).map((t) => t.split('：')[0])).toEqual(FIRST_FIVE);
    const more = estate.locator('[data-show-more]');
    await dragUntilShown(page, more);
    await more.tap();
    await expect(items).toHaveCount(15);
    expect((await texts(items)).map((t) => t.split('：')[0])).toEqual(ALL_FIFTEEN);
    // The same control folds the list again, from fifteen facts back to five.
    await more.tap();
    await expect(items).toHaveCount(5);

    await estate.locator('[data-back]').tap();
    // Both windows must have left the page before the next round, which opens windows of the same
    // names and would otherwise risk reading the old ones.
    await expect(estate).toHaveCount(0);
    await detail.locator('[data-back]').tap();
    await expect(detail).toHaveCount(0);
  }
  expect(seen[1]!.estate.id).not.toBe(seen[0]!.estate.id);
  // The two figures are compared as a pair, so one of them may coincide: [3, 9000] and [3, 9500]
  // pass, and only two equal pairs fail.
  expect([seen[1]!.estate.tao, seen[1]!.estate.price]).not.toEqual([seen[0]!.estate.tao, seen[0]!.estate.price]);
  expect(seen[1]!.homes.records.map((h) => h.id)).not.toEqual(seen[0]!.homes.records.map((h) => h.id));
});

test('a home and a nearby estate of the estate open their own screens', async ({ page }) => {
  const list = await openList(page, '二手房', 'secondList');
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  const row = detail.locator('[data-estate]');
  await dragUntilShown(page, row);
  const answered = nextAnswer<Detail>(page, '/house/estate/detail');
  await row.tap();
  const estate = win(page, 'houseDetail');
  const answer = await answered;

  const home = estate.locator('[data-home]').first();
  await dragUntilShown(page, home);
  await home.tap();
  const shown = win(page, 'estateShow');
  // Pairs the first row on the screen with the first record of the answer, so the homes have to be
  // drawn in the answer's order.
  await expect(shown.locator('[data-name]')).toContainText(answer.homes.records[0]!.houseName);
  await shown.locator('[data-back]').tap();
  await expect(shown).toHaveCount(0);

  const near = estate.locator('[data-near]').first();
  await expect(near.locator('[data-near-name]')).toHaveText(answer.near[0]!.name);
  await dragUntilShown(page, near);
  // The nearby estate is asked for at the same path as the first one; matching on its id keeps the
  // two answers apart.
  const nearAnswer = nextAnswer<Detail>(page, '/house/estate/detail', (b) => b.id === answer.near[0]!.id);
  await near.tap();
  // This window has a name of its own, so the locator can't match the estate that still lies
  // beneath it.
  const other = win(page, 'nearEstate');
  await expect(other.locator('[data-estate-name]')).toHaveText(answer.near[0]!.name);
  expect((await nearAnswer).estate.id).toBe(answer.near[0]!.id);
});

test('the estate list of the new-build homes: real rows, the next page by a pull-up, page 1 again by a pull-down', async ({ page }) => {
  const { estates, first } = await openEstateList(page);
  const rows = estates.locator('[data-floor]');
  // Given an array, the check wants the same number of rows with the same names in the same order,
  // so it holds only when exactly page 1 is drawn.
  await expect(rows.locator('[data-floor-name]')).toHaveText(first.records.map((r) => r.name));
  // The pull-up below needs a second page to load.
  expect(first.pages).toBeGreaterThan(1);
  await expect(rows.first().locator('[data-tao]')).toHaveText(String(first.records[0]!.tao));
  await expect(rows.first().locator('[data-price]')).toHaveText(String(first.records[0]!.price));
  await expect(rows.first().locator('[data-date]')).toHaveText(first.records[0]!.date);

  const scroller = '[data-window="allFloor"] .paged-scroller';
  const second = nextAnswer<{ records: Item[] }>(page, '/house/estate/list', (b) => b.page === 2);
  await pullUp(page, scroller, touch);
  const next = await second;
  expect(next.records.length).toBeGreaterThan(0);
  // page 2 follows page 1 (a long pull may go on to a third)
  const shown = [...first.records, ...next.records].map((r) => r.name);
  // Polled because the rows are drawn some time after the answer arrives. With ten rows a page,
  // the first twenty names would be compared and later ones cut off by the slice.
  await expect.poll(async () => (await texts(rows.locator('[data-floor-name]'))).slice(0, shown.length)).toEqual(shown);

  // Set up only now, when the page 1 request made on opening is long past, so that it catches the
  // reload. The scroller goes to its top first, since a downward drag lower in the list would just
  // scroll it.
  const again = nextAnswer<{ records: Item[] }>(page, '/house/estate/list', (b) => b.page === 1);
  await backToTop(page, scroller, touch);
  await touch.pull(page, scroller, 300);
  const reloaded = await again;
  // The exact match also proves that the reload replaces the list: rows left over from page 2
  // would make the count wrong.
  await expect(rows.locator('[data-floor-name]')).toHaveText(reloaded.records.map((r) => r.name));
  await expect(estates.locator('[data-pull="top"]')).toHaveText('松开加载数据');

  // a row hands its estate to the search screen of the new-build homes
  await rows.first().tap();
  await expect(win(page, 'search')).toBeVisible();
});

test('the estate search: hot searches, a part of a name finds the estate, a chosen hit goes to the history', async ({ page }) => {
  const { estates } = await openEstateList(page);
  const hot = nextAnswer<Item[]>(page, '/house/estate/hot');
  await estates.locator('[data-search]').tap();
  const search = win(page, 'searchFloor');
  const hotList = await hot;
  await expect(search.locator('[data-hot-chip]')).toHaveText(hotList.map((h) => h.name));
  // At most three chips carry the mark: eight hot searches give 3, two give 2.
  await expect(search.locator('[data-hot-chip] .chip__hot')).toHaveCount(Math.min(3, hotList.length));

  const field = search.locator('[data-search] input');
  // Matching on the whole keyword means that an answer for any other text typed in the field isn't
  // taken for this one.
  const found = nextAnswer<Item[]>(page, '/house/estate/search', (b) => b.keyword === '银湾');
  await field.tap();
  await field.fill('银湾');
  // the search waits for a pause in typing
  await page.clock.runFor(200);
  const hits = await found;
  expect(hits.map((h) => h.name)).toContain('蓝海银湾');
  await expect(search.locator('[data-hot]')).toHaveCount(0);
  const hit = search.locator('[data-result]').filter({ hasText: '蓝海银湾' });
  // Only the part that matches the keyword is emphasised, 银湾 within 蓝海银湾.
  await expect(hit.locator('em')).toHaveText('银湾');

  // Waits for the request, not its answer: what matters is that choosing a hit reports that hit's
  // id to the service.
  const counted = page.waitForRequest((r) => r.url().includes('/house/estate/searched'));
  await hit.locator('.hit__main').tap();
  expect((await counted).postDataJSON()).toMatchObject({ id: hits.find((h) => h.name === '蓝海银湾')!.id });
  const opened = win(page, 'search');
  await expect(opened).toBeVisible();
  // Choosing a hit empties the field, and on the way back the screen shows the history and the hot
  // searches again instead of the results.
  await expect(field).toHaveValue('');
  await opened.getByRole('button', { name: '返回' }).first().tap();
  await expect(opened).toHaveCount(0);
  await expect(search.locator('[data-history-row]').first()).toHaveText('蓝海银湾');
  await expect(search.locator('[data-hot-chip]').first()).toBeVisible();
});
