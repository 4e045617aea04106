/*
 * Follows one reward from deposit to bill in a phone browser, using two freshly registered
 * accounts. The helpers at the top create the members, the identity check, the card and the
 * payment password through HTTP calls, so the screens are driven mainly for what the test asserts.
 * The steps form a chain: the payer needs the referrer's code, the reward needs the finished
 * payment, and the withdrawal needs the card and the password. The expected figures derive from
 * one reward of 100 and one withdrawal of 30, so the wallet must go from 100 to 70.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixture.ts';
import { beforeCodeSend, codeFromOutbox, encrypted, identityNumber, loginDirectly, memberInfo, openCentre, openHomeByTouch, openProfile, registerDirectly, toastOf, uniqueMobile, win } from './account-helpers.ts';
import { openSecondList } from './listing-helpers.ts';
import { appService, ports } from '../ports.ts';

// Points on a phone: a referred member pays a deposit, the referrer sees the reward in the wallet
// and the bill, then withdraws part of it to a card with the payment password.

/** The service's default reward of the payer's referrer. */
const DIRECT_POINTS = 100;
/**
 * Used both when the password is set and when it is typed into the withdrawal form. The wrong
 * password in the test must stay different from it.
 */
const PAY_PASSWORD = 'pay12345';
// identity numbers of their own: the other files take lower ones
let identities = 600;

/**
 * Gives back the parsed body without looking at the HTTP status, so each caller has to check
 * `success` itself. Paths are passed without a leading slash because they are appended directly to
 * `appService`.
 */
async function post<T = unknown>(request: APIRequestContext, path: string, data: unknown, token: string) {
  const reply = await request.post(`${appService}${path}`, { data, headers: { Authorization: token } });
  return (await reply.json()) as { success: boolean; message: string; result: T };
}

/**
 * Registers, logs in and then reads the member's own code and nickname back from the service.
 * Passing one member's `spreadCode` into a second call makes the second a referred member, so the
 * referrer has to be created first.
 */
async function member(request: APIRequestContext, spreadCode = '') {
  const mobile = uniqueMobile();
  await registerDirectly(request, mobile, 'abc12345', spreadCode);
  const { token } = await loginDirectly(request, mobile, 'abc12345');
  const info = (await memberInfo(request, token!)).result;
  return { mobile, token: token!, spreadCode: info.spreadCode as string, nickName: info.nickName as string };
}

/** The payment password set as the security screen sets it: with a code to the member's own number. */
async function setPayPassword(request: APIRequestContext, mobile: string, token: string) {
  await beforeCodeSend(request, mobile);
  // Taken before the code is requested; a mark taken afterwards could be later than the very
  // message being looked for.
  const since = Date.now();
  expect((await post(request, 'mobile/send/code', { mobile, type: 2 }, token)).success).toBe(true);
  const code = await codeFromOutbox(request, mobile, 2, since);
  // The code goes as plain text, while the password passes through `encrypted` first. Giving
  // `done.message` to `expect` puts the service's own reason into the failure report.
  const done = await post(request, 'member/edit', { code, payPwd: await encrypted(request, PAY_PASSWORD) }, token);
  expect(done.success, done.message).toBe(true);
}

/** A card of the member through the card service, after the identity check it asks for. */
async function addCard(request: APIRequestContext, token: string) {
  // Draws a small PNG in memory, so no picture has to be kept beside the tests. The shade changes
  // the red channel, so 30 and 210 give two different images for the two sides.
  const photo = async (shade: number) => {
    const buffer = await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: shade, g: 90, b: 160 } } }).png().toBuffer();
    // The upload listens on a port of its own and takes a multipart form, so `post` cannot serve
    // here.
    const reply = await request.post(`http://127.0.0.1:${ports.upload}/common/upload?purpose=identity`, {
      headers: { Authorization: token },
      multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer } },
    });
    return ((await reply.json()) as { result: { path: string } }).result.path;
  };
  // The counter is raised before use, so the first number is made from 601. The two photos are
  // uploaded one after the other, and only their paths go into the edit.
  const verified = await post(request, 'member/edit', { realName: '李四', idCard: identityNumber(++identities), positiveImg: await photo(30), negativeImg: await photo(210) }, token);
  expect(verified.success, verified.message).toBe(true);
  // The last four digits and the bank name come back in the withdrawal window and in the bill's
  // details, so a change here must be made there too.
  const added = await post(request, 'member/bank/add', { bankName: '中国银行', bankLogo: '', cardNo: '6217001234565678', realName: '李四', mobile: '13800138000', type: 3, address: '北海分行' }, token);
  expect(added.success, added.message).toBe(true);
}

/** The home screen of the member whose token the app keeps. */
async function homeAs(page: Page, token: string) {
  // An init script runs before the app's own scripts on each load, so the token is already in
  // place when the app starts. It is stored as JSON, quotes included.
  await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  await openHomeByTouch(page);
}

test('a referred member pays a deposit; the referrer sees the reward, withdraws part of it, and a wrong password changes nothing', async ({ page, request }) => {
  test.setTimeout(180_000);
  const referrer = await member(request);
  const payer = await member(request, referrer.spreadCode);

  // the payer pays a deposit on the test gateway
  const { list } = await openSecondList(page, payer.token);
  await list.locator('[data-house-card]').first().tap();
  await win(page, 'secondShow').locator('[data-deposit]').tap();
  const deposit = win(page, 'deposit');
  // The wait starts before the tap, otherwise the gateway page could open before anyone listens
  // for it.
  const opened = page.context().waitForEvent('page');
  await deposit.locator('[data-pay]').tap();
  const gateway = await opened;
  await gateway.getByRole('button', { name: '确认支付' }).click();
  await expect(gateway.locator('[data-state="paid"]')).toHaveText('已支付');
  await gateway.close();

  // the referrer's wallet: the direct points, and the reward from the payer
  const phone = await page.context().newPage();
  // This page shares its context, and so its local storage, with the payer's page. From here the
  // stored token is the referrer's, and the payer's page is not used again.
  await homeAs(phone, referrer.token);
  const centre = await openCentre(phone);
  await centre.locator('[data-wallet-type="1"]').tap();
  const wallet = win(phone, 'wallet');
  await expect(wallet.locator('[data-direct]')).toHaveText(String(DIRECT_POINTS));
  await expect(wallet.locator('[data-total]')).toHaveText(String(DIRECT_POINTS));
  const reward = wallet.locator('[data-reward]');
  await expect(reward).toHaveCount(1);
  await expect(reward).toContainText(`推荐人：${payer.nickName}`);
  await expect(reward.locator('[data-bonus]')).toHaveText(String(DIRECT_POINTS));
  await wallet.locator('[data-kind="2"]').tap();
  await expect(wallet.locator('[data-empty-state]')).toBeVisible();
  await wallet.locator('[data-kind="1"]').tap();
  await reward.tap();
  const detail = win(phone, 'recommend');
  await expect(detail.getByRole('heading', { name: '直接-奖励' })).toBeVisible();
  await expect(detail.locator('[data-points]')).toHaveText(`${DIRECT_POINTS}积分`);
  await detail.getByRole('button', { name: '返回' }).tap();

  // a card and a payment password, through the services
  await addCard(request, referrer.token);
  await setPayPassword(request, referrer.mobile, referrer.token);

  await wallet.locator('[data-cash]').tap();
  const cash = win(phone, 'cash');
  await expect(cash.locator('[data-card-no]')).toHaveText('尾号5678 储蓄卡');
  await expect(cash.locator('[data-available]')).toHaveText(String(DIRECT_POINTS));
  await cash.locator('input[name="money"]').fill('30');
  await cash.locator('input[name="password"]').fill('wrong999');
  await cash.locator('[data-submit]').tap();
  // A refused withdrawal is checked in three places: the form keeps 30, the window still offers
  // 100, and the service still reports 100.
  await expect(toastOf(phone, 'cash')).toHaveText('提现密码错误');
  await expect(cash.locator('input[name="money"]')).toHaveValue('30');
  await expect(cash.locator('[data-available]')).toHaveText(String(DIRECT_POINTS));
  const balance = async () => ((await (await request.get(`${appService}member/wallet`, { headers: { Authorization: referrer.token } })).json()) as { result: { balance: number } }).result.balance;
  expect(await balance()).toBe(DIRECT_POINTS);

  // Only the password is filled again, because the amount has stayed in the form. The result is
  // 100 - 30 = 70.
  await cash.locator('input[name="password"]').fill(PAY_PASSWORD);
  await cash.locator('[data-submit]').tap();
  await expect(toastOf(phone, 'cash')).toHaveText('提现申请已提交');
  await expect(cash.locator('[data-available]')).toHaveText(String(DIRECT_POINTS - 30));
  expect(await balance()).toBe(DIRECT_POINTS - 30);
  await cash.getByRole('button', { name: '返回' }).tap();
  await expect(wallet.locator('[data-total]')).toHaveText(String(DIRECT_POINTS - 30));

  // the bills: both, then only the withdrawal under 体现
  await wallet.getByRole('button', { name: '返回' }).tap();
  const profile = await openProfile(phone);
  await profile.locator('[data-row="bill"]').tap();
  const bills = win(phone, 'billRecord');
  await expect(bills.locator('[data-bill]')).toHaveCount(2);
  await expect(bills.locator('[data-bill]').first()).toContainText('提现');
  // An array checks both the number and the order of the rows: the later withdrawal stands above
  // the reward.
  await expect(bills.locator('[data-money]')).toHaveText(['-30', `+${DIRECT_POINTS}`]);
  await bills.locator('[data-bill-search]').tap();
  const filter = bills.locator('[data-frame="billName"]');
  await filter.locator('[data-type="cash"]').tap();
  await filter.locator('[data-sure]').tap();
  await expect(bills.locator('[data-condition="cash"]')).toHaveText(/体现/);
  await expect(bills.locator('[data-money]')).toHaveText(['-30']);
  // This tap relies on the filter having left one row, since a locator that matches two elements
  // is refused.
  await bills.locator('[data-bill]').tap();
  const details = win(phone, 'billDetails');
  // The withdrawal is still in progress here although the balance has already dropped to 70.
  await expect(details.locator('[data-state]')).toHaveText('处理中');
  await expect(details).toContainText('中国银行（尾号5678）');
});
