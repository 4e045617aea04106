/*
 * Takes an owner through entrusting a home for sale and through having one valued, with the
 * refusals of both forms along the way. Every test starts from openHome, which makes the visitor a
 * member when given a token. chooseEstate serves both forms, since they open the same estate
 * screen, and it returns the name that the form must then show. After a toast has been checked,
 * the clock is moved on before the next submit, so that one message is not mistaken for another.
 * Results are compared with the service's reply where the figures cannot be known beforehand.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openHomeByTouch, win } from './account-helpers.ts';
import { expectOnlyToast, registerMember } from './fault-helpers.ts';
import { trackReplies } from './helpers.ts';

// Selling and valuing a home as a new owner does it on a phone, by taps: the home screen's 卖房,
// the form with its pickers and the estate search, the entrustments, and the valuation.

interface Valuation {
  basis: string | null;
  count: number;
  /**
   * Counted in 万元, whereas unitPrice is in 元 for one square metre, so comparing the two needs a
   * factor of 10,000.
   */
  price: number | null;
  unitPrice: number | null;
}

/** The app at home on a phone, for a member already logged in on this device when a token is given. */
async function openHome(page: Page, token?: string) {
  const root = await openHomeByTouch(page);
  await expect(root.locator('[data-popup]')).toHaveCount(0);
  // Local storage belongs to the page's origin, so the token can be written only once the app is
  // open. It is stored as JSON, with quotes around it, and no reload follows.
  if (token) await page.evaluate((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  return root;
}

/** A screenshot once the top window, and the frame given, have slid fully in. */
async function shot(page: Page, name: string, frame?: Locator) {
  const top = page.locator('[data-window]').last();
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  // Windows slide in sideways and are judged by x; a frame comes in vertically and is judged by y.
  // Waiting for the window alone could picture the frame half way.
  if (frame) await expect.poll(async () => (await frame.boundingBox())?.y).toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Types part of an estate name into the estate screen and taps the first hit; its name. */
async function chooseEstate(page: Page, word: string) {
  // The caller must already have tapped the estate field; this only waits for the screen to
  // appear. The tips frame is opened and closed on the way, before anything is typed.
  const estate = win(page, 'estate');
  await expect(estate).toBeVisible();
  await estate.locator('[data-question]').tap();
  const tips = estate.locator('[data-frame-name="estateQuestion"]');
  await expect(tips.getByText('小区填写技巧')).toBeVisible();
  await shot(page, 'estate-question', tips);
  await tips.locator('[data-close]').tap();
  await expect(tips).toHaveCount(0);
  await estate.locator('[data-search] input').fill(word);
  // the search waits for a pause in the typing
  await page.clock.runFor(250);
  const hit = estate.locator('[data-hit]').first();
  // Retries until the search has answered, so the tap further down cannot hit a row that does not
  // contain the word.
  await expect(hit).toContainText(word);
  await expect(estate.locator('[data-sure]')).toHaveClass(/estate-pick__sure--on/);
  await shot(page, 'estate');
  // Has to be read before the tap, which closes the screen and takes the row with it.
  const name = (await hit.locator('.estate-pick__name').textContent())!.trim();
  await hit.tap();
  await expect(estate).toHaveCount(0);
  return name;
}

/**
 * Looks inside the given screen only, as other windows can be in the page at the same time.
 */
const field = (screen: Locator, name: string) => screen.locator(`input[name="${name}"]`);

/** Confirms the first option of the picker that is showing. */
async function pickFirst(screen: Locator) {
  // Only the visible toolbar counts, and there must be exactly one, so that the tap cannot confirm
  // a different picker.
  const toolbar = screen.locator('.van-picker__toolbar:visible');
  await expect(toolbar).toHaveCount(1);
  await toolbar.getByText('确定').tap();
  // Waits for the picker to close; otherwise the next call could find this toolbar still showing
  // and confirm it again.
  await expect(screen.locator('.van-picker__toolbar:visible')).toHaveCount(0);
}

test('a new owner publishes a home for sale and finds it waiting in 委托管理; changed figures for the same home are refused and the form keeps them', async ({ page, request }) => {
  // A newly registered member has no entrustments, which both the empty 委托管理 screen and the later
  // count of one card depend on.
  const member = await registerMember(request);
  const root = await openHome(page, member.token);
  await root.locator('[data-entry="release"]').tap();
  const release = win(page, 'release');
  await expect(release.getByText('帮你省心高效卖房')).toBeVisible();
  await shot(page, 'release');
  await release.locator('[data-kefu]').tap();
  await expect(release.getByText('客服电话')).toBeVisible();
  await expect(release.locator('.van-action-sheet__item')).toHaveCount(2);
  // A ratio of 1 asks for the whole button to be on the screen, not just an edge of it.
  await expect(release.locator('.van-action-sheet__cancel')).toBeInViewport({ ratio: 1 });
  await shot(page, 'release-phones');
  await release.locator('.van-action-sheet__cancel').tap();
  await expect(release.locator('.van-action-sheet')).toBeHidden();

  await release.locator('[data-publish]').tap();
  const sell = win(page, 'sell');
  await expect(sell.getByText('信息录入')).toBeVisible();
  await expect(field(sell, 'address')).toHaveValue('广西-北海市-海城区');
  await sell.locator('[data-question]').tap();
  const tips = sell.locator('[data-frame-name="question"]');
  await expect(tips.getByText('房源发布技巧')).toBeVisible();
  await expect(tips.locator('li')).toHaveCount(4);
  await shot(page, 'question', tips);
  await tips.locator('[data-close]').tap();
  await expect(tips).toHaveCount(0);

  // nothing entrusted yet
  await sell.locator('[data-trust]').tap();
  const empty = win(page, 'trust');
  await expect(empty.getByText('您还没有在青岚汇通委托房源哦！！！')).toBeVisible();
  await expect(empty.locator('.trust-empty__step')).toHaveText(['1线上发布', '2电话核实', '3房源上架']);
  await shot(page, 'trust-empty');
  await empty.getByRole('button', { name: '返回' }).tap();
  await expect(empty).toHaveCount(0);

  // the form's own checks come first, one toast each
  trackReplies(page);
  // The whole form is still unfilled apart from its preset address, yet only the estate is asked
  // for: the first failing check is the one reported.
  await sell.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'sell', '请选择小区');
  // Lets the toast run its time on the app's clock before the next one is expected.
  await page.clock.runFor(3000);

  await field(sell, 'estateName').tap();
  const estateName = await chooseEstate(page, '北部湾');
  await expect(field(sell, 'estateName')).toHaveValue(estateName);
  await field(sell, 'roomNumTxt').tap();
  await pickFirst(sell);
  // Neither picker is scrolled, so the value is the first option of its list: building 1 here and
  // unit 1 below.
  await expect(field(sell, 'roomNumTxt')).toHaveValue('1号楼');
  await field(sell, 'unitTxt').tap();
  await pickFirst(sell);
  await expect(field(sell, 'unitTxt')).toHaveValue('1单元');
  await field(sell, 'floorTxt').fill('8');
  await field(sell, 'areaTxt').fill('96.5');
  await field(sell, 'priceTxt').fill('138');
  await field(sell, 'nameTxt').fill('李女士');
  // Ten digits, one short of a mobile number, so that the number is the only thing left for the
  // form to refuse.
  await field(sell, 'mobileTxt').fill('1380013800');
  await shot(page, 'sell');
  await sell.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'sell', '手机号码格式不正确');
  await page.clock.runFor(3000);
  await field(sell, 'mobileTxt').fill('13800138000');

  // two quick taps publish one entrustment
  const sent: string[] = [];
  // Listens from before the first tap and notes one entry for each request to the address, whether
  // or not it succeeds.
  page.on('request', (r) => void (r.url().includes('/member/entrust/add') && sent.push(r.method())));
  // Measured once, ahead of both taps. A locator's tap waits until its target can be tapped, which
  // would slow the second one down or stop it; raw touches at fixed coordinates go out regardless.
  const button = (await sell.locator('[data-submit]').boundingBox())!;
  // The middle of the button: a left edge at 20 and a width of 300 give x = 170.
  const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  const trust = win(page, 'trust');
  await expect(trust).toBeVisible();
  const cards = trust.locator('[data-entrustment]');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(estateName);
  await expect(cards.first()).toContainText('1号楼1单元');
  await expect(cards.first()).toContainText('138万元');
  await expect(cards.first().locator('[data-state]')).toHaveText('待审核');
  // Checked after the entrustment is on the screen, by which time a request from the second tap
  // would have been noted.
  expect(sent).toHaveLength(1);
  await shot(page, 'trust');

  // back on the form, the same home with another price is refused; everything typed stays
  await trust.getByRole('button', { name: '返回' }).tap();
  await expect(trust).toHaveCount(0);
  await page.clock.runFor(3000);
  await field(sell, 'priceTxt').fill('150');
  await sell.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'sell', '该房源已委托，请在委托管理中查看');
  // The price expected is the new 150, not the 138 that was published: a refusal must neither
  // clear the form nor put old values back.
  for (const [name, value] of [['estateName', estateName], ['roomNumTxt', '1号楼'], ['unitTxt', '1单元'], ['floorTxt', '8'], ['areaTxt', '96.5'], ['priceTxt', '150'], ['nameTxt', '李女士'], ['mobileTxt', '13800138000']]) {
    await expect(field(sell, name)).toHaveValue(value);
  }
  await sell.locator('[data-trust]').tap();
  // Still one card, so the refused submit added nothing beside the first entrustment.
  await expect(win(page, 'trust').locator('[data-entrustment]')).toHaveCount(1);
});

test('a visitor who publishes gets the login window, and 委托管理 asks a visitor to log in too', async ({ page }) => {
  // No token is given, so the app sees a visitor.
  const root = await openHome(page);
  await root.locator('[data-entry="release"]').tap();
  await win(page, 'release').locator('[data-publish]').tap();
  const sell = win(page, 'sell');
  await sell.locator('[data-trust]').tap();
  await expect(win(page, 'login')).toBeVisible();
  // Asks only that the text is in the page, since the login window has come up as well.
  await expect(win(page, 'trust').getByText('您还没有在青岚汇通委托房源哦！！！')).toBeAttached();
});

test('an owner values a second-hand home and sees a figure with the number of homes it rests on', async ({ page }) => {
  const root = await openHome(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  await list.locator('[data-tile="房屋估价"]').tap();
  const evaluate = win(page, 'evaluate');
  await expect(evaluate.getByText('累计超过')).toBeVisible();

  trackReplies(page);
  await evaluate.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'evaluate', '请选择小区');
  await page.clock.runFor(3000);
  await field(evaluate, 'estate').tap();
  const estateName = await chooseEstate(page, '北部湾');
  await expect(field(evaluate, 'estate')).toHaveValue(estateName);
  // Zero is the excluded lower bound, as the message allows only areas above 0 and up to 10000.
  await field(evaluate, 'area').fill('0');
  await evaluate.locator('[data-submit]').tap();
  await expectOnlyToast(page, 'evaluate', '面积须为大于0且不超过10000的数字');
  await page.clock.runFor(3000);

  await field(evaluate, 'area').fill('88');
  // Set up before the submit so that a quick reply is not missed.
  const answered = page.waitForResponse((r) => r.url().includes('/house/evaluate'));
  await evaluate.locator('[data-submit]').tap();
  const reply = (await (await answered).json()) as { result: Valuation };
  const valuation = reply.result;
  expect(reply.result.count).toBeGreaterThan(0);
  // The unit price times the area, divided by 10,000 to get 万元: 6000 × 88 = 528000, or 52.8. One
  // decimal of precision lets the two differ by less than 0.05, which leaves room for rounding in
  // the reply.
  expect(valuation.price).toBeCloseTo((valuation.unitPrice! * 88) / 10_000, 1);
  const result = evaluate.locator('[data-result]');
  await expect(result.locator('[data-price]')).toHaveText(`${valuation.price}万元`);
  await expect(result).toContainText(`${valuation.count}套在售同类房源`);
  await expect(result).toContainText(`参考单价 ${valuation.unitPrice}元/平`);
  // Showing the result must leave the typed area in the form.
  await expect(field(evaluate, 'area')).toHaveValue('88');
  await shot(page, 'evaluate');
});
