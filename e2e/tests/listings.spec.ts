/*
 * Checks the sale lists against the service itself: how many records they page through, how
 * filters and sorting reach the query and the cards, and how a card leads to its detail and the
 * hotline. Expected totals come from direct requests to the service, while the page's own queries
 * are recorded to see what it asked for. Gestures come from the shared helpers, and the length of
 * a list is read from its count attribute because cards far from the view are not in the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { backToTop, listedCount, pull, pullUp, recordBodies } from './helpers.ts';
import { appService } from '../ports.ts';

const END = '数据已经加载完，暂无更多数据';
/**
 * `entry` is the label tapped on the home page, `win` the window it opens, and `houseType` the
 * value that makes the direct count match that list.
 */
const kinds = [
  { entry: '一手房', win: 'newsList', houseType: 1 },
  { entry: '二手房', win: 'secondList', houseType: 2 },
  { entry: '拼团', win: 'fightList', houseType: 3 },
];

/**
 * Adds up the records of all pages instead of relying on a total in the reply: 230 matches arrive
 * as 100 + 100 + 30. These requests go through `page.request`, so they do not show up among the
 * page's recorded queries. `extra` is spread last and can override the base filter.
 */
async function countMatching(page: Page, houseType: number, extra: Record<string, unknown> = {}) {
  const reply = await page.request.post(`${appService}house/advanced/query`, {
    data: { city: '北海', reviewStatus: 2, sellType: 1, houseType, sellStatus: 2, page: 1, size: 100, ...extra },
  });
  const envelope = await reply.json();
  let total = envelope.result.records.length;
  for (let p = 2; p <= envelope.result.pages; p++) {
    const next = await page.request.post(`${appService}house/advanced/query`, {
      data: { city: '北海', reviewStatus: 2, sellType: 1, houseType, sellStatus: 2, page: p, size: 100, ...extra },
    });
    total += (await next.json()).result.records.length;
  }
  return total;
}

for (const kind of kinds) {
  test(`${kind.entry}: the list pages to the end`, async ({ page }) => {
    const total = await countMatching(page, kind.houseType);
    await page.goto('/');
    await page.getByText(kind.entry, { exact: true }).first().click();
    const win = page.locator(`[data-window="${kind.win}"]`);
    const cards = win.locator('[data-house-card]');
    await expect(cards.first()).toBeVisible();
    // The first page holds at most 20 records: a total of 45 shows 20 here, a total of 12 shows
    // all 12.
    await expect.poll(() => listedCount(win)).toBe(Math.min(20, total));
    const scroller = `[data-window="${kind.win}"] .sale-list__content`;
    // The limit of 12 rounds keeps a list that never reaches its total from looping forever; the
    // check after the loop then fails.
    for (let i = 0; i < 12 && (await listedCount(win)) < total; i++) {
      const before = await listedCount(win);
      await pullUp(page, scroller);
      // The next round starts only after the count has grown, so one gesture's page is not
      // mistaken for another's.
      await expect.poll(() => listedCount(win)).toBeGreaterThan(before);
    }
    await expect.poll(() => listedCount(win)).toBe(total);
    // One more pull with everything loaded must show the end message and leave the count
    // unchanged.
    await pullUp(page, scroller);
    await expect(win.getByRole('status')).toHaveText(END);
    expect(await listedCount(win)).toBe(total);
  });
}

test('a price range relabels the tab "多选" and the cards follow the filter; sorting by unit price reorders', async ({ page }) => {
  const bodies = recordBodies(page, '/house/advanced/query');
  await page.goto('/');
  await page.getByText('一手房', { exact: true }).first().click();
  const win = page.locator('[data-window="newsList"]');
  await expect(win.locator('[data-house-card]').first()).toBeVisible();

  await win.locator('[data-tab="1"]:visible').first().click();
  const panel = win.locator('[data-frame-name="houseSearch"]');
  await expect(panel).toBeVisible();
  await panel.getByText('50-70万', { exact: true }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(panel).toBeHidden();
  await expect(win.locator('[data-tab="1"]:visible').first()).toHaveText('多选');
  await expect.poll(() => bodies.at(-1)?.priceList).toBeTruthy();
  await expect(win.locator('[data-house-card]').first()).toBeVisible();
  const prices = await win.locator('[data-house-card] .house-card__price strong').allTextContents();
  expect(prices.length).toBeGreaterThan(0);
  for (const text of prices) {
    const value = parseFloat(text);
    // The lower bound belongs to the range and the upper does not: 50 passes, 69.9 passes, 70
    // fails. `parseFloat` reads the leading number and ignores a unit after it.
    expect(value).toBeGreaterThanOrEqual(50);
    expect(value).toBeLessThan(70);
  }

  // sort by unit price, low to high
  await win.locator('[data-tab="4"]:visible').first().click();
  await expect(panel).toBeVisible();
  // Created before the click so that a quick reply is not missed; the sort length tells it from
  // the unsorted queries.
  const sortedReply = page.waitForResponse((r) => r.url().includes('/house/advanced/query') && r.request().postDataJSON()?.sortList?.length === 1);
  await panel.getByText('单价由低到高', { exact: true }).click();
  await expect(panel).toBeHidden();
  await expect.poll(() => (bodies.at(-1)?.sortList as unknown[] | undefined)?.length).toBe(1);
  await expect(win.locator('[data-tab="4"]:visible').first()).toHaveClass(/checked/);
  await sortedReply;
  const unitPrices = async () => (await win.locator('[data-house-card] .house-card__price span').allTextContents()).map((t) => parseFloat(t));
  // Equal neighbours are allowed: 8000, 8000, 9100 passes, 9100, 8000 does not. Fewer than two
  // prices count as unsorted, so a list caught while empty keeps the poll going.
  const ascending = (prices: number[]) => prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1] <= p);
  // The reply can arrive before the cards are redrawn, hence a poll and not a single reading.
  await expect.poll(async () => ascending(await unitPrices()), { message: 'unit prices low to high' }).toBe(true);
  // the filter stays with the pull-down (back at the top first)
  const scroller = '[data-window="newsList"] .sale-list__content';
  await backToTop(page, scroller);
  // Taken after the return to the top, since that can reload the list by itself; only a query sent
  // later counts as the answer to the pull.
  const asked = bodies.length;
  await pull(page, scroller, 400);
  await expect.poll(() => bodies.length).toBeGreaterThan(asked);
  expect(bodies.at(-1)?.priceList).toHaveLength(1);
});

test('a card opens its detail: gallery, facts, map image; the hotline asks before dialling; back returns', async ({ page }) => {
  await page.goto('/');
  await page.getByText('二手房', { exact: true }).first().click();
  const list = page.locator('[data-window="secondList"]');
  const first = list.locator('[data-house-card]').first();
  await expect(first).toBeVisible();
  const name = (await first.locator('h3').textContent())?.trim() ?? '';
  await first.click();
  const detail = page.locator('[data-page="house/second/show"]');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name);
  await expect(detail).toContainText('售价');
  await expect(detail).toContainText('建筑面积');
  await expect(detail).toContainText('单价：');
  await expect(detail.locator('img[src*="common/view/house"]').first()).toBeVisible();
  const map = detail.locator('img[src*="staticimage/v2"]');
  await expect(map).toHaveCount(1);
  // An image element is present even when its picture failed to load; a natural width above 0
  // shows that it was decoded.
  await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(detail).not.toContainText('undefined');

  const dialled: string[] = [];
  // Hands the number from the page to the test's array. The listener added next lives in the
  // current document, so the page must not be reloaded before the call.
  await page.exposeFunction('recordDial', (n: string) => dialled.push(n));
  await page.evaluate(() => window.addEventListener('shell:dial', (e) => (window as unknown as { recordDial: (n: string) => void }).recordDial((e as CustomEvent).detail)));
  await detail.getByText('打电话', { exact: true }).click();
  const prompt = page.locator('[data-shell-confirm]');
  await expect(prompt).toContainText('0779-3029999');
  await prompt.getByText('呼叫').click();
  // Comparing the whole array also rejects a second, unwanted call.
  await expect.poll(() => dialled).toEqual(['0779-3029999']);

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
});
