/*
 * Takes a new, identity-verified member through the account screens: adding and deleting a bank
 * card, reading the card questions, and applying to become a broker. The setup talks to the
 * services directly over HTTP, and the token it yields is handed to launch, so the screens and the
 * later service checks concern the same member. Each test makes its own member, so cards and
 * applications do not carry over between them; the identity counter is what they share. The card
 * and broker tests finish their main steps by asking the service what it stored.
 */
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixture.ts';
import { identityNumber, launch, openCentre, openProfile, toastOf, win } from './account-helpers.ts';
import { newMember } from './listing-helpers.ts';
import { appService, ports } from '../ports.ts';

// A new member's bank cards and broker application on a phone: taps only, as a person would.

const REAL_NAME = '王小明';
// another identity number for each member of this file; the other files use the first
let identities = 100;

/**
 * Uploads a small generated picture and returns the path the service gave it, which the member
 * record refers to. The shade sets the red channel, so the two sides of a card are different
 * images.
 */
async function identityPhoto(request: APIRequestContext, token: string, shade: number): Promise<string> {
  const buffer = await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: shade, g: 120, b: 200 } } }).png().toBuffer();
  const reply = await request.post(`http://127.0.0.1:${ports.upload}/common/upload?purpose=identity`, {
    headers: { Authorization: token },
    multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer } },
  });
  const body = (await reply.json()) as { success: boolean; result: { path: string } };
  // Success is read from the body, so a refused upload stops here and not later with a missing
  // path.
  expect(body.success).toBe(true);
  return body.result.path;
}

/** A new member who has verified their identity, as the identity screen would send it. */
async function verifiedMember(request: APIRequestContext): Promise<string> {
  const token = await newMember(request);
  // The uploads run one after the other, since each element is awaited before the next is
  // evaluated.
  const [positiveImg, negativeImg] = [await identityPhoto(request, token, 40), await identityPhoto(request, token, 220)];
  // The counter is raised before use: it starts at 100, so the first member gets
  // identityNumber(101) and the next 102.
  const reply = await request.post(`${appService}member/edit`, {
    headers: { Authorization: token },
    data: { realName: REAL_NAME, idCard: identityNumber(++identities), positiveImg, negativeImg },
  });
  expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  return token;
}

/**
 * Reads the stored cards past the screen. One page of 20 is ample for a member with at most one
 * card.
 */
async function cardsOf(request: APIRequestContext, token: string) {
  const reply = await request.post(`${appService}member/bank`, { headers: { Authorization: token }, data: { page: 1, size: 20 } });
  return ((await reply.json()) as { result: { records: { id: number; bankName: string; type: number }[] } }).result.records;
}

test('a verified member adds a bank card picked from the supported banks, sees it masked and deletes it', async ({ page, request }) => {
  const token = await verifiedMember(request);
  // Must come before launch, so that the app's timers are set on the clock that runFor moves
  // further down.
  await page.clock.install();
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="account"]').tap();
  const list = win(page, 'account');
  await expect(list.getByRole('heading', { name: '银行卡列表' })).toBeVisible();
  await expect(list.locator('[data-empty-state]')).toBeVisible();

  await list.locator('[data-add]').tap();
  const form = win(page, 'accountAdd');
  await expect(form.getByRole('heading', { name: '添加银行卡' })).toBeVisible();
  // a wrong number stops before anything is sent, and keeps what was typed
  await form.locator('input[name="bankName"]').fill('招商银行');
  // Sixteen digits, so the length alone lies within 16-20; what sets it apart from the number
  // accepted below is the leading 0.
  await form.locator('input[name="cardNo"]').fill('0217001234561234');
  await form.locator('[data-submit]').tap();
  await expect(toastOf(page, 'accountAdd')).toHaveText('银行卡号位数必须在16-20位之间');
  await expect(form.locator('input[name="cardNo"]')).toHaveValue('0217001234561234');

  // the picker: the supported banks with their logos; leaving it picks the chosen one
  await form.locator('[data-pick-bank]').tap();
  // The picker is a frame inside the form's window, not a window of its own, so leaving it returns
  // to the same form.
  const picker = form.locator('[data-frame="supportBank"]');
  const bank = picker.locator('[data-bank="中国建设银行"]');
  await expect(bank).toBeVisible();
  // A naturalWidth above 0 means the logo was loaded and decoded, not merely that an img element
  // exists.
  await expect.poll(() => bank.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await bank.tap();
  // There is no confirm step: going back hands over the chosen bank, which replaces the 招商银行 typed
  // earlier.
  await picker.getByRole('button', { name: '返回' }).tap();
  await expect(picker.getByRole('heading', { name: '支持银行' })).toBeHidden();
  await expect(form.locator('input[name="bankName"]')).toHaveValue('中国建设银行');
  await expect(form.locator('[data-logo]')).toBeVisible();

  await form.locator('input[name="cardNo"]').fill('6217001234561234');
  await form.locator('input[name="realName"]').fill(REAL_NAME);
  await form.locator('input[name="mobile"]').fill('13800138000');
  // Kind 2 is the credit card: the list shows it as 信用卡 and the service stores type 2.
  await form.locator('[data-kind="2"]').tap();
  await form.locator('input[name="address"]').fill('北海市海城区支行');
  await form.locator('[data-submit]').tap();
  await expect(toastOf(page, 'accountAdd')).toHaveText('成功添加银行卡');
  // the list under the form has heard of the card already
  const card = list.locator('[data-card]');
  // Checked before the clock is moved, while the form may still lie over the list; the count does
  // not need the card to be uncovered.
  await expect(card).toHaveCount(1);
  // The form closes by itself after the success message; moving the clock 2.8 s forward spares the
  // real wait.
  await page.clock.runFor(2800);
  await expect(form).toHaveCount(0);
  // Just the last four digits stay readable: 6217001234561234 ends in 1234.
  await expect(card.locator('[data-number]')).toHaveText('****  ****  ****  1234');
  await expect(card.locator('[data-bank]')).toHaveText('中国建设银行');
  await expect(card.locator('[data-kind]')).toHaveText('信用卡');
  // The array has one element, so a card stored twice would fail here even if the screen showed
  // one.
  expect(await cardsOf(request, token)).toEqual([expect.objectContaining({ bankName: '中国建设银行', type: 2 })]);

  // cancelling the dialog keeps the card; confirming deletes it
  const dialog = page.locator('[data-shell-confirm]');
  // The dialog is looked up on the page, not in the list's window, and the same locator serves
  // both rounds.
  await card.locator('[data-delete]').tap();
  await expect(dialog).toContainText('确定要删除银行卡码？');
  await dialog.getByRole('button', { name: '取消', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await card.locator('[data-delete]').tap();
  await dialog.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(card).toHaveCount(0);
  await expect(list.locator('[data-empty-state]')).toBeVisible();
  // The card is gone from the service too, not just from the screen.
  expect(await cardsOf(request, token)).toEqual([]);
});

test('the card questions open their formatted answers, and the panel closes on the dimmed layer', async ({ page, request }) => {
  const token = await verifiedMember(request);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="account"]').tap();
  await win(page, 'account').locator('[data-add]').tap();
  await win(page, 'accountAdd').locator('[data-question]').tap();
  const questions = win(page, 'accountQuestion');
  // nth counts from 0, so this is the third question; its answer is the one with two list items.
  await questions.locator('[data-question]').nth(2).tap();
  const answer = questions.locator('[data-answer]');
  await expect(answer).toBeVisible();
  await expect(answer.locator('[data-content] li')).toHaveCount(2);
  // A tap inside the answer must not count as a tap on the layer behind it, so the panel has to
  // stay open.
  await answer.locator('[data-content]').tap();
  await expect(answer).toBeVisible();
  // Aims near the top left corner, because a tap goes to the middle of an element by default and
  // the panel may cover that spot.
  await questions.locator('[data-mask]').tap({ position: { x: 20, y: 20 } });
  await expect(answer).toBeHidden();
});

test('a verified member applies to become a broker once', async ({ page, request }) => {
  const token = await verifiedMember(request);
  await launch(page, token);
  await openCentre(page);
  const profile = await openProfile(page);
  await profile.locator('[data-row="broker"]').tap();
  const screen = win(page, 'agentMan');
  await expect(screen.locator('[data-amount]')).toHaveText('999元');
  await expect(screen.locator('[data-application]')).toHaveCount(0);
  await screen.locator('[data-method="2"]').tap();
  await expect(screen.locator('[data-method="2"] input')).toBeChecked();
  // Collects the body of each application sent. The listener is set before the first tap on pay,
  // so both attempts are counted.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('member/agent/apply')) sent.push(r.postDataJSON());
  });
  await screen.locator('[data-pay]').tap();
  await expect(toastOf(page, 'agentMan')).toHaveText('经纪人申请已提交，请等待审核');
  await expect(screen.locator('[data-application]')).toContainText('经纪人申请审核中（微信）');
  // another method while one waits is refused, with the service's word
  await screen.locator('[data-method="1"]').tap();
  await screen.locator('[data-pay]').tap();
  await expect(toastOf(page, 'agentMan')).toHaveText('您的经纪人申请正在审核中');
  // Both attempts reached the service, so the refusal came from there and not from a check on the
  // screen.
  expect(sent).toEqual([{ type: 2 }, { type: 1 }]);
  const stored = await request.get(`${appService}member/agent/application`, { headers: { Authorization: token } });
  // The refused second attempt left the first in place: type is still 2. The service counts in
  // hundredths, so 999元 is 99,900.
  expect(((await stored.json()) as { result: unknown }).result).toMatchObject({ type: 2, state: 'open', amount: 99_900 });

  await screen.locator('[data-question]').tap();
  await expect(win(page, 'agentQuestion').locator('[data-note]')).toHaveText('成为经纪人就能够在平台出售房子');
});
