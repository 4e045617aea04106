import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openHomeByTouch, win } from './account-helpers.ts';
import { nextAnswer } from './helpers.ts';
import { drag } from './touch.ts';

// The mortgage calculator as a new user works it on a phone, from the second-hand list: taps,
// and touch drags where the schedule scrolls.

interface Preset {
  kind: string;
  label: string;
  rate: number;
  since: string;
}

const SHOTS = '/tmp/shots-L';

/** The equal installment of a loan in fen, as the formula gives it. */
function installmentFen(wan: number, years: number, percent: number) {
  const r = percent / 1200;
  const growth = Math.pow(1 + r, years * 12);
  return Math.round((wan * 1_000_000 * r * growth) / (growth - 1));
}
/** Fen as the screen shows money: two decimals, thousands grouped. */
const money = (fen: number) => (fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function openLoan(page: Page) {
  const root = await openHomeByTouch(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  const presets = nextAnswer<Preset[]>(page, 'loan/rate/list');
  // a refused request has no answer, and a test that needs none does not wait for it
  presets.catch(() => undefined);
  await list.locator('[data-tile="房贷计算"]').tap();
  const loan = win(page, 'loan');
  await expect(loan.locator('[data-loan-tabs]')).toBeVisible();
  return { loan, presets };
}

/** A screenshot once the top window has slid fully in. */
async function shot(page: Page, name: string) {
  const top = page.locator('[data-window]').last();
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const form = (loan: Locator, name: string) => loan.locator(`[data-form="${name}"]`);
const toast = (screen: Locator) => screen.locator('.app-toast:not([hidden])');

/**
 * Opens a row's picker, taps the wheel until the option with this text is the chosen one (each
 * tap brings further options into view) and confirms it.
 */
async function pick(loan: Locator, formName: string, member: string, text: string) {
  await form(loan, formName).locator(`[data-row="${member}"]`).tap();
  const picker = loan.locator('.van-picker');
  await expect(picker).toBeVisible();
  const wheel = picker.locator('.van-picker__columns');
  await expect(async () => {
    const chosen = (await picker.locator('.van-picker-column__item--selected').textContent())?.trim();
    if (chosen !== text) {
      const box = (await wheel.boundingBox())!;
      const option = picker.locator('.van-picker-column__item').filter({ hasText: text }).first();
      const at = await option.boundingBox();
      if (at && at.y + at.height <= box.y + box.height) await option.tap();
      else await tapLowestShown(picker, box);
    }
    expect(chosen).toBe(text);
  }).toPass({ intervals: [150] });
  await picker.locator('.van-picker__confirm').tap();
  await expect(picker).toBeHidden();
}
/** Taps the lowest option that stands fully inside the wheel, moving the wheel down by it. */
async function tapLowestShown(picker: Locator, box: { y: number; height: number }) {
  const options = picker.locator('.van-picker-column__item');
  for (let i = (await options.count()) - 1; i >= 0; i--) {
    const at = await options.nth(i).boundingBox();
    if (at && at.y + at.height <= box.y + box.height && at.y >= box.y) return options.nth(i).tap();
  }
}

async function submit(loan: Locator, formName: string) {
  await form(loan, formName).locator('[data-submit]').tap();
}

/** Drags the schedule up until the element stands inside it. */
async function dragScheduleTo(page: Page, result: Locator, target: Locator) {
  const area = (await result.locator('.result__schedule').boundingBox())!;
  await expect(async () => {
    const box = await target.boundingBox();
    const inside = !!box && box.y >= area.y && box.y + box.height <= area.y + area.height;
    if (!inside) await drag(page, { x: 200, y: area.y + area.height - 20 }, { x: 200, y: area.y + 20 }, 6);
    expect(inside).toBe(true);
  }).toPass({ intervals: [50], timeout: 30_000 });
}

test('a commercial loan of 100万 over 30 years: the missing entries, the schedule of both methods, the form kept', async ({ page }) => {
  const { loan } = await openLoan(page);
  await shot(page, 'loan-provident');
  await loan.locator('[data-loan-tabs] [data-tab="1"]').tap();
  const business = form(loan, 'business');
  await expect(business).toBeVisible();

  // the three missing entries, in the order of the rows
  await submit(loan, 'business');
  await expect(toast(loan)).toHaveText('请输入金额');
  await business.locator('[data-row="amount"] input').tap();
  await business.locator('[data-row="amount"] input').fill('100');
  await submit(loan, 'business');
  await expect(toast(loan)).toHaveText('请选择年限');
  await pick(loan, 'business', 'years', '30年');
  await submit(loan, 'business');
  await expect(toast(loan)).toHaveText('请选择利率');
  await expect(win(page, 'result')).toHaveCount(0);

  await business.locator('[data-row="rate"]').tap();
  await page.clock.runFor(2000);
  await expect(toast(loan)).toHaveCount(0);
  await expect(loan.locator('.van-picker-column__item').first()).toBeVisible();
  // the sheet has slid in when its foot stands on the window's foot
  await expect.poll(async () => { const b = await loan.locator('.loan__popup').first().boundingBox(); return b && Math.round(b.y + b.height); }).toBe(812);
  await shot(page, 'loan-rate-picker');
  await loan.locator('.van-picker__cancel').tap();
  await pick(loan, 'business', 'rate', '基准利率(4.655)');
  await submit(loan, 'business');

  const result = win(page, 'result');
  const monthly = installmentFen(100, 30, 4.655);
  await expect(result.locator('[data-month-supply]')).toHaveText(money(monthly));
  await expect(result.locator('[data-title]')).toHaveText('参考月供（元）');
  await expect(result.locator('[data-loan-total]')).toHaveText('100');
  await expect(result.locator('[data-years]')).toHaveText('30');
  const years = result.locator('[data-year]');
  await expect(years).toHaveText(Array.from({ length: 30 }, (_, i) => `第${i + 1}年`));
  for (let i = 0; i < 30; i += 1) await expect(result.locator('[data-year-group]').nth(i).locator('[data-month]')).toHaveCount(12);
  await expect(result.locator('[data-month] > span:first-child')).toHaveText(Array.from({ length: 360 }, (_, i) => `${(i % 12) + 1}月`));
  await shot(page, 'result-equal-installments');

  // the schedule scrolls to its last month, which leaves nothing to repay
  const last = result.locator('[data-month]').last();
  await dragScheduleTo(page, result, last);
  await expect(last.locator('[data-left]')).toHaveText('0.00');
  await shot(page, 'result-last-year');

  // equal principal: the first month's payment, the largest
  await result.locator('[data-result-tabs] [data-tab="1"]').tap();
  await expect(result.locator('[data-title]')).toHaveText('首月月供（元）');
  const firstFen = Math.round(1_000_000_00 / 360) + Math.round(1_000_000_00 * (4.655 / 1200));
  await expect(result.locator('[data-month-supply]')).toHaveText(money(firstFen));
  await expect(result.locator('[data-month]').first().locator('span').nth(1)).toHaveText(money(firstFen));
  await expect(result.locator('[data-year]')).toHaveCount(30);

  // the help screen, with the current presets under the table
  await result.locator('[data-help]').tap();
  const help = win(page, 'resultQuestion');
  await expect(help.locator('[data-base-rates] tbody tr')).toHaveCount(3);
  await expect(help.locator('[data-preset]').first()).toBeVisible();
  await shot(page, 'result-question');
  await help.getByRole('button', { name: '返回' }).tap();
  await expect(help).toHaveCount(0);

  // back on the loan screen the form still shows what was entered
  await result.getByRole('button', { name: '返回' }).tap();
  await expect(result).toHaveCount(0);
  await expect(business.locator('[data-row="amount"] input')).toHaveValue('100');
  await expect(business.locator('[data-row="years"] .loan__value')).toHaveText('30年');
  await expect(business.locator('[data-row="rate"] .loan__value')).toHaveText('基准利率(4.655)');
});

test('a combination of 40 + 60 with a dated preset and a rate of one’s own', async ({ page }) => {
  const { loan, presets } = await openLoan(page);
  const preset = (await presets).find((p) => p.kind === 'provident')!;
  expect(preset).toBeDefined();
  const presetOption = `${preset.label}(${preset.rate.toFixed(2)}%，${preset.since}起)`;
  await loan.locator('[data-loan-tabs] [data-tab="2"]').tap();
  const combination = form(loan, 'combination');
  await combination.locator('[data-row="gamount"] input').fill('40');
  await pick(loan, 'combination', 'gyears', '30年');
  await pick(loan, 'combination', 'grate', presetOption);
  await combination.locator('[data-row="bamount"] input').fill('60');
  await pick(loan, 'combination', 'byears', '20年');

  // a custom rate out of range is refused, then one inside is taken
  await pick(loan, 'combination', 'brate', '自定义利率');
  const custom = loan.locator('[data-custom]');
  await expect(custom).toBeVisible();
  await custom.locator('[data-custom-rate]').fill('25');
  await custom.getByRole('button', { name: '确定' }).tap();
  await expect(toast(loan)).toHaveText('请输入0.01%到20%之间的利率');
  await custom.locator('[data-custom-rate]').fill('3.85');
  await page.clock.runFor(2000);
  await expect(toast(loan)).toHaveCount(0);
  await shot(page, 'loan-custom-rate');
  await custom.getByRole('button', { name: '确定' }).tap();
  await expect(custom).toBeHidden();
  await expect(combination.locator('[data-row="brate"] .loan__value')).toHaveText('自定义利率(3.85%)');
  await shot(page, 'loan-combination');
  await submit(loan, 'combination');

  const result = win(page, 'result');
  await expect(result.locator('[data-loan-total]')).toHaveText('100');
  await expect(result.locator('[data-years]')).toHaveText('30');
  // both rates reached the schedule: the first month pays both installments
  await expect(result.locator('[data-month-supply]')).toHaveText(money(installmentFen(40, 30, preset.rate) + installmentFen(60, 20, 3.85)));
  await expect(result.locator('[data-year]')).toHaveCount(30);
  // after 20 years only the provident loan is left to pay
  await expect(result.locator('[data-year-group]').nth(20).locator('[data-month]').first().locator('span').nth(1)).toHaveText(money(installmentFen(40, 30, preset.rate)));
  await expect(result.locator('[data-left]').last()).toHaveText('0.00');
  await shot(page, 'result-combination');
});

test('without the presets the loan screen says so once and the written rates still work', async ({ page }) => {
  await page.route('**/loan/rate/list', (route) => route.abort());
  const { loan } = await openLoan(page);
  await expect(toast(loan)).toHaveText('请求失败');
  await expect(page.locator('.app-toast:not([hidden])')).toHaveCount(1);
  const provident = form(loan, 'provident');
  await provident.locator('[data-row="amount"] input').fill('50');
  await pick(loan, 'provident', 'years', '20年');
  await provident.locator('[data-row="rate"]').tap();
  await expect(loan.locator('.van-picker-column__item')).toHaveText(['基准利率(2.75%)', '基准利率(3.75%)', '基准利率(5.75%)', '基准利率上浮10%(3.25%)', '基准利率上浮15%(5.25%)', '自定义利率']);
  await loan.locator('.van-picker__cancel').tap();
  await pick(loan, 'provident', 'rate', '基准利率上浮10%(3.25%)');
  await submit(loan, 'provident');
  await expect(win(page, 'result').locator('[data-month-supply]')).toHaveText(money(installmentFen(50, 20, 3.25)));
});
