import type { APIRequestContext } from '@playwright/test';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { expect, test } from './fixture.ts';
import { identityNumber, launch, loginDirectly, memberInfo, openCentre, openProfile, registerDirectly, toastOf, uniqueMobile, uploadPicture, win } from './account-helpers.ts';
import { newMember } from './listing-helpers.ts';
import { checkIDCode } from '../../app/src/core/validate.ts';
import { appService, ports } from '../ports.ts';

// The referrer's side of a referral on a phone: the newcomer in the team, masked, and the
// referral link and QR picture that brought them.

// the package is CommonJS that also names itself its default
const jsQR = (jsQRModule as unknown as { default: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null }).default;
// Identity numbers of this file's own birth year, so that no other file's member has one: the
// run's day of the shared helper, a sequence of this run, the check character the app accepts.
let identities = Date.now() % 900;
function ownIdentity(): string {
  const body = `4501021990${identityNumber().slice(10, 14)}${String(++identities % 1000).padStart(3, '0')}`;
  return [...'0123456789X'].map((check) => body + check).find(checkIDCode)!;
}

declare global {
  interface Window {
    __shared?: unknown[];
  }
}

const picture = (shade: number) => sharp({ create: { width: 80, height: 80, channels: 3, background: { r: shade, g: 60, b: 30 } } }).png().toBuffer();

/** A member with a picture and a verified identity, whom the profile lets open the referral screen. */
async function referrer(request: APIRequestContext): Promise<string> {
  const token = await newMember(request);
  const edits = [
    { avatarImg: await uploadPicture(request, token, 'avatar', await picture(200)) },
    { realName: '陈海', idCard: ownIdentity(), positiveImg: await uploadPicture(request, token, 'identity', await picture(40)), negativeImg: await uploadPicture(request, token, 'identity', await picture(90)) },
  ];
  for (const data of edits) {
    const reply = await request.post(`${appService}member/edit`, { headers: { Authorization: token }, data });
    expect(((await reply.json()) as { success: boolean; message: string }).success).toBe(true);
  }
  return token;
}

async function decodeQr(request: APIRequestContext, address: string): Promise<string | undefined> {
  const reply = await request.get(address);
  expect(reply.headers()['content-type']).toBe('image/png');
  const { data, info } = await sharp(await reply.body()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

test('the referrer finds a newcomer who registered with their code in the team, masked, and shares the link and QR code', async ({ page, context, request }) => {
  const token = await referrer(request);
  const spreadCode = (await memberInfo(request, token)).result.spreadCode as string;
  const newcomer = uniqueMobile();
  await registerDirectly(request, newcomer, 'abc12345', spreadCode);
  const newcomerToken = (await loginDirectly(request, newcomer, 'abc12345')).token!;
  const newcomerName = (await memberInfo(request, newcomerToken)).result.nickName as string;

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // the share sheet, as a phone's browser offers it, recording what it was handed
  await page.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (window.__shared!.push(data), Promise.resolve()) });
  });
  await page.clock.install();
  await launch(page, token);
  const centre = await openCentre(page);
  const direct = centre.locator('[data-team-type="2"]');
  await expect(direct).toContainText('1人');
  await direct.tap();

  const team = win(page, 'team');
  await expect(team.getByRole('heading', { name: '我的团队' })).toBeVisible();
  await expect(team.locator('.team__kind.is-active')).toHaveText('直接');
  const entry = team.locator('[data-team-member]');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('[data-mobile]')).toHaveText(`${newcomer.slice(0, 3)}****${newcomer.slice(-4)}`);
  await expect(entry.locator('[data-nick]')).toHaveText(newcomerName);
  await expect(entry.locator('[data-real-name]')).toHaveText('--');
  await expect(team).not.toContainText(newcomer);
  // nobody above the referrer, nobody recruited by the newcomer yet
  await team.locator('[data-kind="1"]').tap();
  await expect(team.locator('[data-empty-state]')).toContainText('暂无上级');
  await team.locator('[data-kind="3"]').tap();
  await expect(team.locator('[data-empty-state]')).toContainText('暂无间接推荐的会员');
  await team.getByRole('button', { name: '返回' }).tap();
  await expect(team).toHaveCount(0);

  const profile = await openProfile(page);
  await profile.locator('[data-row="qrCode"]').tap();
  const referral = win(page, 'QrCode');
  await expect(referral.getByRole('heading', { name: '推广注册' })).toBeVisible();
  const link = `http://127.0.0.1:${ports.wap}/spread?code=${spreadCode}`;
  await expect(referral.locator('[data-link]')).toHaveText(link);
  await expect(referral.locator('[data-spread-code]')).toHaveText(spreadCode);
  const qr = referral.locator('[data-qr]');
  await expect(qr).toHaveJSProperty('complete', true);
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await decodeQr(request, (await qr.getAttribute('src'))!)).toBe(link);

  // from here the page's time moves only when the test moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await referral.locator('[data-copy]').tap();
  await expect(toastOf(page, 'QrCode')).toHaveText('分享链接复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.clock.runFor(2999);
  expect(await page.evaluate(() => window.__shared!.length)).toBe(0);
  await page.clock.runFor(1);
  await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ text: '推荐会员', url: link }]);
});
