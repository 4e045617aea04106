/*
 * Drives the deposit screen together with the payment page that opens beside it, and compares what
 * the screen shows with the orders the service keeps. openDeposit leads a member or a visitor to
 * the screen, and ordersOf reads the orders with the token the member was opened with. After a
 * payment is confirmed or cancelled on the gateway, the app's page is brought to the front and its
 * clock moved on by WATCH_MS, so that it asks again and learns the new state.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { newMember, openSecondList } from './listing-helpers.ts';
import { appService } from '../ports.ts';

// The deposit of a listing as a new member pays it on a phone: through the test gateway's page,
// one order however often the button is tapped, and the order's state back on the screen.

/** How often the deposit screen asks after a waiting order. */
const WATCH_MS = 3000;

interface Order {
  id: number;
  houseId: number;
  /**
   * 2 is the method the gateway page shows as 微信; 1 is what an order carries when no method was
   * tapped.
   */
  method: number;
  /**
   * In hundredths of a yuan: 99_900 here is the 999元 of the deposit screen and the ¥999.00 of the
   * gateway.
   */
  amount: number;
  state: string;
}

/**
 * The token goes into the header as it is, with no scheme before it. Only the first 20 orders are
 * read, plenty for a new member who makes one or two.
 */
async function ordersOf(request: APIRequestContext, token: string): Promise<Order[]> {
  const reply = await request.post(`${appService}member/deposit/list`, { data: { page: 1, size: 20 }, headers: { Authorization: token } });
  return ((await reply.json()) as { result: { records: Order[] } }).result.records;
}

/** From the home screen to the deposit screen of the first second-hand listing; its id too. */
async function openDeposit(page: Page, token?: string) {
  const { list, ids } = await openSecondList(page, token);
  await list.locator('[data-house-card]').first().tap();
  await win(page, 'secondShow').locator('[data-deposit]').tap();
  const deposit = win(page, 'deposit');
  await expect(deposit.getByRole('heading', { name: '支付定金' })).toBeVisible();
  // The first id belongs to the first card, the one tapped above, so a test can check that the
  // order names this listing.
  return { deposit, houseId: ids[0]! };
}

test('a member pays a deposit on the test gateway: two taps make one order, shown paid on return', async ({ page, request }) => {
  const token = await newMember(request);
  const { deposit, houseId } = await openDeposit(page, token);
  await expect(deposit.locator('[data-amount]')).toHaveText('999元');

  await deposit.locator('[data-method="2"]').tap();
  // The wait is started before the tap and awaited after it: the new page may open during the tap,
  // and awaiting here would block the tap that opens it.
  const opened = page.context().waitForEvent('page');
  const pay = deposit.locator('[data-pay]');
  // Nothing is awaited between the two taps but the taps themselves, so the second can arrive
  // while the first order is still being made.
  await pay.tap();
  await pay.tap();
  const gateway = await opened;
  await expect(gateway.locator('.banner')).toHaveText('测试支付');
  await expect(gateway.getByText('¥999.00')).toBeVisible();
  await expect(gateway.getByText('支付方式：微信')).toBeVisible();
  // The pending state on the screen shows that the order exists, so the list is read only after
  // this.
  await expect(deposit.locator('[data-order-state="pending"]')).toBeVisible();

  const waiting = await ordersOf(request, token);
  // The array must hold exactly one order, while objectContaining ignores fields not named here. A
  // second order from the second tap would fail this line.
  expect(waiting).toEqual([expect.objectContaining({ houseId, method: 2, amount: 99_900, state: 'pending' })]);

  await gateway.getByRole('button', { name: '确认支付' }).click();
  await expect(gateway.locator('[data-state="paid"]')).toHaveText('已支付');
  await page.bringToFront();
  // The state changed on another page, so this one hears of it only by asking; one full interval
  // on its clock brings that question about.
  await page.clock.runFor(WATCH_MS);
  await expect(deposit.locator('[data-order-state="paid"]')).toContainText(`订单号 ${waiting[0]!.id}`);
  await expect(deposit.locator('[data-pay]')).toHaveText('已支付');
  // The same id as before, and still a single order: paying changed the waiting order and added
  // none.
  expect(await ordersOf(request, token)).toEqual([expect.objectContaining({ id: waiting[0]!.id, state: 'paid' })]);
});

test('a cancelled payment shows cancelled, and paying again makes a new order', async ({ page, request }) => {
  const token = await newMember(request);
  const { deposit } = await openDeposit(page, token);
  let opened = page.context().waitForEvent('page');
  await deposit.locator('[data-pay]').tap();
  let gateway = await opened;
  await gateway.getByRole('button', { name: '取消支付' }).click();
  await expect(gateway.locator('[data-state="cancelled"]')).toHaveText('已取消');
  await page.bringToFront();
  await page.clock.runFor(WATCH_MS);
  await expect(deposit.locator('[data-order-state="cancelled"]')).toBeVisible();

  // A new wait is needed, since the first promise is already settled with the old gateway page and
  // would hand that one back.
  opened = page.context().waitForEvent('page');
  await deposit.locator('[data-pay]').tap();
  gateway = await opened;
  await expect(gateway.getByRole('button', { name: '确认支付' })).toBeVisible();
  await expect(deposit.locator('[data-order-state="pending"]')).toBeVisible();
  const orders = await ordersOf(request, token);
  // Newest first. The cancelled order keeps its state and stays in the list beside the new one.
  expect(orders.map((o) => [o.method, o.state])).toEqual([
    [1, 'pending'],
    [1, 'cancelled'],
  ]);
});

test('unticking the agreement greys the button and makes it inert; ticking it again enables it', async ({ page, request }) => {
  const token = await newMember(request);
  const { deposit } = await openDeposit(page, token);
  const pay = deposit.locator('[data-pay]');
  const sent: string[] = [];
  // Listens from before the first tap on, so a request sent by the disabled button would be
  // collected too. `void` drops the number that push returns.
  page.on('request', (r) => void (r.url().includes('deposit/create') && sent.push(r.url())));

  await deposit.locator('.deposit__check').tap();
  await expect(deposit.locator('[data-agree]')).not.toBeChecked();
  await expect(pay).toHaveClass(/is-disabled/);
  await expect(pay).toHaveCSS('background-color', 'rgb(200, 203, 208)');
  // it says it is disabled, so the tap goes through without waiting for it to be enabled
  await pay.tap({ force: true });

  await deposit.locator('.deposit__check').tap();
  await expect(deposit.locator('[data-agree]')).toBeChecked();
  await expect(pay).not.toHaveClass(/is-disabled/);
  // Waiting for the reply makes sure the permitted request has been recorded before `sent` is
  // counted; a count of 2 would mean the earlier tap had sent one as well.
  const created = page.waitForResponse((r) => r.url().includes('deposit/create'));
  await pay.tap();
  await created;
  // the tap while unticked, handled before this one, sent nothing
  expect(sent).toHaveLength(1);
});

test('a visitor who taps 立即支付 is asked to log in', async ({ page }) => {
  const { deposit } = await openDeposit(page);
  await deposit.locator('[data-pay]').tap();
  await expect(win(page, 'login')).toBeVisible();
});

test('the agreement opens from the deposit screen with its six clauses', async ({ page }) => {
  // Opened without a token: the agreement can be read before logging in.
  const { deposit } = await openDeposit(page);
  await deposit.locator('[data-agreement]').tap();
  const agreement = win(page, 'depositAgree');
  await expect(agreement.getByRole('heading', { name: '购房订金协议', level: 1 })).toBeVisible();
  await expect(agreement.locator('[data-clause]')).toHaveCount(6);
  await expect(agreement.locator('[data-clause]').first()).toContainText('七天');
});
