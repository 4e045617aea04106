/*
 * Checks a listing's introduction, broker, viewing and feedback screens against what the app
 * service answers for the same listing id. The data comes straight from the service through
 * companionOf, while the screens are opened from the detail by openFrom and closed by back in
 * reverse order, so that the next control is within reach again. The star tests start from
 * openBroker, which walks from the first card to the broker's own screen, as a member when given a
 * token and as a visitor when not.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { dragUntilShown } from './touch.ts';
import { win } from './account-helpers.ts';
import { newMember, openSecondList } from './listing-helpers.ts';
import { appService } from '../ports.ts';

// The companion screens of two listings as a new user opens them on a phone: each shows its own
// broker, viewings and feedback, as the service keeps them; the broker's star is the member's.

interface Companion {
  /**
   * Null when the service names no broker for the listing; the first test skips such listings,
   * which is what lets it write `broker!` later.
   */
  broker: { id: number; name: string; team: string; kept: number } | null;
  viewings: { week: number; total: number; records: { date: string; visitor: string; broker: { name: string } }[] };
  feedback: { date: string; views: number; broker: { name: string } }[];
}

/**
 * Posts the id and unwraps `result` from the reply. The cast is not checked at run time, so a
 * reply without `result` fails only where its fields are first read.
 */
async function companionOf(request: APIRequestContext, id: number): Promise<Companion> {
  const reply = await request.post(`${appService}house/companion`, { data: { id } });
  return ((await reply.json()) as { result: Companion }).result;
}

/**
 * The role name matches as a substring, so `first()` settles on one button when several on the
 * screen contain it.
 */
const back = (screen: Locator) => screen.getByRole('button', { name: '返回' }).first().tap();

/** Opens a companion screen from the detail by a control that may lie below the fold. */
async function openFrom(page: Page, control: Locator, name: string) {
  await dragUntilShown(page, control);
  await control.tap();
  // The locator is handed back only once the screen is visible, so callers can read from it
  // straight away.
  const screen = win(page, name);
  await expect(screen).toBeVisible();
  return screen;
}

test("two listings' companion screens show their own broker, viewings and feedback", async ({ page, request }) => {
  // `ids` runs parallel to the cards: `ids[i]` has to belong to the i-th card, since the same
  // index is used below to ask the service and to tap.
  const { list, ids } = await openSecondList(page);
  // the first card with viewings, and a later one with viewings kept by another broker
  const shown: { index: number; companion: Companion }[] = [];
  // Stops at two finds or at the end of the list. If card 0 has no viewings, cards 1 and 2 belong
  // to one broker and card 3 to another, `shown` holds 1 and 3.
  for (let i = 0; i < ids.length && shown.length < 2; i++) {
    const companion = await companionOf(request, ids[i]!);
    // A listing without viewings would leave the row checks below with nothing to compare.
    if (!companion.broker || companion.viewings.total === 0) continue;
    // Two different brokers are needed: a screen that kept the first listing's data would
    // otherwise still pass on the second round.
    if (shown.length === 1 && companion.broker.name === shown[0]!.companion.broker!.name) continue;
    shown.push({ index: i, companion });
  }
  expect(shown).toHaveLength(2);

  // Each round starts and ends on the list, so every screen opened inside it must be closed again
  // before the next card is tapped.
  for (const { index, companion } of shown) {
    await list.locator('[data-house-card]').nth(index).tap();
    const detail = win(page, 'secondShow');
    await expect(detail).toBeVisible();

    const introduce = await openFrom(page, detail.locator('[data-introduce]'), 'houseIntroduce');
    await expect(introduce.locator('[data-broker-name]')).toHaveText(companion.broker!.name);
    await expect(introduce.locator('[data-trade]')).toContainText(`筑梦驿编号：${ids[index]}`);
    await introduce.locator('[data-open-broker]').tap();
    const broker = win(page, 'broker');
    await expect(broker.locator('[data-broker-name]')).toHaveText(companion.broker!.name);
    await expect(broker.locator('[data-team]')).toHaveText(companion.broker!.team);
    await expect(broker.getByRole('heading', { name: `筑梦驿经纪人${companion.broker!.name}` })).toBeVisible();
    await expect(broker.getByText(`维护房源${companion.broker!.kept}套`)).toBeVisible();
    await back(broker);
    await back(introduce);

    const look = await openFrom(page, detail.locator('[data-look]'), 'lookRecord');
    // An array makes toHaveText check the number of elements and their order too: the week's
    // counter comes first, the total second.
    await expect(look.locator('[data-counter] strong')).toHaveText([String(companion.viewings.week), String(companion.viewings.total)]);
    await expect(look.locator('[data-viewing] [data-date]')).toHaveText(companion.viewings.records.map((v) => v.date));
    await expect(look.locator('[data-viewing] [data-visitor]')).toHaveText(companion.viewings.records.map((v) => v.visitor));
    // One Han character followed by asterisks, as in 王**. The line above only shows that screen
    // and service agree, so an unmasked name in both would pass there. It has also waited for the
    // rows, which allTextContents does not do.
    for (const visitor of await look.locator('[data-viewing] [data-visitor]').allTextContents()) expect(visitor).toMatch(/^\p{Script=Han}\*+$/u);
    await expect(look.locator('[data-viewing] [data-broker]')).toHaveText(companion.viewings.records.map((v) => v.broker.name));
    await back(look);

    const feedback = await openFrom(page, detail.getByRole('button', { name: '更多带看' }), 'feedback');
    await expect(feedback.locator('[data-feedback] [data-broker]')).toHaveText(companion.feedback.map((f) => f.broker.name));
    await expect(feedback.locator('[data-feedback]').first()).toContainText(`带看${companion.feedback[0]!.views}次 · ${companion.feedback[0]!.date}`);
    await back(feedback);

    await detail.locator('[data-back]').tap();
    // Waits until the detail is gone, so the next round's `secondShow` can only be the newly
    // opened one.
    await expect(detail).toHaveCount(0);
  }
  // Guards the data itself: if the service gave both listings the same viewings, the screen checks
  // above could not tell them apart.
  expect(shown[1]!.companion.viewings.records).not.toEqual(shown[0]!.companion.viewings.records);
});

/**
 * Returns the introduction along with the broker screen, because a caller that goes back needs it
 * to open the broker a second time.
 */
async function openBroker(page: Page, token?: string) {
  const { list } = await openSecondList(page, token);
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  const introduce = await openFrom(page, detail.locator('[data-introduce]'), 'houseIntroduce');
  await expect(introduce.locator('[data-broker-name]')).not.toHaveText('');
  await introduce.locator('[data-open-broker]').tap();
  const broker = win(page, 'broker');
  await expect(broker.locator('[data-broker-name]')).not.toHaveText('');
  return { broker, introduce };
}

test("the broker's star: a visitor is asked to log in", async ({ page }) => {
  const { broker } = await openBroker(page);
  await broker.locator('[data-attention]').tap();
  await expect(win(page, 'login')).toBeVisible();
});

test("the broker's star is stored for the member and shows on the next opening", async ({ page, request }) => {
  // A member made for this test follows nobody yet, so the star has to start unpressed and the
  // first tap can only turn it on.
  const { broker, introduce } = await openBroker(page, await newMember(request));
  const star = broker.locator('[data-attention]');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.tap();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(broker.locator('.app-toast')).toHaveText('已关注');

  await back(broker);
  // Set up before the tap so that a quick reply is not missed. It also proves that the reopened
  // screen asks the service for the state: without that request the wait times out.
  const stated = page.waitForResponse((r) => r.url().includes('member/broker/follow/state'));
  await introduce.locator('[data-open-broker]').tap();
  await stated;
  const again = win(page, 'broker').locator('[data-attention]');
  await expect(again).toHaveAttribute('aria-pressed', 'true');
  // The second tap takes the follow back, which shows the star works as a toggle on a state loaded
  // from the service as well.
  await again.tap();
  await expect(again).toHaveAttribute('aria-pressed', 'false');
});

test('the phone icon of the introduction offers the one service number and 取消; only the number leads to a call', async ({ page }) => {
  const { list } = await openSecondList(page);
  await list.locator('[data-house-card]').first().tap();
  const introduce = await openFrom(page, win(page, 'secondShow').locator('[data-introduce]'), 'houseIntroduce');
  const sheet = introduce.locator('.van-action-sheet');
  // Looked up on the whole page rather than inside the introduction, so the count further down
  // covers a prompt wherever it is attached.
  const prompt = page.locator('[data-shell-confirm]');

  await introduce.locator('[data-tel]').tap();
  await expect(sheet.locator('.van-action-sheet__header')).toHaveText('联系电话');
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['0779-3029999']);
  await sheet.locator('.van-action-sheet__cancel').tap();
  // Moves the page's clock on by half a second so that timers behind the closing sheet can fire
  // before it is expected to be hidden.
  await page.clock.runFor(500);
  await expect(sheet).toBeHidden();

  await introduce.locator('[data-tel]').tap();
  await sheet.locator('.van-action-sheet__item').tap();
  // the system prompt names the number before any call; the 取消 before brought none
  await expect(prompt).toHaveCount(1);
  await expect(prompt).toContainText('0779-3029999');
});
