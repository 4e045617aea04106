/*
 * Walks the app shell in a browser: windows are found by their `data-window` name, opened from an
 * entry of the root page and closed by the browser's back. The loading overlay is caught by
 * holding the list's query until the assertions on it have run.
 */
import { expect, test } from './fixture.ts';

test('the app starts in root, opens a window and the back button closes it; back on root asks before exit', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('[data-window="root"] [data-page="index"]');
  await expect(root).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);

  await page.getByText('一手房', { exact: true }).first().click();
  const newsList = page.locator('[data-window="newsList"]');
  await expect(newsList).toBeVisible();

  await page.goBack();
  await expect(newsList).toHaveCount(0);
  await expect(root).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-shell-toast]')).toHaveText('亲^_^，再按一次就退出筑梦驿');
  await page.goBack();
  await expect(page.locator('[data-exited]')).toBeVisible();
});

test('a list screen shows the loading overlay while its first page is on its way', async ({ page }) => {
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is set before anything can
  // call it. Until then the routed query waits, and a fast reply cannot remove the overlay before
  // it is seen.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/house/advanced/query', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByText('一手房', { exact: true }).first().click();
  const overlay = page.locator('[data-window="newsList"] .app-loading');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('加载中...');
  release();
  await expect(overlay).toBeHidden();
  await expect(page.locator('[data-window="newsList"] [data-house-card]').first()).toBeVisible();
});
