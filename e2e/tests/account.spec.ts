/*
 * Takes four members through registration, login, profile editing, identity check, password and
 * number changes and log-out, against the running service. B, C and D are registered by direct
 * calls beforehand, while A is registered in the browser by the first test and reused by later
 * ones, so the tests have to run in order. Most tests fetch a token with `tokenOf`, start the app
 * with it through `launch`, act on the screens and then ask the service itself what it stored.
 * What the pages send gathers in `journey`, which the last test searches for clear passwords;
 * direct calls through `page.request` do not enter that log.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import sharp from 'sharp';
import { ports } from '../ports.ts';
import {
  beforeCodeSend,
  bodiesTo,
  CODE_FOR_NEW_NUMBER,
  CODE_FOR_OWN_NUMBER,
  codeFromOutbox,
  expectCentreOverHome,
  expectHomeOnly,
  identityNumber,
  launch,
  loginDirectly,
  logoutDirectly,
  logRequests,
  memberInfo,
  openCentre,
  openProfile,
  registerDirectly,
  storedToken,
  teamCount,
  toastOf,
  uniqueMobile,
  win,
  withWrongCheck,
  type Logged,
} from './account-helpers.ts';
import { repliesHandled, trackReplies } from './helpers.ts';

// One journey: later steps use the members that earlier steps made, and the request log of
// every step is checked at the end.
test.describe.configure({ mode: 'serial', timeout: 150_000 });

/**
 * A stored path such as `member/avatar/….png` is appended to this, which gives the address the
 * screens are expected to show.
 */
const pictureBase = `http://127.0.0.1:${ports.upload}/common/view/`;
/**
 * Compared with the service's reply and with the toast, so the wording has to match the service's
 * to the letter.
 */
const NICK_NAME_RULE = '昵称为1到20个字，只能包含文字、数字、空格和 _ - · .';

// A: registers in the browser and does the profile; B: logs in by code; C: changes the login
// password; D: changes the mobile number to D.next.
const A = { mobile: uniqueMobile(), password: 'zmy2024pass' };
/**
 * B's referral code goes into A's registration, and a later test expects B to have exactly one
 * direct member, so no other registration here may use that code.
 */
const B = { mobile: uniqueMobile(), password: 'b-secret#77' };
/**
 * After the password test `next` is the valid password and `password` is refused. The `?` in it
 * reads differently once encoded in a URL, which the final search allows for.
 */
const C = { mobile: uniqueMobile(), password: 'c0ld-start!', next: 'n3w-Start?9' };
/**
 * `next` must stay unregistered until the number change, since its code is requested as one for a
 * new number.
 */
const D = { mobile: uniqueMobile(), password: 'dd55mobile', next: uniqueMobile() };
const payPassword = 'pay9Word&';
// Everything typed into a password field, refused attempts included.
const typedPasswords = new Set<string>([A.password, B.password, C.password, C.next, D.password, payPassword]);
/**
 * Shared by all the tests and growing through them, so a check on it has to compare with an
 * earlier count, filter, or look at the latest entry.
 */
const journey: Logged[] = [];

test.beforeAll(async ({ playwright }) => {
  // Playwright does not offer the per-test `request` fixture in this hook, so the hook makes a
  // context of its own and has to dispose of it.
  const request = await playwright.request.newContext();
  await registerDirectly(request, B.mobile, B.password);
  await registerDirectly(request, C.mobile, C.password);
  await registerDirectly(request, D.mobile, D.password);
  await request.dispose();
});

test.beforeEach(async ({ page }) => {
  // The listener has to be on the page before its first navigation, or the requests of the start
  // would be absent from the log.
  logRequests(page, journey);
  trackReplies(page);
});

/**
 * Logs in by a direct call and fails with the service's own message if refused, which is what
 * makes the non-null assertion at the end hold.
 */
async function tokenOf(request: APIRequestContext, mobile: string, password: string) {
  const { token, message } = await loginDirectly(request, mobile, password);
  expect(token, message).toBeTruthy();
  return token!;
}

/** Time from the success toast to the window's disappearance. */
async function closesAfterToast(page: Page, name: string, text: string) {
  const toast = toastOf(page, name);
  await expect(toast).toHaveText(text);
  // Timing starts when the test sees the toast, slightly after the app showed it, so results run a
  // little short and the callers' lower bounds lie below the real delay.
  const shown = Date.now();
  // The limit is above the largest upper bound of the callers, 4500 ms, so a close that is
  // somewhat late fails with its measured time instead of a timeout.
  await expect(win(page, name)).toHaveCount(0, { timeout: 6000 });
  return Date.now() - shown;
}

/**
 * A plain one-colour picture. The tests give their pictures different widths, so that
 * `naturalWidth` tells which one is on the screen.
 */
const png = (r: number, g: number, b: number, width = 96, height = 96) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } }).png().toBuffer();

test('register: "我的" without a token → login → 注册账号, code from the outbox, success toast', async ({ page }) => {
  // B's record is read first because its referral code is typed into A's form below.
  const referrer = (await memberInfo(page.request, await tokenOf(page.request, B.mobile, B.password))).result;
  await launch(page);
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  // Without a token the login takes the place of the centre; the centre must not open underneath
  // it.
  await expect(win(page, 'mine')).toHaveCount(0);
  await login.locator('[data-register]').click();
  const form = win(page, 'register');
  await expect(form).toBeVisible();

  await form.locator('input[name="mobile"]').fill(A.mobile);
  // Returns at once for a number without an earlier code, whose waiting time counts as infinite.
  await beforeCodeSend(page.request, A.mobile);
  // Taken before the tap, so the code that the tap asks for cannot look older than the request.
  const since = Date.now();
  await form.locator('[data-code]').click();
  await expect(toastOf(page, 'register')).toHaveText('成功发送验证码');
  await expect(form.locator('[data-code]')).toHaveText(/^已发送\d+s$/);
  const code = await codeFromOutbox(page.request, A.mobile, CODE_FOR_NEW_NUMBER, since);
  await form.locator('input[name="code"]').fill(code);

  // the password rule's refusal reads like an empty field
  typedPasswords.add('abcdefg');
  // Seven letters and no digit: long enough, but without the mix of letters and digits that the
  // password screens ask for.
  await form.locator('input[name="loginPwd"]').fill('abcdefg');
  await form.locator('[data-submit]').click();
  await expect(toastOf(page, 'register')).toHaveText('密码不能为空');

  await form.locator('input[name="loginPwd"]').fill(A.password);
  await form.locator('input[name="spreadCode"]').fill(String(referrer.spreadCode));
  // without the agreement the button is grey and sends nothing
  const tick = form.getByText('点击“立即注册”按钮同意');
  // The box starts out ticked, so this first tap clears it and the one further down sets it again.
  await tick.click();
  await expect(form.locator('[data-agree]')).not.toBeChecked();
  await expect(form.locator('[data-submit]')).toHaveAttribute('aria-disabled', 'true');
  // a tap on the grey button still reaches it
  await form.locator('[data-submit]').click({ force: true });
  await tick.click();
  await expect(form.locator('[data-agree]')).toBeChecked();
  await expect(form.locator('[data-submit]')).toHaveAttribute('aria-disabled', 'false');

  await form.locator('[data-submit]').click();
  const closedAfter = await closesAfterToast(page, 'register', '注册成功');
  // The window stays for a while after the toast; the bounds leave room for polling and a slow
  // machine.
  expect(closedAfter).toBeGreaterThan(2400);
  expect(closedAfter).toBeLessThan(4500);
  await expect(login).toBeVisible();
  // Registering does not log the member in: the login window is back and no token is stored.
  expect(await storedToken(page)).toBeUndefined();
  // the tap on the grey button sent nothing: this registration is the only one
  const sent = bodiesTo(journey, 'login/register');
  // The submit button was tapped three times. The refused password was stopped on the page and the
  // grey button sent nothing, so one body remains.
  expect(sent).toHaveLength(1);
  // The password is left out of the comparison because it travels encrypted; the last test looks
  // at its form.
  expect(sent[0]).toMatchObject({ mobile: A.mobile, code, spreadCode: referrer.spreadCode });
});

test('password login from "我的" opens the centre, which shows the counts and balances of the service', async ({ page }) => {
  await launch(page);
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const login = win(page, 'login');
  await expect(login).toBeVisible();
  await login.locator('input[name="account"]').fill(A.mobile);
  // Entered in the set before it is typed, so that the final search covers refused attempts as
  // well.
  typedPasswords.add('wrong-pass-1');
  await login.locator('input[name="password"]').fill('wrong-pass-1');
  await login.locator('[data-submit]').click();
  await expect(toastOf(page, 'login')).toHaveText('账号或密码错误');
  // A refused login must not leave a token behind, or the gate would let the member through on the
  // next tap.
  expect(await storedToken(page)).toBeUndefined();

  await login.locator('input[name="password"]').fill(A.password);
  // what was typed survives a trip through the other mode
  await login.locator('[data-change]').click();
  await expect(login.locator('[data-title]')).toHaveText('手机快捷登录');
  // Hidden in this mode, yet its value has to be there again after the switch back.
  await expect(login.locator('input[name="password"]')).toBeHidden();
  await login.locator('[data-change]').click();
  await expect(login.locator('[data-title]')).toHaveText('账号密码登录');
  await expect(login.locator('input[name="account"]')).toHaveValue(A.mobile);
  await expect(login.locator('input[name="password"]')).toHaveValue(A.password);
  await login.locator('[data-submit]').click();
  await expect(toastOf(page, 'login')).toHaveText('登录成功');
  // Demands exactly two windows, so the login window must have closed and not merely be covered.
  const centre = await expectCentreOverHome(page);
  const token = await storedToken(page);
  expect(token).toBeTruthy();

  // The expected values come from the service, asked with the token the page stored, so nothing
  // about the new member is fixed here.
  const member = (await memberInfo(page.request, token!)).result;
  const team = await teamCount(page.request, token!);
  // registered with B's referral code
  expect(team.upper).toBe(1);
  await expect(centre.locator('[data-nick]')).toHaveText(String(member.nickName));
  // Three digits, five asterisks, three digits: 13900000005 is shown as 139*****005.
  await expect(centre.locator('[data-mobile]')).toHaveText(`${A.mobile.slice(0, 3)}*****${A.mobile.slice(-3)}`);
  // The keys are the `data-team-type` values of the tiles, paired with the count each must show.
  const tiles = { 1: team.upper, 2: team.direct, 3: team.indirect };
  for (const [type, count] of Object.entries(tiles)) {
    await expect(centre.locator(`[data-team-type="${type}"] .mine-card__value`)).toHaveText(`${count}人`);
  }
  await expect(centre.locator('[data-wallet-type="1"] .mine-card__value')).toHaveText(`￥${member.directMoney}`);
  await expect(centre.locator('[data-wallet-type="2"] .mine-card__value')).toHaveText(`￥${member.indirectMoney}`);
});

test('profile editors: each check message, success toast, close 2.8 s later, profile and centre reloaded', async ({ page }) => {
  // Installed before the app starts so that its timers run on this clock. Time flows normally
  // until `pauseAt` stops it.
  await page.clock.install();
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  const centre = await openCentre(page);
  const profile = await openProfile(page);
  // Counts what the page itself asked for; the `memberInfo` calls of the test are not in the log
  // and cannot disturb the sum.
  const infoLoads = () => journey.filter((r) => r.method === 'GET' && r.url.endsWith('/member/info')).length;

  /** Saves, then: toast, close about 2.8 s later, and both member screens asked the service again. */
  async function savedWith(name: string, text: string) {
    // Read before the tap, because the reloads follow the save and a later reading could already
    // include them.
    const before = infoLoads();
    await win(page, name).locator('[data-submit]').click();
    const closedAfter = await closesAfterToast(page, name, text);
    expect(closedAfter).toBeGreaterThan(2200);
    expect(closedAfter).toBeLessThan(4200);
    // One load for the profile and one for the centre. Waiting for both here also keeps them out
    // of the next save's starting count.
    await expect.poll(infoLoads).toBe(before + 2);
  }

  // nick name
  const nick = `筑梦${Date.now() % 100000}`;
  await profile.locator('[data-row="nickName"]').click();
  const nickEditor = win(page, 'nickName');
  const nickField = nickEditor.locator('input[name="nickName"]');
  // The editor must have received the current name first; a value arriving after the clearing
  // would undo it.
  await expect(nickField).not.toHaveValue('');
  await nickEditor.locator('[data-clear]').click();
  await expect(nickField).toHaveValue('');
  await nickEditor.locator('[data-submit]').click();
  await expect(toastOf(page, 'nickName')).toHaveText('请输入昵称');
  // the service's rule refuses markup, and the editor stays open with the text
  await nickField.fill('<b>x</b>');
  // The wait begins before the tap, as a quick answer could otherwise pass unnoticed.
  const refused = page.waitForResponse((r) => r.url().endsWith('/member/edit'));
  await nickEditor.locator('[data-submit]').click();
  expect(await (await refused).json()).toMatchObject({ success: false, message: NICK_NAME_RULE });
  await expect(toastOf(page, 'nickName')).toHaveText(NICK_NAME_RULE);
  // past the moment a save would have closed it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Fires every timer due within 3.2 s, which is longer than the 2.8 s close, so a close wrongly
  // scheduled after the refusal would happen here.
  await page.clock.runFor(3200);
  await expect(nickEditor).toBeVisible();
  // Without this the page's time would stand still and the closing timer of the following saves
  // would not run.
  await page.clock.resume();
  await expect(nickField).toHaveValue('<b>x</b>');
  await nickField.fill(nick);
  await savedWith('nickName', '昵称已更新成功');
  await expect(profile.locator('[data-row="nickName"] [data-value]')).toHaveText(nick);
  await expect(centre.locator('[data-nick]')).toHaveText(nick);

  // gender
  await profile.locator('[data-row="gender"]').click();
  const genderEditor = win(page, 'gender');
  // the editor starts at the member's own value (unknown for a new member)
  const startGender = (await memberInfo(page.request, token)).result.gender;
  // The value 2 is the one the profile shows as 未知; 0, chosen below, is shown as 女.
  expect(startGender).toBe(2);
  await expect(profile.locator('[data-row="gender"] [data-value]')).toHaveText('未知');
  await expect(genderEditor.locator(`[data-gender="${startGender}"] input`)).toBeChecked();
  await genderEditor.locator('[data-gender="0"]').click();
  await expect(genderEditor.locator('[data-gender="0"] input')).toBeChecked();
  await savedWith('gender', '性别已更新成功');
  await expect(profile.locator('[data-row="gender"] [data-value]')).toHaveText('女');

  // e-mail
  const email = `a${Date.now() % 100000}@zmy-test.com`;
  await profile.locator('[data-row="email"]').click();
  const emailEditor = win(page, 'email');
  const edits = () => bodiesTo(journey, 'member/edit').length;
  const editsBefore = edits();
  // Capital letters, a missing @ and a double dot: three separate reasons for which the editor
  // turns an address down.
  for (const bad of ['Bad@Example.com', 'no-at-sign.cn', 'a..b@zmy.com']) {
    await emailEditor.locator('input[name="email"]').fill(bad);
    await emailEditor.locator('[data-submit]').click();
    await expect(toastOf(page, 'email')).toHaveText('邮箱格式不正确');
  }
  // The same number of edits as before shows that the refusals came from the page and that no bad
  // address was sent.
  expect(edits()).toBe(editsBefore);
  await emailEditor.locator('input[name="email"]').fill(email);
  await savedWith('email', '邮件已更新成功');
  await expect(profile.locator('[data-row="email"] [data-value]')).toHaveText(email);

  // address: street without region, then region without street
  await profile.locator('[data-row="address"]').click();
  const addressEditor = win(page, 'address');
  await expect(addressEditor.locator('input[name="region"]')).toHaveValue('');
  await addressEditor.locator('input[name="street"]').fill('银海大道18号');
  await addressEditor.locator('[data-submit]').click();
  await expect(toastOf(page, 'address')).toHaveText('请选择省市区');
  await addressEditor.locator('input[name="region"]').click();
  // Confirms whatever region the picker starts on; the value is read back afterwards instead of
  // being assumed.
  await addressEditor.getByRole('button', { name: '确认' }).click();
  const region = await addressEditor.locator('input[name="region"]').inputValue();
  // Three parts joined by hyphens, which the stored address continues with a fourth, the street.
  expect(region.split('-')).toHaveLength(3);
  // Clears the street alone. The region stays, so the next refusal can be about the street only.
  await addressEditor.locator('[data-clear]').click();
  await expect(addressEditor.locator('input[name="street"]')).toHaveValue('');
  await addressEditor.locator('[data-submit]').click();
  await expect(toastOf(page, 'address')).toHaveText('请输入街道');
  // The one additional edit is the e-mail address saved above; neither incomplete address was
  // sent.
  expect(edits()).toBe(editsBefore + 1);
  await addressEditor.locator('input[name="street"]').fill('银海大道18号');
  await savedWith('address', '详细地址已更新成功');

  const member = (await memberInfo(page.request, token)).result;
  // Read from the service after all four saves, which also shows that a later save did not undo an
  // earlier one.
  expect(member).toMatchObject({ nickName: nick, gender: 0, email, address: `${region}-银海大道18号` });

  // the centre's own record was reloaded too: a profile opened from it shows the new values
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);
  const again = await openProfile(page);
  await expect(again.locator('[data-row="email"] [data-value]')).toHaveText(email);
  await expect(again.locator('[data-row="gender"] [data-value]')).toHaveText('女');
  await again.locator('[data-row="address"]').click();
  // Region and street come back into their own fields, so the editor has to split the one stored
  // text after its third part.
  await expect(win(page, 'address').locator('input[name="region"]')).toHaveValue(region);
  await expect(win(page, 'address').locator('input[name="street"]')).toHaveValue('银海大道18号');
});

test('profile picture: chosen in the picture sheet, shown on the profile, and on the centre after a relaunch', async ({ page }) => {
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="avatar"]').click();
  const sheet = profile.locator('[data-frame-name="header"]');
  await expect(sheet).toBeVisible();
  // The file is set on the input directly, so no file dialog of the system opens.
  await sheet.locator('[data-chooser]').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: await png(255, 120, 0) });
  // The sheet's disappearance is taken as the end of the save; the stored path is read from the
  // service right after it.
  await expect(sheet).toHaveCount(0);

  const stored = String((await memberInfo(page.request, token)).result.avatarImg);
  expect(stored).toMatch(/^member\/avatar\/[0-9a-f]{32}\.png$/);
  const shown = profile.locator('[data-avatar]');
  await expect(shown).toHaveAttribute('src', pictureBase + stored);
  // The `src` would be right even for a picture that fails to load. The natural width stays 0
  // until the image has arrived.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  // The log also holds the edits of the test before, hence the last entry; it must carry the
  // picture's path and nothing else.
  expect(bodiesTo(journey, 'member/edit').at(-1)).toEqual({ avatarImg: stored });
  // a member without a picture had none to delete
  expect(journey.filter((r) => r.method === 'DELETE')).toHaveLength(0);

  // a second picture replaces the first, which is deleted by its stored path
  await profile.locator('[data-row="avatar"]').click();
  await expect(sheet).toBeVisible();
  const deleted = page.waitForRequest((r) => r.method() === 'DELETE');
  // 80 pixels wide where the first was 96, so the width check after the reload cannot be met by
  // the old picture.
  await sheet.locator('[data-chooser]').setInputFiles({ name: 'face2.png', mimeType: 'image/png', buffer: await png(0, 120, 255, 80, 80) });
  expect((await deleted).url()).toBe(`http://127.0.0.1:${ports.upload}/common/delete/${stored}`);
  await expect(sheet).toHaveCount(0);
  const second = String((await memberInfo(page.request, token)).result.avatarImg);
  expect(second).not.toBe(stored);
  await expect(shown).toHaveAttribute('src', pictureBase + second);
  // Polled because the delete may still be under way when the sheet has closed.
  await expect.poll(async () => (await page.request.get(pictureBase + stored)).status()).toBe(404);

  // A reload keeps the stored token but drops what the app held in memory, so the centre has to
  // fetch the picture's path again. The notice comes back too and must be closed before the tab
  // bar can be used.
  await page.reload();
  const notice = win(page, 'root').locator('[data-popup]');
  await expect(notice).toBeVisible({ timeout: 6000 });
  await notice.getByRole('button', { name: '关闭' }).click();
  const centre = await openCentre(page);
  const avatar = centre.locator('[data-avatar]');
  await expect(avatar).toHaveAttribute('src', pictureBase + second);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
});

test('identity verification with both photos, then the masked view', async ({ page }) => {
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await expect(profile.locator('[data-row="identity"] [data-value]')).toHaveText('未实名认证');
  await profile.locator('[data-row="identity"]').click();
  const screen = win(page, 'identityAuth');
  const toast = toastOf(page, 'identityAuth');
  await expect(screen.locator('[data-form]')).toBeVisible();
  await screen.locator('[data-submit]').click();
  // The photos are asked for before name and number, the front one first.
  await expect(toast).toHaveText('请上传正面身份证');

  // the stored photos open only with the owner's token: the screen shows the chosen files
  const uploaded: string[] = [];
  // Collects the stored paths from the `message` field of the upload replies. Filtering on POST
  // leaves out any preflight request to the same address.
  page.on('response', async (response) => {
    if (response.url().endsWith('/common/upload/') && response.request().method() === 'POST') uploaded.push(String((await response.json()).message));
  });
  await screen.locator('[data-chooser="positiveImg"]').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: await png(30, 90, 200, 160, 100) });
  await expect(toast).toHaveText('上传成功');
  const front = screen.locator('[data-picture="positiveImg"]');
  // A `blob:` address is a local one made from the chosen file, so showing the photo needs no
  // request with a token.
  await expect(front).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  // The listener reads the reply's body on its own, so the path may be entered a moment after the
  // toast appears.
  await expect.poll(() => uploaded.length).toBe(1);
  expect(uploaded[0]).toMatch(/^member\/identity\//);
  // The same address is asked for twice: refused without the token, answered with it.
  expect((await page.request.get(pictureBase + uploaded[0])).status()).toBe(401);
  expect((await page.request.get(pictureBase + uploaded[0], { headers: { Authorization: token } })).status()).toBe(200);
  await screen.locator('[data-submit]').click();
  await expect(toast).toHaveText('请上传反面身份证');

  await screen.locator('[data-chooser="negativeImg"]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: await png(200, 40, 40, 160, 100) });
  await expect(screen.locator('[data-picture="negativeImg"]')).toBeVisible();
  await expect.poll(() => screen.locator('[data-picture="negativeImg"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);

  // a second front photo deletes the first; that delete failing stays silent
  const firstFront = uploaded[0];
  // The delete is answered here and does not reach the service, so it fails in a known way.
  await page.route('**/common/delete/**', (route) =>
    route.fulfill({ status: 404, json: { success: false, code: 404, message: '图片不存在', result: null } }),
  );
  // An intercepted request still raises this event, so the address of the failing delete can be
  // checked.
  const deleted = page.waitForRequest((r) => r.method() === 'DELETE');
  await screen.locator('[data-chooser="positiveImg"]').setInputFiles({ name: 'front2.png', mimeType: 'image/png', buffer: await png(30, 160, 90, 120, 100) });
  expect((await deleted).url()).toBe(`http://127.0.0.1:${ports.upload}/common/delete/${firstFront}`);
  await expect(toast).toHaveText('上传成功');
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
  await repliesHandled(page);
  // Read a second time once the replies are handled: an error message caused by the failed delete
  // would have replaced the text by then.
  await expect(toast).toHaveText('上传成功');
  await page.unroute('**/common/delete/**');

  const id = identityNumber();
  const name = '李小龙';
  // Each case breaks one rule and keeps the other field valid: Latin letters, a space, then a
  // wrong check character. The message can therefore come from that rule alone.
  const checks = [
    { realName: 'Li小龙', idCard: id, message: '真名只能输入中文' },
    { realName: '李 小龙', idCard: id, message: '真名只能输入中文' },
    { realName: name, idCard: withWrongCheck(id), message: '身份证号码不正确' },
  ];
  for (const check of checks) {
    await screen.locator('input[name="realName"]').fill(check.realName);
    await screen.locator('input[name="idCard"]').fill(check.idCard);
    await screen.locator('[data-submit]').click();
    await expect(toast).toHaveText(check.message);
  }
  // Edits of other fields are in the log from earlier tests, so only bodies with an `idCard`
  // count; none of the three attempts may have sent one.
  expect(bodiesTo(journey, 'member/edit').filter((b) => 'idCard' in b)).toHaveLength(0);

  await screen.locator('input[name="realName"]').fill(name);
  await screen.locator('input[name="idCard"]').fill(id);
  await screen.locator('[data-submit]').click();
  const closedAfter = await closesAfterToast(page, 'identityAuth', '已提交实名制认证');
  expect(closedAfter).toBeGreaterThan(2200);
  await expect(profile.locator('[data-row="identity"] [data-value]')).toHaveText('已实名认证');
  const member = (await memberInfo(page.request, token)).result;
  // The service holds the full name and number; the shortening below belongs to the view.
  expect(member).toMatchObject({ realName: name, idCard: id });

  await profile.locator('[data-row="identity"]').click();
  const masked = win(page, 'identityAuth').locator('[data-verified]');
  await expect(masked).toBeVisible();
  // For a name of three characters the middle one becomes the asterisk.
  await expect(masked.locator('[data-real-name]')).toHaveText(`${name[0]}*${name.at(-1)}`);
  // The first four and last four of 18 characters stay; the ten between them are shown as six
  // asterisks.
  await expect(masked.locator('[data-id-card]')).toHaveText(`${id.slice(0, 4)}******${id.slice(-4)}`);
  // Once verified, the screen offers nothing to submit.
  await expect(win(page, 'identityAuth').locator('[data-submit]')).toHaveCount(0);
});

test('payment password: code from the outbox, the member stays logged in', async ({ page }) => {
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="payPwd"]').click();
  const screen = win(page, 'payPwd');
  await expect(screen.locator('[data-mobile]')).toContainText(`${A.mobile.slice(0, 3)}*****${A.mobile.slice(-3)}`);
  typedPasswords.add('onlyletters');
  // Letters without a digit, which the rule in the toast excludes.
  await screen.locator('input[name="payPwd"]').fill('onlyletters');
  await screen.locator('[data-submit]').click();
  await expect(toastOf(page, 'payPwd')).toHaveText('支付密码最少六位，数字+字母');
  await screen.locator('input[name="payPwd"]').fill(payPassword);
  await screen.locator('[data-submit]').click();
  // The password now passes, so the next check, the one for an empty code, gives its own message.
  await expect(toastOf(page, 'payPwd')).toHaveText('验证码不能为空');

  // A already had a code at registration, so this can take up to about a minute; the long timeout
  // of the suite leaves room for it.
  await beforeCodeSend(page.request, A.mobile);
  const since = Date.now();
  await screen.locator('[data-code]').click();
  await expect(toastOf(page, 'payPwd')).toHaveText('请查收验证码');
  await expect(screen.locator('[data-code]')).toHaveText(/^已发送\d+s$/);
  const code = await codeFromOutbox(page.request, A.mobile, CODE_FOR_OWN_NUMBER, since);
  await screen.locator('input[name="code"]').fill(code);
  await screen.locator('[data-submit]').click();
  const closedAfter = await closesAfterToast(page, 'payPwd', '已更新支付密码');
  expect(closedAfter).toBeGreaterThan(2200);
  // Unlike a change of the login password, this one keeps the member logged in with the same
  // token.
  expect(await storedToken(page)).toBe(token);
  await expect(profile).toBeVisible();
  const member = (await memberInfo(page.request, token)).result;
  // The service reports that a payment password is set, not what it is.
  expect(member.payPwdSet).toBe(true);
});

test('log out from the settings screen', async ({ page }) => {
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  const centre = await openCentre(page);
  await centre.locator('[data-setting]').click();
  const settings = win(page, 'setting');
  await expect(settings).toBeVisible();
  // Makes the log-out fail as a network error, to see what the screen does without an answer.
  await page.route('**/login/logout', (route) => route.abort());
  await settings.locator('[data-submit]').click();
  await expect(toastOf(page, 'setting')).toHaveText('请求失败');
  // The member is still logged in on the service, so the token has to stay and the window stays
  // open for another try.
  expect(await storedToken(page)).toBe(token);
  await expect(settings).toBeVisible();
  await page.unroute('**/login/logout');
  // the token goes only once the service has answered
  let tokenWhileAsking: string | undefined = '';
  // While the handler runs the request is held back, so the storage is read after the tap but
  // before any answer.
  await page.route('**/login/logout', async (route) => {
    tokenWhileAsking = await storedToken(page);
    await route.continue();
  });
  await settings.locator('[data-submit]').click();
  await expectHomeOnly(page);
  expect(tokenWhileAsking).toBe(token);
  expect(await storedToken(page)).toBeUndefined();
  // The old token must be dead on the service as well, not just removed from the browser.
  expect((await memberInfo(page.request, token)).code).toBe(401);
  // the gate asks for a login again
  await win(page, 'root').locator('[data-tab="mine"]').click();
  await expect(win(page, 'login')).toBeVisible();
});

test('SMS-code login from "我的" opens the centre with a token; no password travels', async ({ page }) => {
  await launch(page);
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const login = win(page, 'login');
  await login.locator('[data-change]').click();
  await expect(login.locator('[data-title]')).toHaveText('手机快捷登录');
  await login.locator('input[name="mobile"]').fill(B.mobile);
  // The number is filled in and the code is not, so the toast is the one for the empty code.
  await login.locator('[data-submit]').click();
  await expect(toastOf(page, 'login')).toHaveText('请输入短信验证码');

  // B's last code dates from the registration before the tests, so this usually passes quickly.
  await beforeCodeSend(page.request, B.mobile);
  const since = Date.now();
  await login.locator('[data-code]').click();
  await expect(toastOf(page, 'login')).toHaveText('验证码已发送，请注意查收');
  const code = await codeFromOutbox(page.request, B.mobile, CODE_FOR_OWN_NUMBER, since);
  await login.locator('input[name="code"]').fill(code);
  await login.locator('[data-submit]').click();
  await expect(toastOf(page, 'login')).toHaveText('登录成功');
  const centre = await expectCentreOverHome(page);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  // An exact comparison: any further field with a value, a password for instance, would fail it.
  expect(bodiesTo(journey, 'login/mobile').at(-1)).toEqual({ mobile: B.mobile, code });

  const member = (await memberInfo(page.request, token!)).result;
  expect(member.mobile).toBe(B.mobile);
  await expect(centre.locator('[data-nick]')).toHaveText(String(member.nickName));
  // A registered with B's code
  const team = await teamCount(page.request, token!);
  // The other side of the link tested earlier: there A has one member above, here B has one
  // directly below.
  expect(team.direct).toBe(1);
  await expect(centre.locator('[data-team-type="2"] .mine-card__value')).toHaveText('1人');
});

test('login password change logs out and returns home; only the new password works', async ({ page }) => {
  const token = await tokenOf(page.request, C.mobile, C.password);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="loginPwd"]').click();
  const screen = win(page, 'loginPwd');
  await beforeCodeSend(page.request, C.mobile);
  const since = Date.now();
  await screen.locator('[data-code]').click();
  await expect(toastOf(page, 'loginPwd')).toHaveText('请接收短信验证码');
  const code = await codeFromOutbox(page.request, C.mobile, CODE_FOR_OWN_NUMBER, since);
  await screen.locator('input[name="code"]').fill(code);
  typedPasswords.add('qwertyuiop');
  // The code is already in its field, so this refusal can be about the password only. The code is
  // used again below, as the refused attempt did not spend it.
  await screen.locator('input[name="loginPwd"]').fill('qwertyuiop');
  await screen.locator('[data-submit]').click();
  await expect(toastOf(page, 'loginPwd')).toHaveText('登录密码最少六位，数字+字母');
  await screen.locator('input[name="loginPwd"]').fill(C.next);
  // the token is gone before the log-out is even answered
  let tokenWhileAsking: string | undefined = '';
  await page.route('**/login/logout', async (route) => {
    tokenWhileAsking = await storedToken(page);
    await route.continue();
  });
  await screen.locator('[data-submit]').click();
  await expectHomeOnly(page);
  // The variable starts as an empty string, so `undefined` also proves that the handler ran. In
  // the plain log-out above the token is still stored at this point.
  expect(tokenWhileAsking).toBeUndefined();
  expect(await storedToken(page)).toBeUndefined();
  expect((await memberInfo(page.request, token)).code).toBe(401);
  // Both logins go straight to the service: the old password gives a message without a token, the
  // new one a token.
  expect((await loginDirectly(page.request, C.mobile, C.password)).token).toBeUndefined();
  expect((await loginDirectly(page.request, C.mobile, C.next)).token).toBeTruthy();
});

test('mobile change in two steps: code to the old number, then to the new one; logged out', async ({ page }) => {
  const token = await tokenOf(page.request, D.mobile, D.password);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="mobile"]').click();
  const first = win(page, 'mobile');
  await expect(first.locator('[data-mobile]')).toContainText(`${D.mobile.slice(0, 3)}*****${D.mobile.slice(-3)}`);
  // Submitted without a code, so the second step must not open.
  await first.locator('[data-submit]').click();
  await expect(toastOf(page, 'mobile')).toHaveText('验证码不能为空');
  await expect(win(page, 'mobileChange')).toHaveCount(0);

  await beforeCodeSend(page.request, D.mobile);
  // Set again before the second code, because each look into the outbox needs the start of its own
  // request.
  let since = Date.now();
  await first.locator('[data-code]').click();
  await expect(toastOf(page, 'mobile')).toHaveText('请接收短信验证码');
  const oldCode = await codeFromOutbox(page.request, D.mobile, CODE_FOR_OWN_NUMBER, since);
  // a wrong first code is only found out at the binding, by the service
  await first.locator('input[name="code"]').fill(oldCode === '000000' ? '111111' : '000000');
  // The first step passes on any code that is filled in, which is why a wrong one still leads to
  // the second window.
  await first.locator('[data-submit]').click();

  const second = win(page, 'mobileChange');
  await expect(second).toBeVisible();
  // Too short for a mobile number, so the refusal comes before a code is asked for.
  await second.locator('input[name="newMobile"]').fill('12345');
  await second.locator('[data-code]').click();
  await expect(toastOf(page, 'mobileChange')).toHaveText('手机号码格式不正确');
  await second.locator('input[name="newMobile"]').fill(D.next);
  await beforeCodeSend(page.request, D.next);
  since = Date.now();
  await second.locator('[data-code]').click();
  await expect(toastOf(page, 'mobileChange')).toHaveText('请接收短信验证码');
  // the number cannot change while its code counts down
  await expect(second.locator('input[name="newMobile"]')).toHaveAttribute('readonly', '');
  // The new number gets a code of the other type: it belongs to no member yet, while the old
  // number was asked as a member's own.
  const newCode = await codeFromOutbox(page.request, D.next, CODE_FOR_NEW_NUMBER, since);
  await second.locator('input[name="newCode"]').fill(newCode);
  await second.locator('[data-submit]').click();
  // The message names the old number's code, although the form on the screen holds the new one;
  // the service checks both at the binding.
  await expect(toastOf(page, 'mobileChange')).toHaveText('原手机号的验证码不正确');
  await expect(second).toBeVisible();
  // A failed binding must not log the member out.
  expect(await storedToken(page)).toBe(token);

  // back to the first step with the right code; the codes already sent are still good
  await second.getByRole('button', { name: '返回' }).click();
  await expect(second).toHaveCount(0);
  await first.locator('input[name="code"]').fill(oldCode);
  await first.locator('[data-submit]').click();
  await expect(second).toBeVisible();
  // Going back discards the second window, so its fields are empty when it opens again and have to
  // be filled once more.
  await expect(second.locator('input[name="newMobile"]')).toHaveValue('');
  await second.locator('input[name="newMobile"]').fill(D.next);
  // The new number's code serves a second time, as the failed binding did not use it up.
  await second.locator('input[name="newCode"]').fill(newCode);
  let tokenWhileAsking: string | undefined = '';
  await page.route('**/login/logout', async (route) => {
    tokenWhileAsking = await storedToken(page);
    await route.continue();
  });
  await second.locator('[data-submit]').click();
  await expectHomeOnly(page);
  // As with the password change, the token is gone before the log-out is answered.
  expect(tokenWhileAsking).toBeUndefined();
  expect(await storedToken(page)).toBeUndefined();
  expect(bodiesTo(journey, 'member/change/mobile').at(-1)).toEqual({ code: oldCode, newCode, newMobile: D.next });

  // The account has moved: the old number no longer logs in, while the new one does with the
  // unchanged password.
  expect((await loginDirectly(page.request, D.mobile, D.password)).token).toBeUndefined();
  const fresh = await tokenOf(page.request, D.next, D.password);
  expect((await memberInfo(page.request, fresh)).result.mobile).toBe(D.next);
});

test('a token revoked on the service sends the next member request to the login window after about 3 s', async ({ page }) => {
  const token = await tokenOf(page.request, A.mobile, A.password);
  await launch(page, token);
  const centre = await openCentre(page);
  // The first visit shows that the token works, so the later refusal can only come from the
  // revocation.
  await expect(centre.locator('[data-nick]')).not.toBeEmpty();
  await centre.locator('[data-tab="index"]').click();
  await expectHomeOnly(page);

  const stored = await storedToken(page);
  expect(stored).toBe(token);
  // Logs out behind the page's back: the service drops the token while the browser still stores
  // it.
  expect((await logoutDirectly(page.request, stored!)).success).toBe(true);

  await win(page, 'root').locator('[data-tab="mine"]').click();
  // The toast belongs to the centre because the stored token still opens that window; the refusal
  // arrives with the member's data.
  const toast = toastOf(page, 'mine');
  await expect(toast).toHaveText('登录已失效，请重新登录');
  const shown = Date.now();
  // The token goes together with the toast, not when the login window opens some seconds later.
  expect(await storedToken(page)).toBeUndefined();
  // Several requests of the centre may be refused at once; they must share one visible toast.
  await expect(page.locator('.app-toast:visible')).toHaveCount(1);
  await expect(win(page, 'login')).toBeVisible({ timeout: 6000 });
  const after = Date.now() - shown;
  expect(after).toBeGreaterThan(2300);
  expect(after).toBeLessThan(4500);
  // Likewise one login window, not one for each refused request.
  await expect(win(page, 'login')).toHaveCount(1);
});

test('the request log of the journey holds no clear password, only long base64 cipher texts', async () => {
  // Keeps the search below from passing on an empty or nearly empty log.
  expect(journey.length).toBeGreaterThan(50);
  // URLs are searched for the plain and the encoded form: `b-secret#77` would appear there as
  // `b-secret%2377`. The bodies were logged as Latin-1 text, in which these ASCII passwords would
  // show unchanged.
  const leaks = journey.filter((r) =>
    [...typedPasswords].some((p) => r.url.includes(p) || r.url.includes(encodeURIComponent(p)) || r.body.includes(p)),
  );
  expect(leaks.map((r) => r.url)).toEqual([]);

  // A cipher text of 256 bytes, as a 2048-bit RSA key produces, makes 342 characters and two
  // equals signs, while an encoded password of ordinary length stays far below 300.
  const base64 = /^[A-Za-z0-9+/]{300,}={0,2}$/;
  // Taken from the fields that carry a password. Most edits have neither of the two, and their
  // `undefined` values are filtered out.
  const ciphers = [
    ...bodiesTo(journey, 'login/account').map((b) => b.password),
    ...bodiesTo(journey, 'login/register').map((b) => b.loginPwd),
    ...bodiesTo(journey, 'member/edit').flatMap((b) => [b.loginPwd, b.payPwd].filter((v) => v !== undefined)),
  ];
  // the two logins, the registration, the payment and the login password
  expect(ciphers.length).toBeGreaterThanOrEqual(5);
  for (const cipher of ciphers) expect(cipher).toMatch(base64);
  // OAEP mixes random bytes into each encryption, so even A's password, sent at registration and
  // again at login, must give different texts.
  expect(new Set(ciphers).size).toBe(ciphers.length);
});
