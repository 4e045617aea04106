/*
 * Drives the home screen, a sale list and the password login with touch input. `openHome` is the
 * common start: it loads the app on a controlled clock and removes the timed notice before a test
 * goes on. The list tests record the bodies of the queries the page sends, and check both what was
 * asked and what is shown. The login test works with an account registered beforehand over HTTP.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { pullUp, recordBodies } from './helpers.ts';
import { touch } from './touch.ts';
import { expectCentreOverHome, registerDirectly, storedToken, toastOf, uniqueMobile, win } from './account-helpers.ts';

// The main journeys as a phone makes them: taps and touch drags only (the phone project).

const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
/**
 * Tabs count from 0. The selector passes over hidden elements with the same index, and `first`
 * keeps the locator down to one match.
 */
const tab = (w: Locator, i: number) => w.locator(`[data-tab="${i}"]:visible`).first();

/** The home screen with its lists shown and its notice, due 3 s after the start, tapped away. */
async function openHome(page: Page) {
  // The clock has to be installed before the page loads, so that the app sets its timers on it and
  // `runFor` can bring the notice up without a real wait.
  await page.clock.install();
  await page.goto('/');
  const root = win(page, 'root');
  await expect(root.locator('[data-section="newsHouseList"] [data-house-card]').first()).toBeVisible();
  await page.clock.runFor(3000);
  const notice = root.locator('[data-popup]');
  await notice.getByRole('button', { name: '关闭' }).tap();
  await expect(notice).toHaveCount(0);
  return root;
}

test('home: the four lists, a pull-down by touch reloads them, a city chosen by taps reloads them at once', async ({ page }) => {
  // Recording starts before `openHome`, whose page load already sends the first four queries.
  const bodies = recordBodies(page, '/house/query');
  const root = await openHome(page);
  for (const name of sections) await expect(root.locator(`[data-section="${name}"] [data-house-card]`).first()).toBeVisible();
  await expect.poll(() => bodies.length).toBe(4);

  await touch.pull(page, '.home__content', 480);
  // One query for each list: four from the start plus four from the pull make eight.
  await expect.poll(() => bodies.length).toBe(8);
  await expect(root.locator('[data-pull="top"]')).toHaveText('松开加载数据');

  await root.locator('[data-city]').tap();
  const cities = win(page, 'positionCity');
  await expect(cities).toBeVisible();
  await cities.getByText('南宁', { exact: true }).first().tap();
  await cities.getByRole('button', { name: /关闭|返回/ }).first().tap();
  await expect(cities).toHaveCount(0);
  await expect(root.locator('[data-city]')).toHaveText(/南宁/);
  // Counting only the bodies that name the new city leaves out the eight earlier ones, so this
  // does not depend on the running total.
  await expect.poll(() => bodies.filter((b) => b.city === '南宁').length).toBe(4);
});

test('a sale list by touch: a filter tab and its option, page 2 by a pull-up, a card opens its detail and back returns', async ({ page }) => {
  const bodies = recordBodies(page, '/house/advanced/query');
  const root = await openHome(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  const cards = list.locator('[data-house-card]');
  await expect(cards).toHaveCount(20);

  await tab(list, 1).tap();
  const panel = list.locator('[data-frame-name="houseSearch"]');
  await expect(panel).toBeVisible();
  await panel.getByText('30-50万', { exact: true }).tap();
  await panel.getByText('确定', { exact: true }).tap();
  await expect(panel).toBeHidden();
  // A single chosen price range is enough to make the tab read 多选.
  await expect(tab(list, 1)).toHaveText('多选');
  await expect.poll(() => bodies.at(-1)?.priceList).toBeTruthy();
  // Kept so that the query for page 2 can be compared with it: pulling up must carry the same
  // price filter along.
  const filtered = bodies.at(-1)!;
  await expect(cards).toHaveCount(20);

  const scroller = '[data-window="secondList"] .sale-list__content';
  await pullUp(page, scroller, touch);
  await expect.poll(() => bodies.at(-1)).toMatchObject({ page: 2, priceList: filtered.priceList });
  // More than 20 cards means that page 2 was added below page 1 and did not replace it.
  await expect.poll(() => cards.count()).toBeGreaterThan(20);

  // Index 19 is the twentieth card, the last one of the first page.
  const card = cards.nth(19);
  const name = ((await card.locator('h3').textContent()) ?? '').trim();
  await card.tap();
  const detail = page.locator('[data-page="house/second/show"]');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-name]')).toHaveText(name);
  await detail.locator('[data-back]').tap();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  // Coming back must find the longer list still loaded, not page 1 alone.
  expect(await cards.count()).toBeGreaterThan(20);
});

test.describe('a member', () => {
  const member = { mobile: uniqueMobile(), password: 'ph0ne-Login' };
  test.beforeAll(async ({ playwright }) => {
    // The hook makes this request context itself, so it also has to dispose of it.
    const request = await playwright.request.newContext();
    await registerDirectly(request, member.mobile, member.password);
    await request.dispose();
  });

  test('logs in with the password by taps and sees the centre', async ({ page }) => {
    const root = await openHome(page);
    await root.locator('[data-tab="mine"]').tap();
    const login = win(page, 'login');
    await expect(login).toBeVisible();
    await login.locator('input[name="account"]').tap();
    await login.locator('input[name="account"]').fill(member.mobile);
    await login.locator('input[name="password"]').tap();
    await login.locator('input[name="password"]').fill(member.password);
    await login.locator('[data-submit]').tap();
    await expect(toastOf(page, 'login')).toHaveText('登录成功');
    // the tab that asked for the login opens by itself
    const centre = await expectCentreOverHome(page);
    expect(await storedToken(page)).toBeTruthy();
    // The first and last three digits stay readable around five asterisks: 13800138000 would show
    // as 138*****000.
    await expect(centre.locator('[data-mobile]')).toHaveText(`${member.mobile.slice(0, 3)}*****${member.mobile.slice(-3)}`);
  });
});
