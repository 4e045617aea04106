/*
 * Drives the rental screens by taps and checks that what they draw matches what the service
 * answered. Expected names and rents are read from the intercepted JSON answers, so each wait has
 * to be set up before the tap or page load that sends the query. Three tests start from
 * openRentals, which hands over the list window, the recorded request bodies and the first page of
 * records, while the home screen test listens to a different query. Cards are paired with records
 * by position, so the checks hold only while a screen keeps the service's order.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { recordBodies } from './helpers.ts';
import { win } from './account-helpers.ts';
import { dragUntilShown } from './touch.ts';

// Rentals as a new user finds them on a phone: the list from the service, a rent range, a
// card's own detail. Taps only (the phone project).

interface Rental {
  id: number;
  houseName: string;
  /**
   * For a rental this is the rent per month: the detail screen shows it with 元/月 after it.
   */
  sellPrice: number;
}
/**
 * Gives a locator that is resolved anew at each use, so it still finds the tab after its text has
 * changed to the chosen range. Hidden elements with the same tab number are passed over.
 */
const tab = (page: Page, i: number) => win(page, 'rentList').locator(`[data-tab="${i}"]:visible`).first();
/** The rentals of the next listing query's answer. */
const nextRentals = (page: Page) =>
  page
    .waitForResponse((r: Response) => r.url().includes('/house/advanced/query') && r.request().postDataJSON()?.sellType === 2)
    .then(async (r) => ((await r.json()) as { result: { records: Rental[] } }).result.records);

async function openRentals(page: Page) {
  const bodies = recordBodies(page, '/house/advanced/query');
  await page.goto('/');
  // The wait starts before the tap, because an answer that arrived earlier would be missed, and is
  // awaited only after it.
  const answered = nextRentals(page);
  await page.getByText('租房', { exact: true }).first().tap();
  const records = await answered;
  return { list: win(page, 'rentList'), bodies, records };
}

/** A screenshot once the top window has slid fully in. */
async function shot(page: Page, name: string) {
  const top = page.locator('[data-window]').last();
  // A window still sliding has an x other than 0, and one without a box gives undefined, so
  // polling goes on in both cases until it rests at the left edge.
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
test('the rental list shows the rentals of the service and a rent range keeps only rentals in it', async ({ page }) => {
  const { list, bodies, records } = await openRentals(page);
  expect(records.length).toBe(20);
  const names = list.locator('[data-rent-card] [data-rent-name]');
  // Given an array, toHaveText checks the number of cards, their order and each text, and retries
  // until the list is drawn.
  await expect(names).toHaveText(records.map((r) => r.houseName));
  expect(bodies.find((b) => b.sellType === 2)).toMatchObject({ rentStatus: 1, reviewStatus: 2, city: '北海', page: 1 });
  await shot(page, 'rent-list');

  await tab(page, 2).tap();
  const panel = list.locator('[data-frame-name="rentFrame"]');
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '1400-1700' }).tap();
  // Set up just before 确定, the tap expected to send the filtered query.
  const filtered = nextRentals(page);
  await panel.getByText('确定', { exact: true }).tap();
  const inRange = await filtered;
  await expect(tab(page, 2)).toHaveText('1400-1700');
  // Without this an empty answer would pass the price loop below with nothing checked.
  expect(inRange.length).toBeGreaterThan(0);
  await expect(names).toHaveText(inRange.map((r) => r.houseName));
  // allTextContents reads at once and does not retry, so it has to come after the names check has
  // seen the filtered cards in place.
  const prices = await list.locator('[data-rent-card] [data-rent-price]').allTextContents();
  expect(prices.length).toBe(inRange.length);
  // The range is half open: a rent of 1400 belongs to it and 1700 does not. The price text must be
  // a bare number, as a unit in it would give NaN and fail both comparisons.
  for (const price of prices.map(Number)) {
    expect(price).toBeGreaterThanOrEqual(1400);
    expect(price).toBeLessThan(1700);
  }
  // the unfiltered first page had rents outside the range
  expect(records.some((r) => r.sellPrice < 1400 || r.sellPrice >= 1700)).toBe(true);
});

test('a rental card opens its own detail: its name and rent, and the other rentals of its estate and district', async ({ page }) => {
  const { list, records } = await openRentals(page);
  // Index 2 here and nth(2) below must stay equal, since position is what ties the card to its
  // record.
  const chosen = records[2];
  await list.locator('[data-rent-card]').nth(2).tap();
  const show = win(page, 'show');
  await expect(show.locator('[data-rent-title]')).toContainText(chosen.houseName);
  await expect(show.locator('[data-fact-value]').first()).toHaveText(`${chosen.sellPrice}元/月`);
  await expect(show.locator('[data-fees] td').nth(1)).toHaveText(String(chosen.sellPrice));
  await expect(show.locator('[data-same-district]').first()).toBeVisible();
  await shot(page, 'rent-show');
  await dragUntilShown(page, show.locator('[data-fees]'));
  await shot(page, 'rent-show-2');
  // The selector takes cards of either kind in document order, so last() is the lowest one,
  // whichever kind that is.
  await dragUntilShown(page, show.locator('[data-same-estate], [data-same-district]').last());
  await shot(page, 'rent-show-3');

  // a second card shows a different rental
  await show.locator('[data-back]').first().tap();
  // The next checks look up the same window name, so the first detail has to be gone or they could
  // read it instead of the new one.
  await expect(show).toHaveCount(0);
  const other = records[5];
  await list.locator('[data-rent-card]').nth(5).tap();
  await expect(win(page, 'show').locator('[data-rent-title]')).toContainText(other.houseName);
  await expect(win(page, 'show').locator('[data-fact-value]').first()).toHaveText(`${other.sellPrice}元/月`);
});

test('the rental search lists real estates for a part of a name and opens their rentals', async ({ page }) => {
  const { list, records } = await openRentals(page);
  // Takes the text between the first · and the following space: a name shaped like 甲·乙 丙 gives 乙.
  // A name without · would throw here.
  const estate = records[0].houseName.split('·')[1].split(' ')[0];
  await list.locator('[data-search]').tap();
  const find = win(page, 'find');
  await expect(find.locator('[data-hot-chip]').first()).toBeVisible();
  await shot(page, 'rent-find-start');
  await find.locator('[data-search] input').fill(estate.slice(0, 2));
  const rows = find.locator('[data-result]');
  await expect(rows.first()).toBeVisible();
  // Two typed characters may find several estates, but just one row may contain the full name, so
  // the tap below has a single target.
  await expect(rows.filter({ hasText: estate })).toHaveCount(1);
  await shot(page, 'rent-find');
  await rows.filter({ hasText: estate }).tap();
  const results = win(page, 'search');
  await expect(results.locator('[data-featured] .featured__name')).toHaveText(estate);
  await expect(results.locator('[data-rent-card]').first()).toBeVisible();
  await shot(page, 'rent-search');

  // Filling needs no tap on the field, so the find window can be used again although the results
  // window was opened after it.
  await find.locator('[data-search] input').fill('不存在的小区名');
  await expect(find.locator('[data-no-results]')).toBeVisible();
});

test('a rental card of the home screen opens its own detail', async ({ page }) => {
  // the rentals are the last of the four lists: a finger takes a good many drags to reach them
  test.setTimeout(150_000);
  // The wait comes before the page load because the home screen asks for its lists by itself. The
  // promise keeps the answer while the notice is being closed.
  const answered = page
    .waitForResponse((r: Response) => r.url().includes('/house/query') && r.request().postDataJSON()?.sellType === 2)
    .then(async (r) => ((await r.json()) as { result: { records: Rental[] } }).result.records);
  await page.goto('/');
  const root = win(page, 'root');
  // the start notice comes up over the home screen by itself; it is closed first
  await root.locator('[data-popup]').getByRole('button', { name: '关闭' }).tap();
  const records = await answered;
  const card = root.locator('[data-section="rentHouseList"] [data-house-card]').nth(1);
  await dragUntilShown(page, card);
  await card.tap();
  const show = win(page, 'rentHouseShow');
  await expect(show.locator('[data-rent-title]')).toContainText(records[1].houseName);
  await expect(show.locator('[data-fact-value]').first()).toHaveText(`${records[1].sellPrice}元/月`);
});
