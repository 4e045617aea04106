import { expect, test, type Page } from '@playwright/test';

// A filter panel's code that is still on its way when the user taps a tab: the list's call
// telling the panel which tab was tapped must wait for the panel instead of being lost.

/**
 * Holds back the built chunk of a screen until `release` is called, and waits until the app
 * has asked for it, so the test knows the panel is really still loading when it taps.
 */
async function holdChunk(page: Page, screenFile: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(`**/assets/${screenFile}-*.js`, async (route) => {
    requests++;
    await released;
    await route.continue();
  });
  const requested = () => expect.poll(() => requests, { message: `the app asks for ${screenFile}` }).toBe(1);
  return { requested, release };
}

const tab = (page: Page, win: string, index: number) => page.locator(`[data-window="${win}"] [data-tab="${index}"]:visible`).first();

test('a tab tapped while the house panel loads opens that tab\'s panel', async ({ page }) => {
  const chunk = await holdChunk(page, 'house_search');
  await page.goto('/');
  await page.getByText('一手房', { exact: true }).first().click();
  await chunk.requested();

  const price = tab(page, 'newsList', 1);
  await expect(price).toHaveText('价格');
  await price.click();
  chunk.release();

  const frame = page.locator('[data-window="newsList"] [data-frame-name="houseSearch"]');
  await expect(frame.locator('[data-panel="1"]')).toBeVisible();
  await expect(frame.locator('[data-panel="1"]')).toContainText('价格区间（万）');
  await expect(frame.locator('[data-panel]')).toHaveCount(1);
});

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('租金 tapped while the rental panel loads opens the rent panel, not the area panel', async ({ page }) => {
    const chunk = await holdChunk(page, 'rent_select');
    await page.goto('/');
    await page.getByText('租房', { exact: true }).first().tap();
    await chunk.requested();

    const rent = tab(page, 'rentList', 2);
    await expect(rent).toHaveText('租金');
    await rent.tap();
    chunk.release();

    const frame = page.locator('[data-window="rentList"] [data-frame-name="rentFrame"]');
    await expect(frame.locator('[data-panel="2"]')).toBeVisible();
    await expect(frame.getByRole('button', { name: '小于1000元' })).toBeVisible();
    await expect(frame.locator('[data-panel]')).toHaveCount(1);
    await expect(frame.getByRole('button', { name: '海城区' })).toHaveCount(0);
  });
});
