/*
 * Drives the phone screens with Playwright up to a point where the login window cuts in, then
 * checks what becomes of the interrupted action. Where a test counts requests, its listener is
 * attached before the step that could send one, and the collected array is read again later, so a
 * send before the login or a repeat after it shows up. The login helper ends with its window gone,
 * and the token then found in localStorage is compared with the authorization header of the
 * recorded request. Plain array checks do not retry, so a test first waits for a visible sign on
 * the screen and counts afterwards.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { dragUntilShown } from './touch.ts';
import { launch, logoutDirectly, memberInfo, openCentre, openProfile, win } from './account-helpers.ts';
import { registerMember, type Member } from './fault-helpers.ts';

// A visitor sent to the login by what they asked for comes back to it after logging in, and it
// is done once: the follow stored, the comment sent, the tab opened. A cancelled login does nothing.

const SHOTS = '/tmp/shots-V';

/** The requests of the page to a service path, counted as they go out. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is handed out live: the listener goes on pushing into it after this function has
  // returned, so callers read its length at whatever moment matters to them.
  const seen: Request[] = [];
  // Requests sent before this call are not seen, so call it ahead of the step under test. The
  // event fires when a request is issued, so one the service refuses counts as well.
  page.on('request', (r) => {
    // Host, prefix and query are left out of the match, and the added slash makes it start at a
    // whole path segment: for member/edit, /x/member/edit?a=1 is counted, while /x/member/edit/y
    // is not.
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(r);
  });
  return seen;
}

/** Logs in on the login window with the member's password; the window closes by itself. */
async function logIn(page: Page, member: Member) {
  // The login window must already be on its way: this helper waits for it but does not open it.
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.locator('input[name="account"]').fill(member.mobile);
  await login.locator('input[name="password"]').fill(member.password);
  await login.locator('[data-submit]').tap();
  // The toast is looked up inside the login window, so it has to be checked before the window goes
  // away.
  await expect(login.locator('.app-toast')).toHaveText('登录成功');
  // Waiting for the window to be gone lets callers go straight on with the screen that was under
  // it.
  await expect(login).toHaveCount(0);
}

/** From the start to the first second-hand listing's detail, as a visitor. */
async function openDetail(page: Page) {
  // No token is passed here, unlike in the nick-name test, and that is what makes the page a
  // visitor's.
  await launch(page);
  await win(page, 'root').getByText('二手房', { exact: true }).first().tap();
  const card = win(page, 'secondList').locator('[data-house-card]').first();
  // Read from the card before the tap, so a later list can be compared with what the visitor
  // chose.
  const name = (await card.locator('h3').textContent())!.trim();
  await card.tap();
  const detail = win(page, 'secondShow');
  // The window can be there before its listing is loaded. A filled name is the sign that the
  // detail is ready for the callers' taps.
  await expect(detail.locator('[data-name]')).not.toBeEmpty();
  return { detail, name };
}

test('a visitor taps 关注, logs in, and is back on the detail with the house followed once and listed in 我关注的二手房', async ({ page }) => {
  const member = await registerMember(page.request);
  // Listening starts before the detail opens, so the count covers the tap as a visitor as well as
  // the resumed one.
  const adds = requestsTo(page, 'member/follow/add');
  const { detail, name } = await openDetail(page);
  const heart = detail.locator('[data-attention]');
  await heart.tap();
  await logIn(page, member);

  // This retries until the heart is pressed, which gives the resumed request time to go out. The
  // length check further down looks once and would fail if it ran too early.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.van-toast').filter({ hasText: '关注成功' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/follow-resumed.png` });
  expect(adds).toHaveLength(1);
  // with the token of this login, not the visitor's none
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Authorization') ?? 'null'));
  // The token is stored as JSON, so it is parsed before comparing. With nothing stored the result
  // is null, which also differs from the undefined of an absent header, so a login that stored no
  // token fails here.
  expect(adds[0]!.headers()['authorization']).toBe(token);

  // back home: the personal centre lists it
  await detail.locator('[data-back]').tap();
  // The windows lie on top of each other, so the way home closes the detail first and then the
  // list.
  await win(page, 'secondList').getByRole('button', { name: '返回' }).first().tap();
  await win(page, 'root').locator('[data-tab="mine"]').tap();
  const centre = win(page, 'mine');
  // The exact count of 1 relies on the member having been registered for this test.
  await expect(centre.locator('[data-follow="second"]')).toHaveText('二手房(1)');
  await centre.locator('[data-open="secondHouse"]').tap();
  const rows = win(page, 'secondHouse').locator('[data-followed]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(name);
  // Counted again at the end, to catch a follow sent a second time while walking back through the
  // screens.
  expect(adds).toHaveLength(1);
});

test('a visitor writes a comment, taps 提交评论, logs in, and the comment is sent once and listed', async ({ page }) => {
  const member = await registerMember(page.request);
  const writes = requestsTo(page, 'comment/write');
  const { detail } = await openDetail(page);
  const write = detail.locator('[data-write]');
  await dragUntilShown(page, write);
  await write.tap();
  const form = win(page, 'list');
  // The time makes the text unlike that of other runs, which the count of 1 in the shared comment
  // list depends on.
  const text = `物业负责，出行方便 ${Date.now()}`;
  await form.locator('[data-content]').fill(text);
  await form.locator('[data-submit]').tap();
  // Looks once, at the moment after the tap. A send that came slightly later would still be caught
  // by the final count of 1.
  expect(writes).toHaveLength(0);
  await logIn(page, member);

  // back on the form with the text, which goes out by itself
  await expect(form.locator('.app-toast')).toHaveText('评论成功');
  await expect(form.locator('[data-content]')).toHaveValue(text);
  await page.screenshot({ path: `${SHOTS}/comment-resumed.png` });
  // The form and the comment list are both found under the window name "list", so the heading is
  // what proves the page has moved on from one to the other.
  const list = win(page, 'list');
  await expect(list.getByRole('heading', { name: '用户评论' })).toBeVisible();
  // runs side by side write on the same estate: it is among the newest, once
  await expect(list.locator('[data-comment-text]').filter({ hasText: text })).toHaveCount(1);
  expect(writes).toHaveLength(1);
  // Compares the content alone; other members of the request body are ignored.
  expect(writes[0]!.postDataJSON()).toMatchObject({ content: text });
});

test('a visitor taps 消息 on the home tab bar, logs in, and lands on the message list', async ({ page }) => {
  const member = await registerMember(page.request);
  await launch(page);
  await win(page, 'root').locator('[data-tab="message"]').tap();
  await logIn(page, member);
  const messages = win(page, 'messageList');
  await expect(messages).toBeVisible();
  await expect(messages.getByRole('heading', { name: '消息' })).toBeVisible();
  // A pattern, because the class attribute holds further classes beside the one for the current
  // tab.
  await expect(messages.locator('[data-tab="message"]')).toHaveClass(/main-tab-bar__tab--current/);
  await expect(win(page, 'login')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/message-resumed.png` });
});

test('a visitor who leaves the login by its back arrow is on the detail with nothing followed', async ({ page }) => {
  const adds = requestsTo(page, 'member/follow/add');
  const { detail } = await openDetail(page);
  const heart = detail.locator('[data-attention]');
  await heart.tap();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: '返回' }).first().tap();
  await expect(login).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: `${SHOTS}/login-cancelled.png` });
  // Compared unparsed: null here means that the entry does not exist at all.
  expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
  expect(adds).toHaveLength(0);
});

/** The home page with one screen opened straight from its address, in the window "link". */
async function openLinked(page: Page, address: string) {
  await page.goto(`/#!/${address}`);
  return win(page, 'link');
}

test.describe('screens that ask a visitor to log in as they open', () => {
  // The title serves both as the expected heading and in the test names, so it must differ from
  // row to row, as Playwright refuses duplicate titles in one file. A null in asks marks a screen
  // for which no request is checked.
  const gates = [
    { address: 'sell/trust', title: '委托管理', asks: 'member/entrust/list' },
    { address: 'mine/look_house', title: '看房记录', asks: 'member/viewing/list' },
    { address: 'mine/trade_house', title: '购房交易', asks: 'member/trade/list' },
    { address: 'mine/house_add', title: '我的房子', asks: null },
  ];

  // Runs while the tests are being collected and registers two tests for each row, eight in all.
  for (const { address, title, asks } of gates) {
    test(`${title}: after the login the visitor is back on it${asks ? ", which asks for the member's own records" : ''}`, async ({ page }) => {
      const member = await registerMember(page.request);
      // Set up before the address is opened, because the screen may ask for its records as soon as
      // it loads.
      const asked = asks ? requestsTo(page, asks) : [];
      const screen = await openLinked(page, address);
      await logIn(page, member);
      await expect(screen.getByRole('heading', { name: title })).toBeVisible();
      // the login went back to the screen, not home
      await expect(page.locator('[data-window]').last()).toHaveAttribute('data-window', 'link');
      if (asks) {
        // The heading can be visible before the records are requested, so the length is polled
        // rather than read once.
        await expect.poll(() => asked.length).toBe(1);
        const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Authorization') ?? 'null'));
        expect(asked[0]!.headers()['authorization']).toBe(token);
      }
    });

    test(`${title}: leaving the login by its back arrow leaves the visitor on it, asking for nothing`, async ({ page }) => {
      const asked = asks ? requestsTo(page, asks) : [];
      const screen = await openLinked(page, address);
      const login = win(page, 'login');
      await expect(login).toBeVisible();
      await login.getByRole('button', { name: '返回' }).first().tap();
      await expect(login).toHaveCount(0);
      await expect(screen.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.locator('[data-window]').last()).toHaveAttribute('data-window', 'link');
      expect(asked).toHaveLength(0);
    });
  }
});

const field = (screen: Locator, name: string) => screen.locator(`input[name="${name}"]`);

test('a visitor fills in 发布房源, taps 确定发布, logs in, and the home is entrusted once and listed in 委托管理', async ({ page }) => {
  const member = await registerMember(page.request);
  const sent = requestsTo(page, 'member/entrust/add');
  await launch(page);
  await win(page, 'root').locator('[data-entry="release"]').tap();
  await win(page, 'release').locator('[data-publish]').tap();
  const sell = win(page, 'sell');
  // The estate is chosen and not typed: a tap on this field opens a search window of its own.
  await field(sell, 'estateName').tap();
  const estate = win(page, 'estate');
  await estate.locator('[data-search] input').fill('北部湾');
  const hit = estate.locator('[data-hit]').first();
  await expect(hit).toContainText('北部湾');
  // Must be read before the tap, since choosing a hit closes the search window.
  const estateName = (await hit.locator('.estate-pick__name').textContent())!.trim();
  await hit.tap();
  await expect(estate).toHaveCount(0);
  for (const name of ['roomNumTxt', 'unitTxt']) {
    // The picker is confirmed without turning its wheel, so the option it opens on is taken. The
    // toolbar must be gone before the next round, or its visible match could still be the previous
    // picker.
    await field(sell, name).tap();
    await sell.locator('.van-picker__toolbar:visible').getByText('确定').tap();
    await expect(sell.locator('.van-picker__toolbar:visible')).toHaveCount(0);
  }
  // The keys are the names of the inputs, so one object serves to fill the form and to check it
  // afterwards. The price lies between 100 and 899: a clock ending in a remainder of 123 gives
  // 223.
  const typed = { floorTxt: '12', areaTxt: '88.5', priceTxt: String(100 + (Date.now() % 800)), nameTxt: '周先生', mobileTxt: '13700137000' };
  for (const [name, value] of Object.entries(typed)) await field(sell, name).fill(value);
  await sell.locator('[data-submit]').tap();
  expect(sent).toHaveLength(0);
  await logIn(page, member);

  // the form, kept as typed, went out by itself in the member's name and 委托管理 shows it
  const trust = win(page, 'trust');
  const cards = trust.locator('[data-entrustment]');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(estateName);
  await expect(cards.first()).toContainText(`${typed.priceTxt}万元`);
  await page.screenshot({ path: '/tmp/shots-G/sell-resumed.png' });
  expect(sent).toHaveLength(1);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Authorization') ?? 'null'));
  expect(sent[0]!.headers()['authorization']).toBe(token);
  await trust.getByRole('button', { name: '返回' }).tap();
  await expect(trust).toHaveCount(0);
  // The sale form stayed open under 委托管理, so closing that window uncovers it with its values.
  for (const [name, value] of Object.entries(typed)) await expect(field(sell, name)).toHaveValue(value);
  expect(sent).toHaveLength(1);
});

test('a member whose token is refused on 保存 of the nick-name form logs in again, is back on the form as typed, and 保存 then stores it', async ({ page }) => {
  const member = await registerMember(page.request);
  await launch(page, member.token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="nickName"]').tap();
  const editor = win(page, 'nickName');
  // Within this test the name hides the file's helper function of the same name.
  const field = editor.locator('input[name="nickName"]');
  // Waits for the stored nick-name to arrive, so that its loading cannot overwrite what is typed
  // next.
  await expect(field).not.toHaveValue('');
  // the session ends elsewhere while the form is open
  await logoutDirectly(page.request, member.token);
  const typed = `海边${Date.now() % 100_000}`;
  await field.fill(typed);
  await editor.getByRole('button', { name: '保存' }).tap();
  await logIn(page, member);

  await expect(page.locator('[data-window]').last()).toHaveAttribute('data-window', 'nickName');
  await expect(field).toHaveValue(typed);
  await page.screenshot({ path: '/tmp/shots-G/nick-name-resumed.png' });
  // Listening starts only now, after the refused attempt. Unlike the follow or the comment, the
  // save is not repeated by itself here, so the second tap accounts for the single request
  // expected below.
  const saves = requestsTo(page, 'member/edit');
  await editor.getByRole('button', { name: '保存' }).tap();
  await expect(editor.locator('.app-toast')).toHaveText('昵称已更新成功');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Authorization') ?? 'null'));
  expect(token).not.toBe(member.token);
  // Comparing whole lists checks two things at once: exactly one save went out, and it carried the
  // new token.
  expect(saves.map((r) => r.headers()['authorization'])).toEqual([token]);
  expect((await memberInfo(page.request, token)).result).toMatchObject({ nickName: typed });
});
