import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';

const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
const section = (name: string) => `[data-section="${name}"]`;

/** Holds the matching requests (not their preflights) until the returned function lets them go on. */
async function holdRequests(page: Page, glob: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(glob, async (route) => {
    if (route.request().method() !== 'OPTIONS') await held;
    await route.continue();
  });
  return release;
}

test('the tables the start screen reads and its largest picture come from the page preload, one request each', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(`${section('newsHouseList')} [data-house-card]`).first()).toBeAttached();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('wap') ?? 'null')?.spread)).toBe('spread');
  await expect(page.locator('.home__slide img').first()).toHaveJSProperty('complete', true);
  const reads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/(upload|wap|slide-coast)-[\w-]+\.(json|svg)$/.test(e.name))
      .map((e) => `${e.name.match(/(upload|wap|slide-coast)-/)![1]} ${(e as PerformanceResourceTiming).initiatorType}`)
      .sort(),
  );
  // read by the app itself, which the preload answered: no second request
  expect(reads).toEqual(['slide-coast link', 'upload link', 'wap link']);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('upload') ?? 'null')?.commonView)).toBe('common/view/');
});

test('before the replies the four lists show their headings over placeholder cards; the cards take their place', async ({ page }) => {
  const release = await holdRequests(page, '**/house/query');
  await page.goto('/');
  for (const name of sections) {
    await expect(page.locator(`${section(name)} .houses__heading`)).toBeVisible();
    await expect(page.locator(`${section(name)} [data-list-loading]`)).toBeVisible();
  }
  await expect(page.locator('[data-house-card]')).toHaveCount(0);
  // room for a page of cards, so that the cards do not push what follows
  const placeholder = await page.locator(`${section('newsHouseList')} [data-list-loading]`).boundingBox();
  expect(placeholder!.height).toBeGreaterThan(20 * 110);
  const headingBefore = await page.locator(`${section('secondHouseList')} .houses__heading`).boundingBox();

  // every change to the number of cards, as the page sees it
  await page.evaluate(() => {
    const counts: number[] = [];
    (window as unknown as { cardCounts: number[] }).cardCounts = counts;
    new MutationObserver(() => {
      const count = document.querySelectorAll('[data-house-card]').length;
      if (count !== counts.at(-1)) counts.push(count);
    }).observe(document.body, { childList: true, subtree: true });
  });
  release();
  for (const name of sections) await expect(page.locator(`${section(name)} [data-house-card]`).first()).toBeAttached();
  await expect(page.locator('[data-section] [data-house-placeholder], [data-section] [data-list-loading]')).toHaveCount(0);
  const total = await page.locator('[data-house-card]').count();
  expect(total).toBeGreaterThan(40);
  const counts = await page.evaluate(() => (window as unknown as { cardCounts: number[] }).cardCounts);
  // the cards came in more steps than there are lists, none of them near the whole lot
  expect(counts.at(-1)).toBe(total);
  expect(counts.length).toBeGreaterThan(sections.length);
  expect(Math.max(...counts.map((n, i) => n - (counts[i - 1] ?? 0)))).toBeLessThan(total / 2);
  // the first list's cards took its placeholder's room: the list under it moved by less than half a card
  const headingAfter = await page.locator(`${section('secondHouseList')} .houses__heading`).boundingBox();
  expect(Math.abs(headingAfter!.y - headingBefore!.y)).toBeLessThan(60);
});

test('the slide show comes up after the first paint, with its four pictures and the orange dot, and restyles nothing', async ({ page }) => {
  await page.goto('/');
  const swipe = page.locator('.home__slide .van-swipe');
  await expect(swipe).toBeVisible();
  await expect(swipe.locator('.van-swipe-item img')).toHaveCount(4);
  await expect(swipe.locator('.van-swipe__indicator')).toHaveCount(4);
  await expect(swipe.locator('.van-swipe__indicator--active')).toHaveCSS('background-color', 'rgb(255, 106, 0)');
  // a style sheet that came later and set variables on the root would restyle the whole page
  const lateRootRules = await page.evaluate(() =>
    [...document.styleSheets]
      .filter((sheet) => !sheet.href || !/\/index-[\w-]+\.css$/.test(sheet.href))
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText ?? ''))
      .filter((selector) => selector.includes(':root')),
  );
  expect(lateRootRules).toEqual([]);
});

test('the blocks under the notices stay where they are drawn when the notices arrive', async ({ page }) => {
  const release = await holdRequests(page, '**/news/notice/list**');
  await page.goto('/');
  const offers = page.locator('.offers');
  await expect(offers).toBeVisible();
  const before = await offers.boundingBox();
  release();
  await expect(page.locator('.notice__item')).toHaveCount(5);
  expect((await offers.boundingBox())!.y).toBe(before!.y);
});

test('the four list queries leave before the start code has arrived, and the screen sends none of its own', async ({ page }) => {
  const queries: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/house/query')) queries.push(request.postData() ?? '');
  });
  // the start code is held until the four queries have gone out
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => queries.length).toBe(4);
  expect(queries.map((body) => JSON.parse(body).city)).toEqual(['北海', '北海', '北海', '北海']);
  release();
  for (const name of sections) await expect(page.locator(`${section(name)} [data-house-card]`).first()).toBeAttached();
  await expect(page.locator('[data-section] [data-house-placeholder], [data-section] [data-list-loading]')).toHaveCount(0);
  expect(queries).toHaveLength(4);
});
