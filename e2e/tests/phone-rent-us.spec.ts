/*
 * Follows a tenant from the home screen to the contact window, then to the hotline prompt or the
 * feedback form. What the form sends is checked twice: by the toast the user sees and by reading
 * the member's feedback back from the service. Members are registered anew in the tests that need
 * one, so their stored list starts empty and can be compared as a whole. A visitor has no such
 * list, so there the reply to the form's own request is checked.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixture.ts';
import { launch, win } from './account-helpers.ts';
import { expectOnlyToast, registerMember } from './fault-helpers.ts';
import { trackReplies } from './helpers.ts';
import { appService, ports } from '../ports.ts';

// A tenant reaches the service from the rental list on a phone: the complaint call and the
// feedback form, whose text, pictures and number the service stores. Taps only.

const SHOTS = '/tmp/shots-W';
/**
 * A real PNG of one plain colour. Different colours give different bytes, which lets a test tell
 * from a stored file which picture was sent.
 */
const png = (r: number, g: number, b: number) => sharp({ create: { width: 120, height: 90, channels: 3, background: { r, g, b } } }).png().toBuffer();

interface Stored {
  id: number;
  content: string;
  mobile: string;
  /**
   * Paths below the upload service's /common/view/, in the form in which they are requested back.
   */
  pictures: string[];
}

/** The member's stored feedback, newest first. */
async function storedFeedback(page: Page, token: string): Promise<Stored[]> {
  // The token alone says whose feedback is meant; no member id is sent. One page of 20 is plenty
  // for a member with a single entry.
  const reply = await page.request.post(`${appService}feedback/mine`, { data: { page: 1, size: 20 }, headers: { Authorization: token } });
  return ((await reply.json()) as { result: { records: Stored[] } }).result.records;
}

/** From the home screen through the rental list to 联系我们; with a token, as that member. */
async function openContact(page: Page, token?: string) {
  trackReplies(page);
  await launch(page, token);
  await win(page, 'root').locator('[data-entry="rentList"]').tap();
  const tile = win(page, 'rentList').locator('[data-tile="联系我们"]');
  await expect(tile).toBeVisible();
  await tile.tap();
  const us = win(page, 'us');
  await expect(us.getByRole('heading', { name: '我是租客' })).toBeVisible();
  return us;
}

/**
 * Returns once the form has slid to x 0, so later taps and screenshots do not meet a moving
 * window.
 */
async function openForm(page: Page, token?: string) {
  const us = await openContact(page, token);
  await us.locator('[data-opinion]').tap();
  const form = win(page, 'opinion');
  await expect(form.locator('[data-content]')).toBeVisible();
  await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
  return form;
}

/** Picks files in the album chooser the add tile opens. */
async function pick(page: Page, files: { name: string; buffer: Buffer }[]) {
  // The wait is set up before the tap, as the chooser opens during it and the event would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await win(page, 'opinion').locator('[data-add-picture]').tap();
  // Every file is declared as image/png whatever its bytes are, so a broken one gets past a check
  // of the declared type.
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

test('the complaint button calls the hotline only when the caller agrees', async ({ page }) => {
  const us = await openContact(page);
  // Read from the page and used as the expected value for prompt and call, so a changed hotline
  // needs no change here.
  const number = (await us.locator('[data-hotline]').textContent())?.trim() ?? '';
  expect(number).toMatch(/^[\d-]{7,}$/);
  await expect(us).toContainText('客服工作时间：9:00-22:00（除春节外节假日正常上班）');
  await expect.poll(async () => (await us.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/rent-us.png` });

  const dialled: string[] = [];
  await page.exposeFunction('recordDial', (n: string) => dialled.push(n));
  // Added after the page has loaded, because a listener is lost with its document, and before the
  // first tap, so a call made in spite of 取消 would be recorded too.
  await page.evaluate(() => window.addEventListener('shell:dial', (e) => (window as unknown as { recordDial: (n: string) => void }).recordDial((e as CustomEvent).detail)));
  const prompt = page.locator('[data-shell-confirm]');
  await us.locator('[data-complain]').tap();
  await expect(prompt).toContainText(number);
  await prompt.getByRole('button', { name: '取消' }).tap();
  await expect(prompt).toHaveCount(0);
  await us.locator('[data-complain]').tap();
  await prompt.getByRole('button', { name: '呼叫' }).tap();
  // Exactly one entry after two prompts: the cancelled one dialled nothing, the agreed one dialled
  // the number shown.
  await expect.poll(() => dialled).toEqual([number]);
});

test('a member’s feedback with a picture is stored and acknowledged, and the form closes', async ({ page }) => {
  const member = await registerMember(page.request);
  const form = await openForm(page, member.token);
  // The time makes the text differ from run to run.
  const text = `楼道灯坏了一周，请尽快修理 ${Date.now()}`;
  await form.locator('[data-content]').fill(text);
  // Each character here counts as one: 14 up to and including the space plus 13 digits of the time
  // give 27/200.
  await expect(form.locator('[data-count]')).toHaveText(`${text.length}/200`);
  // two chosen at once: only the first is taken
  const [first, second] = [await png(255, 120, 0), await png(0, 120, 255)];
  await pick(page, [{ name: 'first.png', buffer: first }, { name: 'second.png', buffer: second }]);
  await expect(form.locator('[data-picture]')).toHaveCount(1);
  await form.locator('[data-mobile]').fill(member.mobile);
  await page.screenshot({ path: `${SHOTS}/rent-opinion.png` });

  await form.locator('[data-submit]').tap();
  // The acknowledgement comes first; reading the stored feedback before it could find the list
  // still empty.
  await expectOnlyToast(page, 'opinion', '提交成功，感谢您的反馈');
  const [stored] = await storedFeedback(page, member.token);
  expect(stored).toMatchObject({ content: text, mobile: member.mobile });
  expect(stored.pictures).toHaveLength(1);
  // the stored picture is the one chosen, shown to its sender only
  const view = await page.request.get(`http://127.0.0.1:${ports.upload}/common/view/${stored.pictures[0]}`, { headers: { Authorization: member.token } });
  // Compares whole files byte by byte, so it shows both that the first picture was taken and that
  // the service returns it unaltered.
  expect(Buffer.from(await view.body()).equals(first)).toBe(true);
  await expect(form).toHaveCount(0);
});

test('a refused feedback keeps what was typed and picked; the next try is stored once', async ({ page }) => {
  const member = await registerMember(page.request);
  const form = await openForm(page, member.token);

  // Nothing has been typed yet, so the form must answer with its own request for text.
  await form.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'opinion', '请输入反馈意见');

  const text = `押金迟迟不退 ${Date.now()}`;
  await form.locator('[data-content]').fill(text);
  await form.locator('[data-mobile]').fill('07793029999');
  // bytes that only call themselves a picture: the upload service refuses them
  await pick(page, [{ name: 'broken.png', buffer: Buffer.from('not a picture at all') }]);
  // The form itself accepts the file; the refusal comes only with the submission.
  await expect(form.locator('[data-picture]')).toHaveCount(1);
  await pick(page, [{ name: 'good.png', buffer: await png(40, 160, 90) }]);
  await expect(form.locator('[data-picture]')).toHaveCount(2);
  await form.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'opinion', '只能上传 JPEG、PNG、GIF、WebP 或 BMP 图片');
  await expect(form.locator('[data-content]')).toHaveValue(text);
  await expect(form.locator('[data-mobile]')).toHaveValue('07793029999');
  await expect(form.locator('[data-picture]')).toHaveCount(2);
  // One refused picture holds back the whole feedback: neither the text nor the good picture may
  // leave an entry behind.
  expect(await storedFeedback(page, member.token)).toEqual([]);

  // Pictures stand in the order they were picked, so the first is the broken one and the good one
  // stays.
  await form.locator('[data-picture]').first().locator('[data-remove]').tap();
  await expect(form.locator('[data-picture]')).toHaveCount(1);
  await expect(form.locator('[data-add-picture]')).toBeVisible();
  await form.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'opinion', '提交成功，感谢您的反馈');
  const stored = await storedFeedback(page, member.token);
  // The complete list is compared: a trace of the refused try would show as a second entry, and
  // the removed picture as a count of 2.
  expect(stored.map((s) => [s.content, s.mobile, s.pictures.length])).toEqual([[text, '07793029999', 1]]);
});

test('a visitor sends text and number; pictures ask for a login', async ({ page }) => {
  // Opened without a token, which makes the sender a visitor.
  const form = await openForm(page);
  await form.locator('[data-add-picture]').tap();
  await expectOnlyToast(page, 'opinion', '登录后才能上传图片');
  await form.locator('[data-content]').fill('看房时中介迟到一个小时');
  await form.locator('[data-mobile]').fill('13812345678');
  // Set up before the tap so that a quick reply is not missed. The promise is awaited twice below,
  // which gives the same response both times.
  const sent = page.waitForResponse((r) => r.url().includes('/feedback/add'));
  await form.locator('[data-submit]').tap();
  const reply = (await (await sent).json()) as { success: boolean; result: { id: number } };
  expect(reply.success).toBe(true);
  // Playwright lists header names in lower case. Undefined means the header was not sent at all,
  // not even empty.
  expect((await sent).request().headers().authorization).toBeUndefined();
  await expectOnlyToast(page, 'opinion', '提交成功，感谢您的反馈');
});
