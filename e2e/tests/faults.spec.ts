import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { atRest, backToTop, pull, pullUp, recordBodies, repliesHandled, trackReplies } from './helpers.ts';
import {
  expectIdleIndicator,
  expectNoOverlay,
  expectNoToast,
  expectOnlyToast,
  holdReplies,
  openOverlays,
  registerMember,
  stopServices,
  storedToken,
  toastsByWindow,
  type Member,
} from './fault-helpers.ts';

// The real services cannot be stopped for one test: every test of the run shares them. A
// stopped service is played by refusing its connections in the browser (stopServices).

const FAILED = '请求失败';
const homeCards = (page: Page, section: string) => page.locator(`[data-section="${section}"] [data-house-card]`);
const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];

/** The home screen with its lists shown, its delayed version check answered and its popup closed. */
async function openHome(page: Page) {
  const versionChecked = page.waitForResponse('**/config/list', { timeout: 15_000 });
  await page.goto('/');
  await expect(homeCards(page, 'newsHouseList').first()).toBeVisible();
  await versionChecked;
  await closePopup(page);
}

async function closePopup(page: Page) {
  const popup = page.locator('[data-popup]');
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toHaveCount(0);
}

async function openList(page: Page, entry: string, win: string) {
  await page.getByText(entry, { exact: true }).first().click();
  const list = page.locator(`[data-window="${win}"]`);
  await expect(list).toBeVisible();
  // a gesture made while the window still slides in, or while its first page is still arriving,
  // lands somewhere else: wait until it stands, its first replies are in and the list rests
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  await repliesHandled(page);
  await atRest(page, scrollerOf(win));
  return list;
}

const scrollerOf = (win: string) => `[data-window="${win}"] .sale-list__content`;

// expectOnlyToast looks again once every reply of the page is in
test.beforeEach(({ page }) => trackReplies(page));

test.describe('home screen', () => {
  test('services stopped: one toast, the pull-down comes back to rest; once back, the same pull-down fills the lists', async ({ page }) => {
    const bodies = recordBodies(page, '/house/query');
    const restore = await stopServices(page);
    await page.goto('/');
    await expectOnlyToast(page, 'root', FAILED);
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'root');
    for (const s of sections) await expect(homeCards(page, s)).toHaveCount(0);
    await expect.poll(() => bodies.length).toBe(4);

    // The notice popup comes up 3 s after the start; the user closes it before pulling.
    await closePopup(page);
    await expectNoToast(page);
    await pull(page, '.home__content', 480);
    await expect.poll(() => bodies.length).toBe(8);
    await expectOnlyToast(page, 'root', FAILED);
    await expectIdleIndicator(page, 'root');

    await restore();
    await pull(page, '.home__content', 480);
    for (const s of sections) await expect(homeCards(page, s).first()).toBeVisible();
    await expectIdleIndicator(page, 'root');
    await expectNoOverlay(page);
  });

  test('the notice and four house queries fail together with different texts: the last one shows, alone; nothing stays blocked', async ({ page }) => {
    const notice = await holdReplies(page, '**/news/notice/list*');
    const houses = await holdReplies(page, '**/house/query');
    await page.goto('/');
    await notice.nth(1);
    await houses.nth(4);
    const kindOf = (body: { houseType?: number; sellType?: number }) => (body.sellType === 2 ? 'rent' : `type${body.houseType}`);
    const byKind = new Map(houses.held.map((route) => [kindOf(route.request().postDataJSON()), route]));
    expect([...byKind.keys()].sort()).toEqual(['rent', 'type1', 'type2', 'type3']);

    // Four replies in one burst, in whatever order they land; then the last one.
    const burst: Array<[string, number]> = [['type3', 500], ['rent', 503], ['type1', 500]];
    await Promise.all([
      notice.held[0].fulfill({ status: 500, json: { message: '公告暂不可用' } }),
      ...burst.map(([kind, status]) => byKind.get(kind)!.fulfill({ status, json: { message: `${kind} 暂不可用` } })),
    ]);
    await expectOnlyToast(page, 'root', /^(公告|type3 |rent |type1 )暂不可用$/);
    await expectIdleIndicator(page, 'root');
    await byKind.get('type2')!.fulfill({ status: 502, json: { message: 'type2 暂不可用' } });
    await expectOnlyToast(page, 'root', 'type2 暂不可用');
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'root');
    await houses.release();
    await notice.release();

    // The screen still answers taps: a tab opens its window, a list entry opens its list.
    await page.locator('[data-tab="mine"]').click();
    await expect(page.locator('[data-window="login"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-window="login"]')).toHaveCount(0);
    const list = await openList(page, '一手房', 'newsList');
    await expect(list.locator('[data-house-card]').first()).toBeVisible();
  });
});

test.describe('sale list', () => {
  test('first load with services stopped: one toast on the list only, no overlay; once back, a pull-down loads the list', async ({ page }) => {
    await openHome(page);
    const restore = await stopServices(page);
    const list = await openList(page, '一手房', 'newsList');
    await expectOnlyToast(page, 'newsList', FAILED);
    await expectNoOverlay(page);
    await expect(list.locator('[data-house-card]')).toHaveCount(0);

    await restore();
    await pull(page, scrollerOf('newsList'), 400);
    await expect(list.locator('[data-house-card]')).toHaveCount(20);
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'newsList');
  });

  test('pull-down and pull-up with services stopped keep the cards and return to rest; once back, both gestures work', async ({ page }) => {
    await openHome(page);
    const bodies = recordBodies(page, '/house/advanced/query');
    const list = await openList(page, '二手房', 'secondList');
    const cards = list.locator('[data-house-card]');
    await expect(cards).toHaveCount(20);
    const shown = await cards.locator('h3').allTextContents();

    const restore = await stopServices(page);
    await pull(page, scrollerOf('secondList'), 400);
    await expectOnlyToast(page, 'secondList', FAILED);
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'secondList');
    expect(await cards.locator('h3').allTextContents()).toEqual(shown);

    await expectNoToast(page);
    await pullUp(page, scrollerOf('secondList'));
    await expect.poll(() => bodies.filter((b) => b.page === 2).length).toBeGreaterThan(0);
    await expectOnlyToast(page, 'secondList', FAILED);
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'secondList');
    expect(await cards.locator('h3').allTextContents()).toEqual(shown);

    // At the end, one more pull asks once, however far the finger goes past the end.
    await expectNoToast(page);
    const asked = bodies.length;
    await pull(page, scrollerOf('secondList'), -360);
    await expect.poll(() => bodies.length).toBe(asked + 1);
    await expectOnlyToast(page, 'secondList', FAILED);
    await expectIdleIndicator(page, 'secondList');
    expect(bodies.length).toBe(asked + 1);

    await restore();
    await pull(page, scrollerOf('secondList'), -360);
    await expect(cards).toHaveCount(40);
    expect((await cards.locator('h3').allTextContents()).slice(0, 20)).toEqual(shown);
    await expectIdleIndicator(page, 'secondList');
    await expectNoOverlay(page);

    // back up to the top, then the pull-down reloads the first page only
    await backToTop(page, scrollerOf('secondList'));
    await pull(page, scrollerOf('secondList'), 400);
    await expect(cards).toHaveCount(20);
    await expectIdleIndicator(page, 'secondList');
  });

  test('a reply slower than 15 s: first load and pull-down end in 请求失败 with the overlay and indicator at rest', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    let slow = await holdReplies(page, '**/house/advanced/query');
    const list = await openList(page, '一手房', 'newsList');
    await slow.nth(1);
    await expect.poll(() => openOverlays(page)).toBe(1);
    await page.clock.fastForward('00:14');
    expect(await toastsByWindow(page)).toEqual({});
    await page.clock.fastForward('00:02');
    await expectOnlyToast(page, 'newsList', FAILED);
    await expectNoOverlay(page);
    await slow.release();

    await pull(page, scrollerOf('newsList'), 400);
    await expect(list.locator('[data-house-card]')).toHaveCount(20);
    const shown = await list.locator('[data-house-card] h3').allTextContents();
    // let the toast of the first failure run out
    await page.clock.fastForward('00:03');
    await expectNoToast(page);

    slow = await holdReplies(page, '**/house/advanced/query');
    await pull(page, scrollerOf('newsList'), 400);
    await slow.nth(1);
    const top = page.locator('[data-window="newsList"] [data-pull="top"]');
    await expect(top).toHaveText('更新数据');
    await expect(top).toHaveClass(/pull-indicator--spinning/);
    await page.clock.fastForward('00:16');
    await expectOnlyToast(page, 'newsList', FAILED);
    await expectNoOverlay(page);
    await expectIdleIndicator(page, 'newsList');
    expect(await list.locator('[data-house-card] h3').allTextContents()).toEqual(shown);
    await slow.release();
  });
});

test('detail journey with services stopped: list → card → detail → back, the list fails into itself and recovers', async ({ page }) => {
  // The home screen's version check is still out when the journey starts; its failure belongs
  // to the home screen even though two windows lie above it by then.
  const versionCheck = await holdReplies(page, '**/config/list');
  await page.goto('/');
  await expect(homeCards(page, 'newsHouseList').first()).toBeVisible();
  const list = await openList(page, '一手房', 'newsList');
  const first = list.locator('[data-house-card]').first();
  await expect(first).toBeVisible();
  const name = ((await first.locator('h3').textContent()) ?? '').trim();
  const pending = await versionCheck.nth(1);

  const restore = await stopServices(page);
  await first.click();
  const detail = page.locator('[data-page="house/news/show"]');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-name]')).toHaveText(name);

  await pending.fulfill({ status: 500, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
  await expectOnlyToast(page, 'root', FAILED);
  await versionCheck.release();
  await expectNoOverlay(page);

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  await pull(page, scrollerOf('newsList'), 400);
  await expect.poll(async () => (await toastsByWindow(page)).newsList).toEqual([FAILED]);
  await expectNoOverlay(page);
  await expectIdleIndicator(page, 'newsList');

  await restore();
  await pull(page, scrollerOf('newsList'), 400);
  await expect(list.locator('[data-house-card]')).toHaveCount(20);
  const second = list.locator('[data-house-card]').nth(1);
  const secondName = ((await second.locator('h3').textContent()) ?? '').trim();
  await second.click();
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-name]')).toHaveText(secondName);
  await page.goBack();
  await expect(detail).toHaveCount(0);
});

test.describe('account screens', () => {
  let member: Member;
  test.beforeAll(async ({ playwright }) => {
    const request = await playwright.request.newContext();
    member = await registerMember(request);
    await request.dispose();
  });

  async function openLogin(page: Page) {
    await page.locator('[data-tab="mine"]').click();
    const login = page.locator('[data-window="login"]');
    await expect(login).toBeVisible();
    return login;
  }

  test('login with services stopped after the key arrived: 请求失败 once, the typing stays; once back, the same button logs in', async ({ page }) => {
    await openHome(page);
    const keyFetched = page.waitForResponse('**/login/security');
    const login = await openLogin(page);
    await keyFetched;
    const restore = await stopServices(page);
    await login.locator('input[name="account"]').fill(member.mobile);
    await login.locator('input[name="password"]').fill(member.password);
    await login.locator('[data-submit]').click();
    await expectOnlyToast(page, 'login', FAILED);
    await expectNoOverlay(page);
    await expect(login.locator('input[name="account"]')).toHaveValue(member.mobile);
    await expect(login.locator('input[name="password"]')).toHaveValue(member.password);
    expect(await storedToken(page)).toBeNull();

    // The SMS mode's code button fails the same way and keeps its number.
    await login.locator('[data-change]').click();
    await login.locator('input[name="mobile"]').fill(member.mobile);
    await login.locator('[data-code]').click();
    await expectOnlyToast(page, 'login', FAILED);
    await expectNoOverlay(page);
    await expect(login.locator('input[name="mobile"]')).toHaveValue(member.mobile);
    await login.locator('[data-change]').click();

    await restore();
    await login.locator('[data-submit]').click();
    await expectOnlyToast(page, 'login', '登录成功');
    await expect.poll(() => storedToken(page)).toBeTruthy();
    await expect(login).toHaveCount(0, { timeout: 6000 });
  });

  test('login opened while services are stopped: the tap says so once; once back, the same button logs in', async ({ page }) => {
    await openHome(page);
    const restore = await stopServices(page);
    const login = await openLogin(page);
    await login.locator('input[name="account"]').fill(member.mobile);
    await login.locator('input[name="password"]').fill(member.password);
    await login.locator('[data-submit]').click();
    await expectOnlyToast(page, 'login', FAILED);
    await expectNoOverlay(page);
    await expect(login.locator('input[name="password"]')).toHaveValue(member.password);

    await restore();
    await login.locator('[data-submit]').click();
    await expectOnlyToast(page, 'login', '登录成功');
    await expect(login).toHaveCount(0, { timeout: 6000 });
  });

  /** Home → 我的 → the member row → 昵称, with the member's token stored. */
  async function openNickName(page: Page) {
    await openHome(page);
    await page.evaluate((token) => localStorage.setItem('Authorization', JSON.stringify(token)), member.token);
    await page.locator('[data-tab="mine"]').click();
    const mine = page.locator('[data-window="mine"]');
    await expect(mine.locator('[data-mobile]')).toBeVisible();
    const nick = ((await mine.locator('[data-nick]').textContent()) ?? '').trim();
    expect(nick).not.toBe('');
    await mine.locator('[data-member]').click();
    const info = page.locator('[data-window="info"]');
    await expect(info).toBeVisible();
    await info.locator('[data-row="nickName"]').click();
    const editor = page.locator('[data-window="nickName"]');
    await expect(editor.locator('input[name="nickName"]')).toHaveValue(nick);
    return editor;
  }

  test('nick-name save with services stopped keeps the typed name; once back, the same button saves it', async ({ page }) => {
    const editor = await openNickName(page);
    const restore = await stopServices(page);
    const typed = `断网${Date.now() % 100000}`;
    await editor.locator('input[name="nickName"]').fill(typed);
    await editor.locator('[data-submit]').click();
    await expectOnlyToast(page, 'nickName', FAILED);
    await expectNoOverlay(page);
    await expect(editor.locator('input[name="nickName"]')).toHaveValue(typed);
    expect(await storedToken(page)).toBe(member.token);

    await restore();
    await editor.locator('[data-submit]').click();
    await expectOnlyToast(page, 'nickName', '昵称已更新成功');
    await expect(page.locator('[data-window="nickName"]')).toHaveCount(0, { timeout: 6000 });
  });

  test('nick-name save refused in every way: one toast each, the typing stays, the token stays, no login window', async ({ page }) => {
    await page.clock.install();
    const editor = await openNickName(page);
    const typed = '新的昵称';
    await editor.locator('input[name="nickName"]').fill(typed);
    const cases: Array<{ what: string; reply: Parameters<import('@playwright/test').Route['fulfill']>[0]; text: string }> = [
      { what: '500 with a message', reply: { status: 500, json: { message: '服务器开小差了' } }, text: '服务器开小差了' },
      { what: '500 without a message', reply: { status: 500, json: { error: 'boom' } }, text: FAILED },
      { what: '200 that is not JSON', reply: { status: 200, body: 'not json at all', contentType: 'text/plain' }, text: FAILED },
      { what: 'envelope refused', reply: { json: { success: false, code: 409, message: '该昵称已被使用', result: null } }, text: '该昵称已被使用' },
      { what: '500 whose envelope says 401', reply: { status: 500, json: { success: false, code: 401, message: '服务内部错误' } }, text: '服务内部错误' },
    ];
    for (const c of cases) {
      await test.step(c.what, async () => {
        const refuse = (route: import('@playwright/test').Route) => route.fulfill(c.reply);
        await page.route('**/member/edit', refuse);
        await editor.locator('[data-submit]').click();
        await expectOnlyToast(page, 'nickName', c.text);
        await expectNoOverlay(page);
        await expect(editor.locator('input[name="nickName"]')).toHaveValue(typed);
        expect(await storedToken(page)).toBe(member.token);
        // past the toast and past any login trip
        await page.clock.fastForward('00:04');
        await expectNoToast(page);
        await expect(page.locator('[data-window="login"]')).toHaveCount(0);
        await expect(page.locator('[data-window="nickName"]')).toBeVisible();
        await page.unroute('**/member/edit', refuse);
      });
    }
  });

  test('a 401 in the middle of the nick-name form: token gone at once, login 3 s later; two in a row open one login window', async ({ page }) => {
    await page.clock.install();
    const editor = await openNickName(page);
    await page.route('**/member/edit', (route) => route.fulfill({ json: { success: false, code: '401', message: '登录已过期，请重新登录', result: null } }));
    const typed = '过期的昵称';
    await editor.locator('input[name="nickName"]').fill(typed);
    const login = page.locator('[data-window="login"]');
    // The clock stands still between the steps, so "3 s later" is exact.
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    await pause();
    await editor.locator('[data-submit]').click();
    await expectOnlyToast(page, 'nickName', '登录已过期，请重新登录');
    await expectNoOverlay(page);
    expect(await storedToken(page)).toBeNull();
    await page.clock.runFor(2900);
    await expect(login).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(login).toHaveCount(1);
    await expect(editor.locator('input[name="nickName"]')).toHaveValue(typed);
    await page.clock.resume();

    // Back in the form, two refusals one second apart: one toast, one login window, opened again.
    await page.goBack();
    await expect(login).toHaveCount(0);
    await page.clock.fastForward('00:03');
    await expectNoToast(page);
    await pause();
    // each refusal is in and handled (its toast stands) before the clock moves on
    const refusal = () => page.waitForResponse('**/member/edit');
    let refused = refusal();
    await editor.locator('[data-submit]').click();
    await refused;
    await expectOnlyToast(page, 'nickName', '登录已过期，请重新登录');
    await page.clock.runFor(1000);
    refused = refusal();
    await editor.locator('[data-submit]').click();
    await refused;
    await expectOnlyToast(page, 'nickName', '登录已过期，请重新登录');
    await page.clock.runFor(2100);
    await expect(login).toHaveCount(1);
    await login.locator('input[name="account"]').fill('13800000000');
    await page.clock.runFor(1000);
    await expect(login).toHaveCount(1);
    await expect(login.locator('input[name="account"]')).toHaveValue('');
    await page.clock.runFor(5000);
    await expect(login).toHaveCount(1);
    await expect(editor.locator('input[name="nickName"]')).toHaveValue(typed);
    await page.clock.resume();
  });
});
