/*
 * Opens the information pages and the customer-service sheet and checks their texts, pictures and
 * way back, saving a screenshot of the main states. The helpers share one rule: a window counts as
 * open only when its left edge stands at 0, and as closed only when it has left the page, so that
 * no tap lands during a slide. The hotline is read once from the settings screen and serves as the
 * expected value wherever it appears later.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { launch, openCentre, win } from './account-helpers.ts';
import { registerMember } from './fault-helpers.ts';
import { dragUntilShown } from './touch.ts';

// A member reads the information pages from the settings screen on a phone, and a visitor the
// two the registration form links; the customer-service sheet calls and opens the chat room.
// Taps and touch drags only.

const SHOTS = '/tmp/shots-I';
// Runs when the file is loaded, before any test takes a picture; with recursive set, an existing
// folder is no error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Serves both 筑梦驿规则 and 用户协议, whose chapter titles are the same; the tests tell the two apart by
 * the wording of the last chapter.
 */
const AGREEMENT_CHAPTERS = ['一、定义', '二、协议的效力', '三、注册', '四、交易', '五、平台服务使用规范', '六、责任范围和责任限制', '七、协议终止', '八、隐私权政策', '九、知识产权'];
const PRIVACY_CHAPTERS = [
  '一、信息的收集和使用',
  '二、我们如何使用Cookie和同类技术',
  '三、我们如何共享、转让、公开披露您的个人信息',
  '四、我们如何保护和保存您的个人信息',
  '五、您如何管理您的个人信息',
  '六、未成年人的个人信息保护',
  '七、通知和修订',
  '八、如何联系我们',
];

/** The settings screen of a freshly registered member, reached through the personal centre. */
async function openSettings(page: Page) {
  // Registers through the page's request context, not through the form, so the test starts with a
  // token in hand.
  const member = await registerMember(page.request);
  await launch(page, member.token);
  const centre = await openCentre(page);
  await centre.locator('[data-setting]').tap();
  const settings = win(page, 'setting');
  await expect(settings.locator('[data-kefu]')).toBeVisible();
  // While there is no box yet the value is undefined, which isn't 0, so the poll simply goes on
  // until the window has come to rest.
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  return settings;
}

/** Taps an entry and waits for its window to stand in place with its title. */
async function openPage(page: Page, entry: Locator, name: string, title: string) {
  await entry.tap();
  const screen = win(page, name);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  return screen;
}

/**
 * Waits for the window to be gone, so a caller can tap what lay beneath it right away.
 */
async function back(page: Page, screen: Locator) {
  await screen.getByRole('button', { name: '返回' }).tap();
  await expect(screen).toHaveCount(0);
}

/**
 * The computed weight is a number in text form even for a weight written as bold, which gives 700.
 */
const fontWeight = (el: Locator) => el.evaluate((node) => Number(getComputedStyle(node).fontWeight));
/**
 * A picture that failed to load is also complete; only a natural width above 0 shows that it was
 * decoded.
 */
const pictureDrawn = (img: Locator) => img.evaluate((node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0);

/** The text's chapters, a bold passage drawn bold, and its end reached by dragging. */
async function checkText(page: Page, screen: Locator, chapters: string[], boldPassage: string, shot: string) {
  await expect(screen.locator('[data-chapter] h3')).toHaveText(chapters);
  const bold = screen.locator('[data-chapter] strong', { hasText: boldPassage }).first();
  // The bold passage is compared with an ordinary paragraph as well, so a page drawn bold
  // throughout fails.
  expect(await fontWeight(bold)).toBeGreaterThanOrEqual(700);
  expect(await fontWeight(screen.locator('[data-chapter] p').first())).toBeLessThan(700);
  // Bold passages must appear as bold type, with no asterisk marks left in the text.
  await expect(screen.locator('[data-doc]')).not.toContainText('**');
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  const end = screen.locator('[data-chapter]').last().locator('p').last();
  // The last paragraph has to start below the 812-point screen, otherwise reaching it by dragging
  // would prove nothing.
  expect((await end.boundingBox())!.y).toBeGreaterThan(812);
  await dragUntilShown(page, end);
  await page.screenshot({ path: `${SHOTS}/${shot}-end.png` });
}

test('the five information pages of the settings screen', async ({ page }) => {
  const settings = await openSettings(page);
  const hotline = (await settings.locator('[data-kefu] .setting__value').textContent())?.trim() ?? '';
  // At least seven digits or hyphens and nothing else, so 400-1234 passes while an empty value
  // fails here and not in a later comparison.
  expect(hotline).toMatch(/^[\d-]{7,}$/);
  await page.screenshot({ path: `${SHOTS}/setting.png` });

  const about = await openPage(page, settings.locator('[data-open="about"]'), 'about', '关于我们');
  await expect(about.locator('[data-about-text]')).toHaveCount(4);
  await expect(about).not.toContainText('这里是介绍');
  await expect(about.locator('[data-hotline]')).toHaveText(hotline);
  await expect(about.locator('[data-version]')).toHaveText('1.3.5');
  // Polled because the picture may still be loading when the window has already come to rest.
  await expect.poll(() => pictureDrawn(about.locator('[data-about-picture]'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/about.png` });
  await dragUntilShown(page, about.locator('[data-version]'));
  await page.screenshot({ path: `${SHOTS}/about-end.png` });
  await back(page, about);

  const rule = await openPage(page, settings.locator('[data-open="rule"]'), 'rule', '筑梦驿规则');
  await checkText(page, rule, AGREEMENT_CHAPTERS, '筑梦驿有权根据法律法规的变化', 'rule');
  await expect(rule.locator('[data-chapter]').last()).toContainText('书面授权');
  await back(page, rule);

  const agreement = await openPage(page, settings.locator('[data-open="userProtocol"]'), 'userProtocol', '用户协议');
  await checkText(page, agreement, AGREEMENT_CHAPTERS, '您的账号仅限本人使用', 'user-protocol');
  // The counterpart of the check on the rules: this wording belongs to their last chapter and must
  // not appear here.
  await expect(agreement.locator('[data-chapter]').last()).not.toContainText('书面授权');
  await back(page, agreement);

  for (const [name, title, alt] of [
    ['license', '筑梦驿-营业执照', '营业执照'],
    ['icp', '筑梦驿-ICP证书', 'ICP证书'],
  ]) {
    const screen = await openPage(page, settings.locator(`[data-open="${name}"]`), name, title);
    const picture = screen.locator('[data-certificate]');
    await expect(picture).toHaveAttribute('alt', alt);
    await expect.poll(() => pictureDrawn(picture)).toBe(true);
    const box = (await picture.boundingBox())!;
    // The certificate must fit the screen without scrolling: a top at 60 and a height of 700 end
    // at 760, within 812.
    expect(box.y + box.height).toBeLessThanOrEqual(812);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    await back(page, screen);
  }
});

test('the customer-service sheet: call prompt, taps beside and inside, the chat room', async ({ page }) => {
  const settings = await openSettings(page);
  const hotline = (await settings.locator('[data-kefu] .setting__value').textContent())?.trim() ?? '';
  const sheet = settings.locator('[data-frame-name="kefu"]');
  const openSheet = async () => {
    await settings.locator('[data-kefu]').tap();
    await expect(sheet.locator('[data-hours]')).toHaveText('周一至周日 9:00-20:00');
    // The sheet is ready once the top of its cancel button has risen above the foot of the screen
    // at 812.
    await expect.poll(async () => (await sheet.locator('[data-cancel]').boundingBox())?.y).toBeLessThan(812);
  };
  await openSheet();
  await expect(sheet.locator('[data-call]')).toHaveText(`呼叫 ${hotline}`);
  await expect(sheet.locator('[data-call]')).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/kefu.png` });

  const dialled: string[] = [];
  // Carries each number from the page into the test's own array. The listener lives only as long
  // as the loaded page, so the test must not reload after this.
  await page.exposeFunction('recordDial', (n: string) => dialled.push(n));
  await page.evaluate(() => window.addEventListener('shell:dial', (e) => (window as unknown as { recordDial: (n: string) => void }).recordDial((e as CustomEvent).detail)));
  const prompt = page.locator('[data-shell-confirm]');
  await sheet.locator('[data-call]').tap();
  await expect(prompt).toContainText(hotline);
  await page.screenshot({ path: `${SHOTS}/kefu-call.png` });
  await prompt.getByRole('button', { name: '取消' }).tap();
  await expect(prompt).toHaveCount(0);
  await expect(sheet.locator('[data-call]')).toBeVisible();
  // Cancelling the prompt must leave the sheet open and dial nothing.
  expect(dialled).toEqual([]);

  // the hours row is part of the sheet; the dimmed area above it is not
  await sheet.locator('[data-hours]').tap();
  await expect(sheet.locator('[data-hours]')).toBeVisible();
  // A bare point, halfway across the 375-point width and above the sheet, because the tap is meant
  // to hit the dimmed area and close the sheet.
  await page.touchscreen.tap(187, 200);
  await expect(sheet).toHaveCount(0);

  await openSheet();
  await sheet.locator('[data-cancel]').tap();
  await expect(sheet).toHaveCount(0);

  await openSheet();
  await sheet.locator('[data-chat]').tap();
  const room = win(page, 'chatRoom');
  await expect(room).toBeVisible();
  await expect.poll(async () => (await room.boundingBox())?.x).toBe(0);
  // Opening the chat room also closes the sheet, so going back leads to the plain settings screen.
  await expect(sheet).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/kefu-chat-room.png` });
  await back(page, room);

  // the call itself last: the tel: link hands the page to the system
  await openSheet();
  await sheet.locator('[data-call]').tap();
  await prompt.getByRole('button', { name: '呼叫' }).tap();
  // Exactly one entry for the whole test: the earlier cancelled prompt must not have left a number
  // behind.
  await expect.poll(() => dialled).toEqual([hotline]);
});

test('the registration form links the privacy policy and the user agreement', async ({ page }) => {
  await launch(page);
  // Launched without a token, the same tab leads to the login window, and from there to the
  // registration form.
  await win(page, 'root').locator('[data-tab="mine"]').tap();
  await win(page, 'login').locator('[data-register]').tap();
  const form = win(page, 'register');
  await expect(form.locator('[data-privacy]')).toBeVisible();

  const privacy = await openPage(page, form.locator('[data-privacy]'), 'protocol', '筑梦驿隐私政策');
  await expect(privacy.locator('[data-lead]').first()).toHaveText('尊敬的筑梦驿用户：');
  await expect(privacy.locator('[data-contents] li')).toHaveText(PRIVACY_CHAPTERS);
  await checkText(page, privacy, PRIVACY_CHAPTERS, '敏感个人信息', 'protocol');
  await back(page, privacy);

  const agreement = await openPage(page, form.locator('[data-user-protocol]'), 'userProtocol', '用户协议');
  await expect(agreement.locator('[data-chapter] h3')).toHaveText(AGREEMENT_CHAPTERS);
  await back(page, agreement);
  // Closing a linked page returns to the form, which stayed open beneath.
  await expect(form).toBeVisible();
});
