/*
 * Drives the new-build list into an empty result through its price filter, then out again with the
 * empty state's own button. The service is queried directly first, so an empty list on screen can
 * be put down to the data, and the recorded request bodies then show what the reload after
 * clearing really asked for.
 */
import { expect, test } from './fixture.ts';
import { recordBodies } from './helpers.ts';
import { appService } from '../ports.ts';

const NEW_BUILD = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, sellStatus: 2 };
const UNDER_30 = [{ min: 30, limit: 'down' }];

test('a price range no new-build home has: 暂无符合条件的房源; 清空筛选 brings the cards back under the default tabs and a clean panel', async ({ page }) => {
  // the seed has no new-build home under 30万: the service says so itself
  const none = await (await page.request.post(`${appService}house/advanced/query`, { data: { ...NEW_BUILD, priceList: UNDER_30, page: 1, size: 1 } })).json();
  // One record would disprove the premise, so a page size of 1 is enough.
  expect(none.result.records).toEqual([]);

  // Recording starts before the first navigation so that no list query is missed.
  const bodies = recordBodies(page, '/house/advanced/query');
  await page.goto('/');
  await page.getByText('一手房', { exact: true }).first().click();
  const win = page.locator('[data-window="newsList"]');
  const cards = win.locator('[data-house-card]');
  await expect(cards.first()).toBeVisible();
  const tabs = win.locator('[data-pinned] .filter-bar__tab');
  const panel = win.locator('[data-frame-name="houseSearch"]');

  await win.locator('[data-tab="1"]:visible').first().click();
  await expect(panel).toBeVisible();
  await panel.getByText('30万以下', { exact: true }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(panel).toBeHidden();
  // An array makes this check the number and order of the tabs too; a chosen price turns 价格 into
  // 多选.
  await expect(tabs).toHaveText(['区域', '多选', '房型', '筛选']);

  const empty = win.locator('[data-empty-state]');
  await expect(empty.getByText('暂无符合条件的房源', { exact: true })).toBeVisible();
  await expect(cards).toHaveCount(0);
  await empty.getByRole('button', { name: '清空筛选' }).click();

  await expect(cards.first()).toBeVisible();
  await expect(empty).toHaveCount(0);
  await expect(tabs).toHaveText(['区域', '价格', '房型', '筛选']);
  await expect(win.locator('.filter-bar__tab--checked')).toHaveCount(0);
  // Read only after the cards are back, when the reload's query has already gone out.
  const reload = bodies.at(-1)!;
  expect(reload).toMatchObject({ ...NEW_BUILD, page: 1 });
  // toMatchObject ignores extra keys, so a leftover price filter needs its own check.
  expect(reload).not.toHaveProperty('priceList');

  // the panel opens again with nothing chosen
  await win.locator('[data-tab="1"]:visible').first().click();
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: '30万以下' })).toHaveAttribute('aria-pressed', 'false');
});
