import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixture.ts';
import { drag } from './touch.ts';
import { launch, win } from './account-helpers.ts';
import { trackReplies } from './helpers.ts';
import { expectOnlyToast, registerMember } from './fault-helpers.ts';

// A listing's comments on a phone, as a new user meets them: from the detail to the estate's
// comments, a member writes one with a picture and likes it; a visitor is asked to log in.

const SHOTS = '/tmp/shots-C';
const png = (r: number, g: number, b: number) => sharp({ create: { width: 160, height: 120, channels: 3, background: { r, g, b } } }).png().toBuffer();
const totalOf = async (list: Locator) => Number(/全部评论\((\d+)\)/.exec((await list.locator('[data-total]').textContent()) ?? '')?.[1] ?? NaN);

/** Drags the detail by touch, up or back down, until `target` is on the screen. */
async function scrollTo(page: Page, target: Locator) {
  // still for two frames: the scroller's momentum has run out
  const settled = () =>
    target.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const y = el.getBoundingClientRect().y;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.getBoundingClientRect().y === y)));
        }),
    );
  const place = async () => {
    await expect.poll(settled).toBe(true);
    const box = await target.boundingBox();
    if (!box) return 'below';
    return box.y < 80 ? 'above' : box.y + box.height > 700 ? 'below' : 'shown';
  };
  await expect(async () => {
    const where = await place();
    if (where === 'below') await drag(page, { x: 300, y: 600 }, { x: 300, y: 350 }, 8);
    if (where === 'above') await drag(page, { x: 300, y: 350 }, { x: 300, y: 600 }, 8);
    expect(await place()).toBe('shown');
  }).toPass();
}

/**
 * From the home screen to the comments of a second-hand listing: with `estateNo`, the first of
 * the list's n-th estate (so that runs side by side write on estates of their own); otherwise
 * the first listing after those whose estate has comments already. Its estate's name and the
 * detail's count.
 */
async function openComments(page: Page, token?: string, estateNo?: number): Promise<{ list: Locator; estate: string; counted: number }> {
  trackReplies(page);
  await launch(page, token);
  await win(page, 'root').getByText('二手房', { exact: true }).first().tap();
  const cards = win(page, 'secondList').locator('[data-house-card]');
  await expect(cards.first()).toBeVisible();
  const detail = win(page, 'secondShow');
  const section = detail.locator('[data-comments]');
  const estates = (await cards.locator('.house-card__desc').allTextContents()).map((desc) => desc.split('|').at(-1)!.trim());
  const firsts = estates.flatMap((name, i) => (estates.indexOf(name) === i ? [i] : []));
  let estate = '';
  let counted = 0;
  // the member journeys write on the first few estates
  for (let k = estateNo ?? 4; ; k++) {
    const i = firsts[k]!;
    estate = estates[i]!;
    await cards.nth(i).tap();
    // the title counts 0 until the extras have come with the comments or their absence
    await expect(section.locator('[data-comment], [data-empty-state]').first()).toBeAttached();
    counted = Number(/楼盘评论\((\d+)\)/.exec((await section.textContent()) ?? '')![1]);
    if (estateNo !== undefined || counted > 0) break;
    await detail.locator('[data-back]').tap();
    await expect(detail).toHaveCount(0);
  }
  const more = section.locator('[data-more]');
  await scrollTo(page, more);
  await more.tap();
  const list = win(page, 'list');
  await expect(list.getByRole('heading', { name: '用户评论' })).toBeVisible();
  await expect(list.locator('[data-total]')).toHaveText(/全部评论\(\d+\)/);
  await expect(list.locator('[data-comment], [data-empty-state]').first()).toBeVisible();
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  return { list, estate, counted };
}

test('a member writes a comment with a picture, sees it first with the count up by one, and likes it on and off', async ({ page }) => {
  const member = await registerMember(page.request);
  const { list, estate, counted } = await openComments(page, member.token, test.info().repeatEachIndex);
  const before = await totalOf(list);
  // what the detail counted is what the list counts
  expect(before).toBe(counted);
  await page.screenshot({ path: `${SHOTS}/comment-list.png` });

  await list.locator('[data-write]').tap();
  const form = win(page, 'write');
  await expect(form.getByRole('heading', { name: '你看过改楼盘吗？' })).toBeVisible();
  await expect(form.locator('[data-content]')).toHaveAttribute('placeholder', `您觉得${estate}位置如何，环境怎么样，配套设施规划满意吗`);
  await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
  const text = `<b>小区</b>绿化很好，物业也负责 ${Date.now()}`;
  await form.locator('[data-content]').fill(text);
  await form.locator('[data-add-picture]').tap();
  await expect(page.getByText('上传图片', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册中选取' }).tap();
  await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: await png(60, 160, 90) });
  await expect(form.locator('[data-picture]')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/comment-write.png` });

  await form.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'write', '评论成功');
  // the list opens again with the new comment first, as plain text, with its picture
  await expect(form).toHaveCount(0);
  const first = list.locator('[data-comment]').first();
  await expect(first.locator('[data-comment-text]')).toHaveText(text);
  await expect(list.locator('[data-total]')).toHaveText(`全部评论(${before + 1})`);
  await expect(first.locator('[data-commenter]')).toHaveText(`${member.mobile.slice(0, 3)}****${member.mobile.slice(-4)}`);
  await expect(first.locator('[data-comment-picture]')).toHaveCount(1);
  await expect.poll(() => first.locator('[data-comment-picture]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);

  const like = first.locator('[data-like]');
  await like.tap();
  await expect(like.locator('[data-like-count]')).toHaveText('(1)');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/comment-list-new.png` });
  await like.tap();
  await expect(like.locator('[data-like-count]')).toHaveText('(0)');
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  // the reply button opens the comment with its replies
  await first.locator('[data-reply]').tap();
  const show = win(page, 'show');
  await expect(show.getByRole('heading', { name: '评论详情' })).toBeVisible();
  await expect(show.locator('[data-estate]')).toContainText(estate);
  await expect(show.locator('[data-total]')).toHaveText('全部评论（0）');
  await show.locator('[data-reply-input]').fill('谢谢分享');
  await show.locator('[data-send]').tap();
  await expect(show.locator('[data-reply-row]')).toHaveCount(1);
  await expect(show.locator('[data-total]')).toHaveText('全部评论（1）');
  await expect.poll(async () => (await show.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/comment-show.png` });
});

test('a visitor reads an estate’s comments with the count the detail gave, and 写评论 opens the login', async ({ page }) => {
  const { list, counted } = await openComments(page);
  const total = await totalOf(list);
  expect(total).toBeGreaterThan(0);
  expect(total).toBe(counted);
  await expect(list.locator('[data-comment]')).toHaveCount(Math.min(total, 20));
  await page.screenshot({ path: `${SHOTS}/comment-list-seeded.png` });
  await list.locator('[data-write]').tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'write')).toHaveCount(0);
});
