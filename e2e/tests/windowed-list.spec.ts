import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { atRest, listedCount, pull } from './helpers.ts';
import { PAGES, jumpTo, longList, scroller, shownCards, win, type ScrollerElement } from './windowed-helpers.ts';

async function openNewBuilds(page: Page) {
  await page.goto('/');
  await page.getByText('一手房', { exact: true }).first().click();
}

test('a list paged 20 times keeps a bounded number of cards in the page, in order, each opening its own detail; far pages are let go and come back', async ({ page }) => {
  const names = await longList(page);
  await openNewBuilds(page);
  const list = win(page);
  const cards = list.locator('[data-house-card]');
  await expect(cards.first()).toBeVisible();
  const firstShown = (await shownCards(list)).names;
  expect(firstShown.length).toBeGreaterThan(3);

  const inPage: number[] = [];
  for (let i = 1; i < PAGES; i++) {
    await jumpTo(page, 'end');
    await atRest(page, scroller);
    await pull(page, scroller, -360);
    await expect.poll(() => listedCount(list)).toBe((i + 1) * 20);
    // the page's first new card comes in under the view
    await expect.poll(async () => (await shownCards(list)).names).toContain(names[i * 20]);
    // a list of three pages stays whole; past that only the cards near the view are in the page
    if ((i + 1) * 20 > 60) inPage.push(await cards.count());
  }
  expect(inPage).toHaveLength(PAGES - 3);
  expect(Math.max(...inPage)).toBeLessThanOrEqual(30);
  // every page after the first asked for once on the way down
  expect(names.asked.slice(2)).toEqual(Array(PAGES - 1).fill(1));
  const firstAsked = names.asked[1];

  // back up in steps: every view shows consecutive cards of the list, in its order
  const end = await page.locator(scroller).evaluate((el: ScrollerElement) => el.pagedScroller.end());
  for (let y = end; y > 0; y -= 9000) {
    await jumpTo(page, y);
    await expect.poll(async () => {
      const shown = await shownCards(list);
      return shown.names.length > 0 && shown.names.every((n, k) => n === names[shown.start + k]);
    }).toBe(true);
  }
  await jumpTo(page, 0);
  await expect.poll(async () => {
    const shown = await shownCards(list);
    return shown.start === 0 && shown.names.length > 3 && shown.names.every((n, k) => n === names[k]);
  }).toBe(true);
  await expect(cards.first()).toBeInViewport();
  expect(await cards.first().locator('h3').textContent()).toContain(firstShown[0]);
  // the first page had been let go far down and was asked for again on the way back; the list kept its length
  expect(names.asked[1]).toBeGreaterThan(firstAsked);
  expect(await listedCount(list)).toBe(PAGES * 20);

  // a card far down, tapped after all those pages, opens its own record
  await jumpTo(page, Math.round(end * 0.7));
  await atRest(page, scroller);
  // the pages there come back first
  await expect(list.locator('[data-window-pending]')).toHaveCount(0);
  // the card in the middle of the view
  const middle = await page.locator(scroller).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const y = (box.top + box.bottom) / 2;
    return Array.from(el.querySelectorAll('[data-house-card]')).findIndex((c) => {
      const r = c.getBoundingClientRect();
      return r.top <= y && r.bottom > y;
    });
  });
  const target = cards.nth(middle);
  await expect(target).toBeInViewport();
  const { start, names: shown } = await shownCards(list);
  const name = (await target.locator('h3').textContent())?.trim() ?? '';
  const mark = /\s(\d+-\d+)(\s|$)/.exec(name)?.[1] ?? '';
  const index = start + shown.indexOf(mark);
  expect(names[index]).toBe(mark);
  expect(index).toBeGreaterThan(200);
  await target.click();
  const detail = page.locator('[data-page="house/news/show"]');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name);
});

test('a pull-down after many pages starts the list again from its first card', async ({ page }) => {
  const names = await longList(page);
  await openNewBuilds(page);
  const list = win(page);
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  for (let i = 1; i < 6; i++) {
    await jumpTo(page, 'end');
    await atRest(page, scroller);
    await pull(page, scroller, -360);
    await expect.poll(() => listedCount(list)).toBe((i + 1) * 20);
  }
  await jumpTo(page, 0);
  await atRest(page, scroller);
  await pull(page, scroller, 300);
  await expect.poll(() => listedCount(list)).toBe(20);
  await expect.poll(async () => (await shownCards(list)).names[0]).toBe(names[0]);
  const top = await page.locator(scroller).evaluate((el: ScrollerElement) => el.pagedScroller.y());
  expect(top).toBeLessThanOrEqual(1);
});
