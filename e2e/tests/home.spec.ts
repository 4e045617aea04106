/*
 * Drives the home page from its start: the four house lists, the city, the popup, the login gate
 * and the app update. Lists are judged both by their cards and by the query bodies the page sends.
 * The update tests let the real configuration reply through and change only a few fields, so the
 * rest of the record stays as the service gives it. Listeners, routes and init scripts are set
 * before `goto`, because the start itself sends the requests they are meant to catch.
 */
import { expect, test } from './fixture.ts';
import { pull, recordBodies, repliesHandled, trackReplies } from './helpers.ts';

const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
const section = (name: string) => `[data-section="${name}"]`;

test('a new user sees the four lists of 北海, pulls down, switches city and sees the popup', async ({ page }) => {
  // Recording begins before the page loads; otherwise the first queries would be missing from the
  // totals of 4 and 8 below.
  const bodies = recordBodies(page, '/house/query');
  await page.goto('/');
  for (const name of sections) {
    await expect(page.locator(`${section(name)} [data-house-card]`).first()).toBeVisible();
  }
  await expect(page.locator(section('newsHouseList'))).toContainText('为你推存一手房');
  await expect(page.locator(section('rentHouseList'))).toContainText('元/月');
  expect(bodies.filter((b) => b.city === '北海')).toHaveLength(4);
  const cards = await page.locator('[data-house-card]').count();
  expect(cards).toBeGreaterThan(40);
  // `hasText` matches a part of the text, so a single missing field printed as "undefined" in a
  // card is enough to fail.
  await expect(page.locator('[data-house-card]', { hasText: 'undefined' })).toHaveCount(0);

  // pull-down reloads the four lists only
  await pull(page, '.home__content', 480);
  await expect.poll(() => bodies.length).toBe(8);

  // the popup shows 3 s after mount
  await expect(page.locator('[data-popup]')).toBeVisible({ timeout: 6000 });
  await page.locator('[data-popup]').getByText('查看').click();
  await expect(page.locator('[data-window="show"][data-window]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-window="show"]')).toHaveCount(0);

  // choosing another city changes the header and the four lists at once
  await page.locator('[data-city]').click();
  const cityWindow = page.locator('[data-window="positionCity"]');
  await expect(cityWindow).toBeVisible();
  await cityWindow.getByText('南宁', { exact: true }).first().click();
  await cityWindow.getByRole('button', { name: /关闭|返回/ }).first().click();
  await expect(cityWindow).toHaveCount(0);
  await expect(page.locator('[data-city]')).toHaveText(/南宁/);
  // Counting only the bodies that name the new city keeps this apart from the 8 queries already
  // recorded: one for each of the four lists.
  await expect.poll(() => bodies.filter((b) => b.city === '南宁').length).toBe(4);

  // the city survives a relaunch
  await page.reload();
  await expect(page.locator('[data-city]')).toHaveText(/南宁/);
});

test('"我的" without a token opens the login window', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-tab="mine"]').click();
  await expect(page.locator('[data-window="login"]')).toBeVisible();
  await expect(page.locator('[data-window="mine"]')).toHaveCount(0);
});

test('a card opens its detail window with the shaped record', async ({ page }) => {
  await page.goto('/');
  const card = page.locator(`${section('newsHouseList')} [data-house-card]`).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('[data-window="newsHouseShow"]')).toBeVisible();
});

test('a newer version in the configuration record brings the update dialog', async ({ page }) => {
  await page.route('**/config/list', async (route) => {
    const reply = await route.fetch();
    const envelope = await reply.json();
    // Compared as text, "1.3.10" sorts before "1.3.5" because "1" comes before "5"; compared part
    // by part, 10 is above 5. The dialog therefore appears only if the parts are compared as
    // numbers.
    envelope.result[0].androidVersionCode = '1.3.10';
    await route.fulfill({ response: reply, json: envelope });
  });
  await page.goto('/');
  const dialog = page.locator('[data-shell-confirm]');
  // The check starts 3 s after the page does, so the wait has to cover that delay as well as the
  // reply.
  await expect(dialog).toContainText('有新的版本,是否下载并安装', { timeout: 8000 });
  await expect(dialog).toContainText('最新版号：1.3.10，请更新！');
  await dialog.getByText('稍后再说').click();
  await expect(dialog).toHaveCount(0);
});

test('the same version offers nothing', async ({ page }) => {
  trackReplies(page);
  // The clock goes in before the page loads so that the page's timers run on it; `runFor(3000)`
  // then fires the delayed check without a real wait.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator(`${section('newsHouseList')} [data-house-card]`).first()).toBeVisible();
  // the check goes 3 s after the start; once its record is kept and every reply handled, nothing is offered
  await page.clock.runFor(3000);
  // Before the record is stored, `{}` stands in and the version reads as undefined, so the poll
  // simply goes on.
  const kept = () => page.evaluate(() => JSON.parse(localStorage.getItem('configItem') ?? '{}').androidVersionCode);
  await expect.poll(kept).toBe('1.3.5');
  // A count of 0 would pass at once if asked too early. Waiting for the stored record and the
  // handled replies gives a dialog its chance to appear first.
  await repliesHandled(page);
  await expect(page.locator('[data-shell-confirm]')).toHaveCount(0);
});

test('"马上更新" downloads the package with the progress dialog and hands the verified file over', async ({ page }) => {
  await page.route('**/config/list', async (route) => {
    const reply = await route.fetch();
    const envelope = await reply.json();
    envelope.result[0].androidVersionCode = '1.4.0';
    await route.fulfill({ response: reply, json: envelope });
  });
  await page.addInitScript(() => {
    // The event's detail is kept on `window`, where the test can read it later with `evaluate`.
    window.addEventListener('shell:install', (e) => ((window as unknown as { installed: string }).installed = (e as CustomEvent).detail));
  });
  await page.goto('/');
  const dialog = page.locator('[data-shell-confirm]');
  await expect(dialog).toContainText('最新版号：1.4.0，请更新！', { timeout: 8000 });
  // The wait is created before the click and awaited at the end, so a download that starts
  // immediately is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByText('马上更新').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { installed?: string }).installed)).toMatch(/^fs:\/\/download\//);
  await expect(page.locator('[data-shell-progress]')).toHaveCount(0);
  expect((await download).suggestedFilename()).toContain('zmy.apk');
});

test('a package that does not match its checksum is not installed', async ({ page }) => {
  await page.route('**/config/list', async (route) => {
    const reply = await route.fetch();
    const envelope = await reply.json();
    envelope.result[0].androidVersionCode = '1.4.0';
    // The raised version still brings the dialog; the changed checksum is what must stop the
    // installation afterwards.
    envelope.result[0].apkSha256 = '0'.repeat(64);
    await route.fulfill({ response: reply, json: envelope });
  });
  await page.addInitScript(() => {
    window.addEventListener('shell:install', () => ((window as unknown as { installed: boolean }).installed = true));
  });
  await page.goto('/');
  const dialog = page.locator('[data-shell-confirm]');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await dialog.getByText('马上更新').click();
  await expect(page.getByText('安装包校验失败，未安装')).toBeVisible();
  // Read only after the failure message is visible, so undefined means the installation was
  // refused and not merely that it had not happened yet.
  expect(await page.evaluate(() => (window as unknown as { installed?: boolean }).installed)).toBeUndefined();
});
