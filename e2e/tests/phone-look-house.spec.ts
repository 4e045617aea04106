/*
 * Follows a new member through booking a viewing and adding a home, using the touch screens for
 * the steps under test and direct service calls to prepare or verify what is stored. The booking
 * tests share one path, from the second-hand list to a tap on the detail's booking button, after
 * which a member finds a sheet and a visitor the login window. Stored viewings are read back with
 * the member's token, so a test can tell what the screen claims from what the service holds. Each
 * member test registers its own member, which is why exact counts and empty lists can be expected.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openHomeByTouch, win } from './account-helpers.ts';
import { newMember, openSecondList } from './listing-helpers.ts';
import { dragUntilShown } from './touch.ts';
import { expectOnlyToast } from './fault-helpers.ts';
import { trackReplies } from './helpers.ts';
import { appService } from '../ports.ts';

// A new member's own houses on a phone: a viewing booked from a listing's detail appears under
// 看房记录, and a home added in the personal centre appears under 我的房子.

/** An editor closes this long after its success toast. */
const CLOSE_MS = 2800;

/**
 * Just the parts of a stored viewing that these tests read. The house can be null, so its name is
 * used only after a check has shown that it is there.
 */
interface Viewing {
  id: number;
  viewDate: string;
  timeSlot: string;
  house: { id: number; estateName: string } | null;
}

/**
 * Asks the service directly, past the screen. It reads the first page of up to 20 records, ample
 * for a new member, and a reply without a result makes it throw instead of passing for an empty
 * list.
 */
async function viewingsOf(request: APIRequestContext, token: string, kind: string): Promise<Viewing[]> {
  const reply = await request.post(`${appService}member/viewing/list`, { data: { kind, page: 1, size: 20 }, headers: { Authorization: token } });
  return ((await reply.json()) as { result: { records: Viewing[] } }).result.records;
}

/** The first second-hand listing's detail, scrolled to its booking button. */
async function openBooking(page: Page, token?: string) {
  // The first id belongs to the first card, so the houseId returned below is that of the tapped
  // listing. Leaving out the token opens the list as a visitor.
  const { list, ids } = await openSecondList(page, token);
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  const book = detail.locator('[data-book]');
  await dragUntilShown(page, book);
  // What follows the tap is left to the caller, because a member gets the sheet and a visitor the
  // login window.
  await book.tap();
  return { detail, houseId: ids[0]! };
}

test('a member books a viewing from the detail, once for two taps, and finds it under 看房记录 opening its listing', async ({ page, request }) => {
  const token = await newMember(request);
  const { detail, houseId } = await openBooking(page, token);
  const sheet = detail.locator('[data-booking]');
  await expect(sheet.getByRole('heading', { name: '预约看房' })).toBeVisible();

  // the form says what is missing before anything is sent
  await sheet.locator('[data-booking-submit]').tap();
  await expect(detail.locator('.app-toast')).toHaveText('请选择看房时段');
  const tomorrow = sheet.locator('[data-day]').nth(1);
  // The date is taken from the button and not worked out here, so the test needs no view of its
  // own on the clock or time zone.
  const day = (await tomorrow.getAttribute('data-day'))!;
  await tomorrow.tap();
  await sheet.locator('[data-slot="14:00-16:00"]').tap();
  // A list of two texts also demands exactly two pressed buttons, the day first and then the slot.
  await expect(sheet.locator('[aria-pressed="true"]')).toHaveText([/明天/, '14:00-16:00']);
  // Seven digits, too short for a mobile number. The refusal must leave the input as typed.
  await sheet.locator('input[name="mobile"]').fill('1390000');
  await sheet.locator('[data-booking-submit]').tap();
  await expect(detail.locator('.app-toast')).toHaveText('手机号码格式不正确');
  await expect(sheet.locator('input[name="mobile"]')).toHaveValue('1390000');
  // Neither of the two refused submissions may have stored anything.
  expect(await viewingsOf(request, token, 'second')).toEqual([]);

  await sheet.locator('input[name="mobile"]').fill('13912345678');
  // two taps before the reply: the second finds the first on its way and sends nothing
  await sheet.locator('[data-booking-submit]').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(detail.locator('.app-toast')).toHaveText('预约成功，经纪人将尽快与您联系');
  await expect(sheet).toHaveCount(0);
  // The expected list has a single element, so a second stored booking would fail as surely as a
  // missing one. It also establishes that the house is present, which the later reads of its name
  // rely on.
  await expect.poll(() => viewingsOf(request, token, 'second')).toEqual([expect.objectContaining({ viewDate: day, timeSlot: '14:00-16:00', house: expect.objectContaining({ id: houseId }) })]);
  const [booked] = await viewingsOf(request, token, 'second');

  // back to the home screen (one window at a time), then 我的 → 看房记录 → 二手房
  await page.goBack();
  // Each window must be gone before the next step back, or the two steps could run into one
  // another.
  await expect(detail).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-window]')).toHaveCount(1);
  await win(page, 'root').locator('[data-tab="mine"]').tap();
  await win(page, 'mine').locator('[data-open="lookHouse"]').tap();
  const records = win(page, 'lookHouse');
  await expect(records.getByRole('heading', { name: '看房记录' })).toBeVisible();
  // The screen opens on another tab, where this member has nothing. The booking shows up only
  // after the switch to 二手房.
  await expect(records.locator('[data-empty-state]')).toContainText('暂无看房记录');
  await records.getByRole('tab', { name: '二手房' }).tap();
  const row = records.locator('[data-record]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(booked!.house!.estateName);
  await expect(row.locator('[data-note]')).toHaveText(`预约看房 ${day} 14:00-16:00`);
  await expect(row).toContainText('业务员：');
  await row.tap();
  // From a record the listing opens in a window named "show", not in the "secondShow" reached from
  // the list.
  await expect(win(page, 'show').locator('.sale-detail')).toBeVisible();
  await expect(win(page, 'show').locator('[data-estate]')).toContainText(booked!.house!.estateName);
});

test('a refused booking shows the one toast of the service and keeps the sheet as it was filled', async ({ page, request }) => {
  const token = await newMember(request);
  trackReplies(page);
  const { detail, houseId } = await openBooking(page, token);
  const sheet = detail.locator('[data-booking]');
  const tomorrow = sheet.locator('[data-day]').nth(1);
  const day = (await tomorrow.getAttribute('data-day'))!;
  // the member booked this listing for that day already, at another time
  const first = await request.post(`${appService}member/viewing/book`, { data: { houseId, date: day, slot: '09:00-11:00', mobile: '13912345678' }, headers: { Authorization: token } });
  // Makes sure the earlier booking really exists, since the refusal expected below depends on it.
  expect(((await first.json()) as { success: boolean }).success).toBe(true);

  await tomorrow.tap();
  // A different slot from the stored one, 16:00 against 09:00, so the refusal comes from the day
  // and not from an identical time.
  await sheet.locator('[data-slot="16:00-18:00"]').tap();
  await sheet.locator('input[name="mobile"]').fill('13912345678');
  await sheet.locator('[data-booking-submit]').tap();
  await expectOnlyToast(page, 'secondShow', '您已预约该房源当天看房');
  await expect(sheet.locator('[aria-pressed="true"]')).toHaveText([/明天/, '16:00-18:00']);
  await expect(sheet.locator('input[name="mobile"]')).toHaveValue('13912345678');
  // The stored list still holds the first booking alone, with its own slot.
  expect(await viewingsOf(request, token, 'second')).toEqual([expect.objectContaining({ timeSlot: '09:00-11:00' })]);
});

test('a visitor who taps 预约看房 gets the login window and no sheet', async ({ page }) => {
  const { detail } = await openBooking(page);
  await expect(win(page, 'login')).toBeVisible();
  await expect(detail.locator('[data-booking]')).toHaveCount(0);
});

test('a member adds a home with the pickers, sees it in the personal centre and under 我的房子 on the home screen', async ({ page, request }) => {
  const token = await newMember(request);
  // An init script runs before the page's own scripts, so the token is in place when the app
  // starts. It must be registered before the home screen is opened, and the value is stored as
  // JSON.
  await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  const root = await openHomeByTouch(page);
  await root.locator('[data-tab="mine"]').tap();
  const centre = win(page, 'mine');
  await centre.locator('[data-open="houseAdd"]').tap();
  const form = win(page, 'houseAdd');
  await expect(form.getByRole('heading', { name: '添加房屋资产' })).toBeVisible();

  await form.locator('input[name="villageName"]').fill('银滩花园');
  // Zero is refused as a price. The area and the pickers are still empty at this point, so the
  // toast also shows that the price is reported ahead of them.
  await form.locator('input[name="totalPrice"]').fill('0');
  await form.locator('[data-submit]').tap();
  await expect(form.locator('.app-toast')).toHaveText('请输入正确的总价（万），最多两位小数');
  await form.locator('input[name="totalPrice"]').fill('88.5');
  await form.locator('input[name="area"]').fill('96');
  // Confirms the option on which the wheel opens, then waits until no popup is visible, so that
  // the next call cannot find two confirm buttons.
  const pick = async (field: string) => {
    await form.locator(`[data-pick="${field}"]`).tap();
    const toolbar = form.locator('.van-popup:visible .van-picker__confirm');
    await toolbar.tap();
    await expect(form.locator('.van-popup:visible')).toHaveCount(0);
  };
  for (const field of ['apartmentTxt', 'openTxt', 'roomNumTxt', 'typeTxt', 'yearTxt', 'address']) await pick(field);
  // These are the options the pickers opened on, as no wheel was turned.
  await expect(form.locator('[data-pick="apartmentTxt"]')).toContainText('1室-1厅-1卫');
  await expect(form.locator('[data-pick="yearTxt"]')).toContainText('1960');
  await form.locator('input[name="floorNo"]').fill('6');
  await form.locator('input[name="floorTotal"]').fill('18');
  await form.locator('input[name="street"]').fill('银滩大道8号');
  await form.locator('[data-submit]').tap();
  await expect(form.locator('.app-toast')).toHaveText('添加成功');
  // Moves the page's clock past the closing delay instead of waiting it out in real time.
  await page.clock.runFor(CLOSE_MS);
  await expect(form).toHaveCount(0);

  await expect(centre.locator('[data-my-home]')).toContainText('银滩花园');
  await expect(centre.locator('[data-my-home]')).toContainText('88.5万');
  // Leaves the personal centre, which was opened over the home screen, so that the home screen's
  // own button can be tapped.
  await page.goBack();
  await root.getByRole('button', { name: '我的房子' }).tap();
  await expect(root.locator('[data-my-home]')).toContainText('银滩花园');
  // The home screen writes the layout without the hyphens that the picker field shows: 1室-1厅-1卫 in
  // the form, 1室1厅1卫 here.
  await expect(root.locator('[data-my-home]')).toContainText('1室1厅1卫');
});
