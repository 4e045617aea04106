import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const tab = (w: Locator, i: number) => w.locator(`[data-tab="${i}"]:visible`).first();

test('the rental panel relabels the tabs of the rental list', async ({ page }) => {
  await page.goto('/');
  await page.getByText('租房', { exact: true }).first().click();
  const list = win(page, 'rentList');
  await expect(list.locator('[data-rent-card]').first()).toBeVisible();
  const panel = list.locator('[data-frame-name="rentFrame"]');

  await tab(list, 0).click();
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '海城区' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(panel).toBeHidden();
  await expect(tab(list, 0)).toHaveText('海城区');
  await expect(tab(list, 0)).toHaveClass(/checked/);

  await tab(list, 1).click();
  await panel.locator('.chips').first().getByRole('button', { name: '1居' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 1)).toHaveText('整租');
  await tab(list, 1).click();
  await panel.locator('.chips').nth(1).getByRole('button', { name: '2居' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 1)).toHaveText('整合租');

  await tab(list, 2).click();
  await panel.getByRole('button', { name: '小于1000元' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 2)).toHaveText('小于1000元');

  // a sort goes at once and leaves the panel open; the backdrop closes it
  await tab(list, 4).click();
  await panel.getByRole('button', { name: '最新发布' }).click();
  await expect(panel).toBeVisible();
  await expect(tab(list, 4)).toHaveClass(/checked/);
  await panel.locator('[data-backdrop]').click({ position: { x: 20, y: 400 } });
  await expect(panel).toBeHidden();

  // cancelling the area relabels "位置"
  await tab(list, 0).click();
  await panel.getByText('取消', { exact: true }).click();
  await expect(tab(list, 0)).toHaveText('位置');
});

test('the universal search: results per kind, hot lists without text', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-window="root"] [data-search]').click();
  const search = win(page, 'searchHouse');
  await expect(search.locator('[data-section="0"]')).toBeVisible();
  await search.locator('[data-search]').fill('北海');
  await expect(search.locator('[data-results="0"] [data-result]')).toHaveCount(3);
  await search.locator('[data-kind]').click();
  await search.locator('[data-kind-option]', { hasText: '租房' }).click();
  await expect(search.locator('[data-results="2"] [data-result]')).toHaveCount(1);
  await search.locator('[data-clear]').click();
  await expect(search.locator('[data-section="2"]')).toBeVisible();
  await expect(search.locator('[data-section="2"]')).toContainText('恒大御景半岛');

  await search.locator('[data-kind]').click();
  await search.locator('[data-kind-option]', { hasText: '二手房' }).click();
  await expect(search.locator('[data-section="1"]').first()).toContainText('源辉新都');
  await expect(search.locator('[data-row]')).toContainText(['白金汉宫二期']);

  await search.locator('[data-chip]').first().click();
  await expect(win(page, 'newsHouse')).toBeVisible();
});

test('the new-build history: rows go one by one, the clear link hides itself', async ({ page }) => {
  await page.goto('/#!/house/news/history');
  const history = win(page, 'link');
  const rows = history.locator('[data-history-row]');
  await expect(rows).toHaveCount(5);
  await history.locator('[data-delete]').first().click();
  await expect(rows).toHaveCount(4);
  await history.locator('[data-clear-all]').click();
  await expect(history.locator('[data-history]')).toHaveCount(0);
  await expect(history.locator('[data-clear-all]')).toHaveCount(0);
  await history.locator('[data-search]').locator('input').fill('北海');
  await expect(history.locator('[data-result]')).toHaveCount(3);
  await history.locator('[data-result]').first().click();
  await expect(win(page, 'show')).toBeVisible();
});

test('the second-hand history: 北 then 北海 gives three rows, a result opens the search with the text', async ({ page }) => {
  await page.clock.install();
  await page.goto('/#!/house/second/history');
  const history = win(page, 'link');
  const field = history.locator('[data-search]');
  await field.fill('北');
  // past the typing pause the search waits for
  await page.clock.runFor(300);
  await field.fill('北海');
  await expect(history.locator('[data-result]')).toHaveCount(3);
  await history.locator('[data-result]').first().click();
  const search = win(page, 'search');
  await expect(search).toBeVisible();
  await expect(search.locator('[data-search] input, input[data-search]').first()).toHaveValue('北海');
  await expect(search).toContainText('北部湾1号');
  await page.goBack();
  await expect(field).toHaveValue('');
});

test('the estate browsing screen: tabs open and close their panel, sort and year chips', async ({ page }) => {
  await page.goto('/#!/house/news_house');
  const estate = win(page, 'link');
  const areaTab = estate.locator('[data-part="tabs"] button', { hasText: '区域' }).first();
  await areaTab.click();
  await expect(estate.locator('[data-overlay]')).toBeVisible();
  await areaTab.click();
  await expect(estate.locator('[data-overlay]')).toHaveCount(0);
  await areaTab.click();
  await estate.locator('[data-overlay]').getByText('银海区').first().click();
  await estate.locator('[data-overlay]').getByText('取消', { exact: true }).click();
  await expect(estate.locator('[data-part="tabs"]')).toContainText('区域');

  await estate.locator('[data-sort]').click();
  await estate.locator('[data-overlay]').getByText('开盘时间倒序').click();
  await expect(estate.locator('[data-sort]')).toHaveClass(/on/);
  await estate.locator('[data-sort]').click();
  await estate.locator('[data-overlay]').getByText('默认排序').click();
  await expect(estate.locator('[data-sort]')).not.toHaveClass(/on/);

  const years = estate.locator('[data-year]');
  await years.nth(0).click();
  await years.nth(2).click();
  await expect(years.nth(0)).toHaveClass(/on/);
  await expect(years.nth(2)).toHaveClass(/on/);
  await expect(estate).toContainText('海逸东方');
});
