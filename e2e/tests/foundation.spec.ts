import { expect, test } from '@playwright/test';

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
