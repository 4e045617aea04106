/*
 * Runs the app in a browser with its service worker active: one test checks what makes it
 * installable, the other loads it online, cuts the network and checks what still works. The
 * offline test leans on installWorker, because a page reloaded without a controlling worker would
 * have nothing to answer it once the network is gone. What it opens online (the home lists, a
 * detail, the second-hand list, the loan screen) is what it opens again offline, so the two halves
 * must stay in step. It ends by restoring the network and waiting for fresh requests.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { recordToasts } from './helpers.ts';

// The only specs that meet the service worker: the others block it (playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

const SHOTS = '/tmp/shots-W';
// With recursive set, an existing directory is no error, so repeated runs can share it.
fs.mkdirSync(SHOTS, { recursive: true });

const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
/**
 * A locator looks the element up at each use, so the same call works before and after a reload.
 */
const cards = (page: Page, name: string) => win(page, 'root').locator(`[data-section="${name}"] [data-house-card]`);
const shownToasts = (page: Page) => page.locator('.app-toast:not([hidden]), .van-toast:visible');

async function homeLists(page: Page) {
  // An empty list fails here, so each of the four sections needs at least one house in the test
  // data.
  for (const name of sections) await expect(cards(page, name).first()).toBeVisible();
}

/** The first visit: the worker installs and takes the page, whose reads it then keeps. */
async function installWorker(page: Page) {
  await page.goto('/');
  await homeLists(page);
  // ready resolves once a worker is active, which does not yet mean it controls this page. The
  // registration cannot usefully cross into the test process, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker existed may have made its reads without it; the second load
  // makes them again under the worker.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
  await homeLists(page);
}

/** The notice the home screen shows 3 s after its start covers the screen until closed. */
async function closeNotice(page: Page) {
  const notice = win(page, 'root').locator('[data-popup]');
  await expect(notice).toBeVisible({ timeout: 6000 });
  await notice.getByRole('button', { name: '关闭' }).click();
  // Waits for the popup to leave the DOM, so that a later tap on the home screen cannot land on
  // it.
  await expect(notice).toHaveCount(0);
}

async function closeTop(page: Page, name: string) {
  // Goes through the browser history, so windows must be closed in reverse order of opening:
  // result, loan, then secondList.
  await page.goBack();
  await expect(win(page, name)).toHaveCount(0);
}

async function openLoan(page: Page) {
  await win(page, 'root').getByText('二手房', { exact: true }).first().click();
  const list = win(page, 'secondList');
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  await list.locator('[data-tile="房贷计算"]').click();
  const loan = win(page, 'loan');
  await expect(loan.locator('[data-loan-tabs]')).toBeVisible();
  return loan;
}

/** Each picker row at its first option. */
async function pickFirst(loan: Locator, member: string) {
  await loan.locator(`[data-form="provident"] [data-row="${member}"]`).click();
  const picker = loan.locator('.van-picker');
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  await picker.locator('.van-picker__confirm').click();
  // The picker is looked up in the whole loan window, so one must be gone before the next row
  // opens another.
  await expect(picker).toBeHidden();
}

test('the app is installable: its manifest, icons and worker', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The attribute may hold a relative address, so it is resolved against the page before being
  // requested outside it.
  const manifestUrl = new URL(href!, page.url()).href;
  const reply = await page.request.get(manifestUrl);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  expect(reply.headers()['cache-control']).toBe('no-cache');
  const manifest = await reply.json();
  expect(manifest).toMatchObject({ name: '筑梦驿', short_name: '筑梦驿', display: 'standalone', start_url: './', theme_color: '#ff5a1f' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
  // An icon without a purpose counts as "any", the manifest default. Sorting makes the order in
  // the manifest irrelevant.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const src of [...icons.map((icon) => icon.src), apple!]) {
    const icon = await page.request.get(new URL(src, manifestUrl).href);
    expect(icon.headers()['content-type'], src).toBe('image/png');
  }
  // no-cache lets a copy be stored but has it revalidated before use, so a changed worker is
  // noticed.
  const worker = await page.request.get(new URL('sw.js', manifestUrl).href);
  expect(worker.headers()['cache-control']).toBe('no-cache');

  await installWorker(page);
});

test('with the network cut after one visit the app starts, shows what it saw, computes, and says 网络不可用 once', async ({ page, context }) => {
  await installWorker(page);
  // Read online and compared again offline, which ties both visits to the same house. textContent
  // keeps surrounding white space, hence the trim.
  const name = (await cards(page, 'newsHouseList').first().locator('.house-card__headline').textContent())?.trim();
  await cards(page, 'newsHouseList').first().click();
  const detail = win(page, 'newsHouseShow');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name!);
  await expect(detail).toContainText('售价');
  await closeTop(page, 'newsHouseShow');
  // the version check, 3 s after the start, is kept too
  const configAnswered = page.waitForResponse((r) => r.url().includes('config/list'), { timeout: 8000 });
  await configAnswered;
  await closeNotice(page);
  // Visited for its effect: the list and the calculator are loaded once while the network is
  // there, and both are opened again offline.
  await openLoan(page);
  await closeTop(page, 'loan');
  await closeTop(page, 'secondList');

  await context.setOffline(true);
  // Armed before the reload so the answer cannot slip by. fromServiceWorker() accepts just an
  // answer given by the worker.
  const fromWorker = page.waitForResponse((r) => r.url().includes('config/list') && r.fromServiceWorker(), { timeout: 8000 });
  await page.reload();
  // The record accumulates: it is read as empty after the start and after the calculation, then
  // with the single login message.
  const toasts = await recordToasts(page);
  await homeLists(page);
  const stale = win(page, 'root').locator('[data-stale]');
  await expect(stale).toHaveText('网络不可用，显示的是上次的内容');
  await page.screenshot({ path: `${SHOTS}/offline-home.png` });
  await fromWorker;
  await closeNotice(page);
  // The record also catches a toast that came and went; the next check covers what is on screen
  // now.
  expect(await toasts()).toEqual([]);
  await expect(shownToasts(page)).toHaveCount(0);

  // a detail seen before
  await cards(page, 'newsHouseList').first().click();
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name!);
  await expect(detail).toContainText('售价');
  // The window slides in, so x reaches 0 when it is at rest. A missing box gives undefined and the
  // poll goes on.
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/offline-detail.png` });
  await closeTop(page, 'newsHouseShow');

  // the calculator, from start to schedule
  const offlineLoan = await openLoan(page);
  await offlineLoan.locator('[data-form="provident"] [data-row="amount"] input').fill('100');
  await pickFirst(offlineLoan, 'years');
  await pickFirst(offlineLoan, 'rate');
  await offlineLoan.locator('[data-form="provident"] [data-submit]').click();
  const result = win(page, 'result');
  // Checks the format, not the figure: 1,234.56 passes, 1234.56 does not.
  await expect(result.locator('[data-month-supply]')).toHaveText(/^\d{1,3}(,\d{3})*\.\d{2}$/);
  await expect(result.locator('[data-loan-total]')).toHaveText('100');
  await expect.poll(async () => (await result.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/offline-loan-result.png` });
  expect(await toasts()).toEqual([]);
  await closeTop(page, 'result');
  await closeTop(page, 'loan');
  await closeTop(page, 'secondList');

  // a login must reach the service: one 网络不可用, and the account stays typed
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.locator('input[name="account"]').fill('13900001111');
  await login.locator('input[name="password"]').fill('secret-pass-1');
  await login.locator('[data-submit]').click();
  await expect(login.locator('.app-toast')).toHaveText('网络不可用');
  // once it has faded in
  await expect(login.locator('.app-toast')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SHOTS}/offline-login.png` });
  await expect(login.locator('.app-toast')).toBeHidden();
  // Still one entry, so neither the earlier offline steps nor the login added a second message.
  expect(await toasts()).toEqual(['网络不可用']);
  await expect(login.locator('input[name="account"]')).toHaveValue('13900001111');
  await closeTop(page, 'login');

  // the second-hand list, open over the home screen, shows the cards it kept
  await win(page, 'root').getByText('二手房', { exact: true }).first().click();
  // Stays open while the network returns, since the refresh of an open list is checked next.
  const list = win(page, 'secondList');
  await expect(list.locator('[data-house-card]').first()).toBeVisible();

  // back online, the home lists and the open list are asked again without a touch
  const asked = page.waitForRequest((r) => r.url().includes('house/query') && r.method() === 'POST');
  // (the home screen's offers use the same route, three at a time)
  const listAsked = page.waitForRequest(
    (r) => r.url().includes('house/advanced/query') && r.method() === 'POST' && (r.postDataJSON() as { size?: number }).size === 20,
  );
  // Both waits are armed first, as the requests may leave at once. The path house/advanced/query
  // does not contain house/query, so the first wait is met by the home lists; size 20 tells the
  // open list from the home offers.
  await context.setOffline(false);
  await asked;
  await listAsked;
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  await closeTop(page, 'secondList');
  // The notice about old content must go once the network is back.
  await expect(stale).toHaveCount(0);
  await homeLists(page);
});
