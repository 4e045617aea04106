/*
 * Follows the home screen's search and the second-hand screens, comparing the rows, counts and
 * details shown with the service's own answers. A wait from nextAnswer is told apart by a
 * condition on the request body and is created before the action that sends the request. Tests
 * that begin with openHome run on Playwright's clock, which they move forward to bring on the
 * start notice and to end the typing pause. Rows are tied to records by their index, from the list
 * through to the detail that opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { nextAnswer } from './helpers.ts';

// The search and the second-hand tiles as a new user finds them on a phone, by taps.

interface Hit {
  id: number;
  houseName: string;
  estateName: string;
  orientedName: string;
}
/**
 * records holds the homes of one answer, while total counts all that were found. With 45 found and
 * 20 in the answer, the count text must say 45 and the list must have 20 rows.
 */
interface Found {
  records: Hit[];
  pages: number;
  total: number;
}

/** Opens the app; its notice, due 3 s after the start, is brought on by the clock and tapped away. */
async function openHome(page: Page) {
  // Must come before the page load, so that the timers the app sets at its start are on this
  // clock.
  await page.clock.install();
  await page.goto('/');
  const root = win(page, 'root');
  // Shows that the app has started before time is moved. Running the clock ahead of the app's
  // timer would leave the notice to turn up later, over some other step.
  await expect(root.locator('.notice__tab').first()).toBeVisible();
  await page.clock.runFor(3000);
  const notice = root.locator('[data-popup]');
  await notice.getByRole('button', { name: '关闭' }).tap();
  // A notice still closing could catch the next tap, so the screen is handed over only once it is
  // gone.
  await expect(notice).toHaveCount(0);
  return root;
}

async function openSearch(page: Page) {
  const root = await openHome(page);
  await root.locator('[data-search]').first().tap();
  const search = win(page, 'searchHouse');
  await expect(search.locator('[data-search] input')).toBeVisible();
  return search;
}

/** Types the words and lets the typing pause pass on the app's clock; the service's answer. */
async function typeWords(page: Page, search: ReturnType<typeof win>, words: string) {
  // Matching the exact keyword keeps an answer for other words from being taken for this one.
  const answered = nextAnswer<Found>(page, '/house/search/query', (b) => b.keyword === words);
  await search.locator('[data-search] input').fill(words);
  // Moves the app's time on by 200 ms without a real wait of that length. The request is expected
  // only after this, so awaiting the answer before it could hang.
  await page.clock.runFor(200);
  return answered;
}

/** A picture of the screen once the window has slid into place. */
async function shot(page: Page, window: ReturnType<typeof win>, name: string) {
  // Takes the window to wait for from the caller; until it has a box the value is undefined and
  // the poll carries on.
  await expect.poll(async () => (await window.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a search for part of an estate name lists its homes with their count and opens one', async ({ page }) => {
  const search = await openSearch(page);
  const found = await typeWords(page, search, '椰林');
  expect(found.total).toBeGreaterThan(0);
  // every is true for an empty list, so this check leans on the one above for there being
  // something to find.
  expect(found.records.every((r) => r.estateName.includes('椰林'))).toBe(true);
  await expect(search.locator('[data-count]')).toHaveText(`共找到${found.total}套一手房`);
  const rows = search.locator('[data-result]');
  await expect(rows).toHaveCount(found.records.length);
  // The matched part of the name is set in its own em element, which must hold just the typed
  // words.
  await expect(rows.locator('.news__name em').first()).toHaveText('椰林');
  await shot(page, search, 'search-hits');

  // Takes the third hit, or the last when there are fewer: 5 records give index 2, and 1 record
  // gives index 0. The tap below repeats the same sum and must change with it.
  const chosen = found.records[Math.min(2, found.records.length - 1)];
  await rows.nth(Math.min(2, found.records.length - 1)).tap();
  const show = win(page, 'show');
  await expect(show.locator('[data-name]')).toContainText(chosen.houseName);
  await shot(page, show, 'search-hit-detail');
});

test('a search for nonsense shows the empty state with a hint', async ({ page }) => {
  const search = await openSearch(page);
  const found = await typeWords(page, search, 'zzqx不存在');
  // toMatchObject compares array lengths too, so the empty array here accepts no records at all.
  expect(found).toMatchObject({ records: [], total: 0 });
  await expect(search.locator('[data-empty-state]')).toHaveText('没有找到相关房源，换个关键词试试');
  await expect(search.locator('[data-result]')).toHaveCount(0);
  await shot(page, search, 'search-empty');
});

test('the second-hand tile 南北通透 lists homes facing 南北, each opening its own detail', async ({ page }) => {
  const root = await openHome(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  // The second-hand list may send queries to the same address; requiring a filled orientationList
  // singles out the one made by the tile.
  const answered = nextAnswer<Found>(page, '/house/advanced/query', (b) => Array.isArray(b.orientationList) && b.orientationList.length > 0);
  await list.locator('[data-tile="南北通透"]').tap();
  const found = await answered;
  expect(found.records.length).toBeGreaterThan(0);
  expect(found.records.every((r) => r.orientedName === '南北')).toBe(true);
  const screen = win(page, 'search');
  const cards = screen.locator('[data-house-card]');
  await expect(cards).toHaveCount(found.records.length);
  await shot(page, screen, 'second-tile-through');
  await cards.nth(1).tap();
  await expect(win(page, 'show').locator('[data-name]')).toContainText(found.records[1].houseName);
});

test('the second-hand estate browsing screen lists real homes, 满五年 asks the service for them, a card opens its own detail', async ({ page }) => {
  // This screen is opened by its address and asks for homes while loading, so the wait precedes
  // goto. The home screen and its notice are not passed through.
  const first = nextAnswer<Found>(page, '/house/advanced/query', (b) => b.houseType === 2);
  await page.goto('/#!/house/second_house');
  const found = await first;
  const screen = page.locator('[data-window]').last();
  const cards = screen.locator('[data-estate]');
  await expect(cards).toHaveCount(found.records.length);
  await expect(cards.first()).toContainText(found.records[0].estateName);

  const held = nextAnswer<Found>(page, '/house/advanced/query', (b) => b.tradeYears === 5);
  await screen.getByRole('button', { name: '满五年' }).tap();
  const five = await held;
  expect(five.records.length).toBeGreaterThan(0);
  await expect(cards).toHaveCount(five.records.length);
  // The count can already be right while the old cards are still up, if both answers have equally
  // many homes. The text of the second card makes the test wait for the new ones.
  await expect(cards.nth(1)).toContainText(five.records[1].estateName);
  await shot(page, screen, 'second-estate-browse');
  await cards.nth(1).tap();
  await expect(win(page, 'show').locator('[data-name]')).toContainText(five.records[1].houseName);
});

test('the second-hand history lists the estates a word finds with their homes, and an estate lists its homes', async ({ page }) => {
  const root = await openHome(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  await win(page, 'secondList').locator('[data-search]').first().tap();
  const history = win(page, 'history');
  await expect(history.locator('[data-hot-chip]').first()).toBeVisible();
  await shot(page, history, 'second-history');
  // For this screen the answer also groups the hits by estate, hence the extra estates field.
  const found = nextAnswer<Found & { estates: { name: string; count: number }[] }>(page, '/house/search/query', (b) => b.keyword === '湾');
  await history.locator('[data-search] input').fill('湾');
  await page.clock.runFor(200);
  const { estates, total } = await found;
  // The second estate is tapped further down, so one alone would not do.
  expect(estates.length).toBeGreaterThan(1);
  const rows = history.locator('[data-result]');
  await expect(rows.locator('.result__name')).toHaveText(estates.map((e) => e.name));
  await expect(rows.locator('.result__count')).toHaveText(estates.map((e) => `${e.count}套`));
  // The first number counts homes and the second estates: 12 homes in 3 estates read
  // 共找到12套房源，3个小区.
  await expect(history.locator('[data-count]')).toHaveText(`共找到${total}套房源，${estates.length}个小区`);
  await shot(page, history, 'second-history-hits');

  const homes = nextAnswer<Found>(page, '/house/search/query', (b) => b.keyword === estates[1].name);
  await rows.nth(1).tap();
  const listed = await homes;
  // Searching by the estate's full name must find exactly as many homes as the grouped answer gave
  // for it, so a name that also matched other estates' homes would fail here.
  expect(listed.total).toBe(estates[1].count);
  const screen = win(page, 'search');
  await expect(screen.locator('[data-estate]')).toContainText(`在售${estates[1].count}套`);
  await expect(screen.locator('[data-house-card]')).toHaveCount(listed.records.length);
  await shot(page, screen, 'second-search-estate');
});
