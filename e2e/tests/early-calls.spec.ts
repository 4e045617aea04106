import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';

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

const cases = [
  { title: '价格 on the new-home list opens the price panel', touch: false, home: '一手房', chunk: 'house_search', win: 'newsList', frame: 'houseSearch', tab: 1, label: '价格', shows: '价格区间（万）' },
  { title: '租金 on the rental list opens the rent panel, not the area panel', touch: true, home: '租房', chunk: 'rent_select', win: 'rentList', frame: 'rentFrame', tab: 2, label: '租金', shows: '小于1000元' },
];

for (const c of cases) {
  test.describe(c.touch ? 'on a touch phone' : 'with a mouse', () => {
    test.use({ hasTouch: c.touch, isMobile: c.touch });

    test(`tapped while the panel loads: ${c.title}`, async ({ page }) => {
      const press = (target: Locator) => (c.touch ? target.tap() : target.click());
      const chunk = await holdChunk(page, c.chunk);
      await page.goto('/');
      await press(page.getByText(c.home, { exact: true }).first());
      await chunk.requested();

      const tab = page.locator(`[data-window="${c.win}"] [data-tab="${c.tab}"]:visible`).first();
      await expect(tab).toHaveText(c.label);
      await press(tab);
      chunk.release();

      const frame = page.locator(`[data-window="${c.win}"] [data-frame-name="${c.frame}"]`);
      await expect(frame.locator(`[data-panel="${c.tab}"]`)).toBeVisible();
      await expect(frame.locator(`[data-panel="${c.tab}"]`)).toContainText(c.shows);
      // that panel alone (without the wait, the rental frame shows its first panel, 区域)
      await expect(frame.locator('[data-panel]')).toHaveCount(1);
    });
  });
}
