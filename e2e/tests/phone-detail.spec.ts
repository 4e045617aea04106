/*
 * Opens sale details by touch and checks that two listings from different estates show different
 * brokers and suggestions. openSecondList leads to the filled list, and extrasOf waits for the
 * parts that arrive late and reads them into plain values, which can still be compared after the
 * detail is closed. scrollTo brings a lower row within reach before it is tapped. The gallery test
 * uses only the list and the first detail.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { drag } from './touch.ts';
import { openHomeByTouch, win } from './account-helpers.ts';

// A sale detail as a new user sees it on a phone: its own brokers, comments, listings like it
// and pictures, from the service.

async function openSecondList(page: Page) {
  const root = await openHomeByTouch(page);
  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  // Waits for all 20 cards, because the tests go on to pick cards by index.
  await expect(list.locator('[data-house-card]')).toHaveCount(20);
  return list;
}

/**
 * allTextContents reads whatever is there at that moment without retrying, so the elements must
 * have been waited for beforehand.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim());

/** What a detail shows of its extras, once they have come. */
async function extrasOf(detail: Locator) {
  await expect(detail.locator('[data-broker]').first()).toBeVisible();
  // Either a suggested listing or an empty state ends the wait. The `~ *` part accepts only an
  // empty state inside a later sibling of the comments, so an estate without comments does not end
  // it too early.
  await expect(detail.locator('[data-like], [data-comments] ~ * [data-empty-state]').first()).toBeAttached();
  const brokers = await texts(detail.locator('[data-broker-name]'));
  const likes = await texts(detail.locator('[data-like] .house-item__name'));
  return { name: (await detail.locator('[data-name]').textContent())!.trim(), brokers, likes };
}

/** Drags the detail up by touch until `target` is on the screen. */
async function scrollTo(page: Page, target: Locator) {
  const inView = async () => {
    const box = await target.boundingBox();
    // The whole target must lie between 80 and 700: a row at 650 with a height of 40 ends at 690
    // and counts, one at 680 ends at 720 and does not.
    return !!box && box.y > 80 && box.y + box.height < 700;
  };
  // Each failed pass is repeated, with a drag of 400 upwards whenever the target is out of view.
  // It drags in that one direction only, so the target must start below the visible band or inside
  // it.
  await expect(async () => {
    if (!(await inView())) await drag(page, { x: 300, y: 650 }, { x: 300, y: 250 }, 8);
    expect(await inView()).toBe(true);
  }).toPass();
}

test('two listings’ details: their own brokers and listings like them, none repeated; a like opens its own detail', async ({ page }) => {
  const list = await openSecondList(page);
  const cards = list.locator('[data-house-card]');
  // The estate is the last part of the description: "a|b|c" gives "c".
  const estateOf = async (i: number) => ((await cards.nth(i).locator('.house-card__desc').textContent()) ?? '').split('|').at(-1)!.trim();
  const firstEstate = await estateOf(0);
  let other = 1;
  // Looks for the first card of another estate: if cards 0 to 2 share one and card 3 does not,
  // `other` ends at 3.
  while ((await estateOf(other)) === firstEstate) other++;

  const seen: Awaited<ReturnType<typeof extrasOf>>[] = [];
  for (const i of [0, other]) {
    await cards.nth(i).tap();
    const detail = win(page, 'secondShow');
    await expect(detail).toBeVisible();
    const shown = await extrasOf(detail);
    // A Set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(shown.brokers).size).toBe(shown.brokers.length);
    expect(new Set(shown.likes).size).toBe(shown.likes.length);
    // Needed beside its neighbours, since an empty list would pass both the check for repeats and
    // the one for the listing's own name.
    expect(shown.likes.length).toBeGreaterThan(0);
    expect(shown.likes).not.toContain(shown.name);
    await expect(detail.locator('[data-comments]')).toContainText(/楼盘评论\(\d+\)/);
    seen.push(shown);
    await detail.locator('[data-back]').tap();
    await expect(detail).toHaveCount(0);
  }
  expect(seen[1]!.name).not.toBe(seen[0]!.name);
  // Compares whole lists in order, so the two listings may share some brokers as long as the lists
  // are not identical.
  expect(seen[1]!.brokers).not.toEqual(seen[0]!.brokers);
  expect(seen[1]!.likes).not.toEqual(seen[0]!.likes);

  // a row of 猜你喜欢 opens that listing's own detail
  await cards.nth(0).tap();
  const detail = win(page, 'secondShow');
  const like = detail.locator('[data-like]').first();
  await expect(like).toBeVisible();
  const likeName = ((await like.locator('.house-item__name').textContent()) ?? '').trim();
  await scrollTo(page, like);
  await like.tap();
  // The suggestion opens under a window name of its own, so its title cannot be read from the
  // first detail by mistake.
  const opened = win(page, 'likeShow');
  await expect(opened.locator('[data-name]')).toHaveText(likeName);
  await expect(opened.locator('[data-broker]').first()).toBeVisible();
});

test('the gallery opens the listing’s pictures full-screen with a counter, paged by a swipe', async ({ page }) => {
  const list = await openSecondList(page);
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  const slides = detail.locator('[data-gallery] .van-swipe-item img');
  await expect(slides.first()).toBeAttached();
  // count() does not wait, which is why the first slide is awaited before it. More than one
  // picture is required, or the swipe would have nowhere to go.
  const total = await slides.count();
  expect(total).toBeGreaterThan(1);
  await detail.locator('[data-gallery]').tap();
  const count = page.locator('[data-picture-count]');
  await expect(count).toHaveText(`1/${total}`);
  // A level drag of 280 to the left turns to the next picture: with 5 pictures the counter goes
  // from 1/5 to 2/5.
  await drag(page, { x: 320, y: 400 }, { x: 40, y: 400 }, 10);
  await expect(count).toHaveText(`2/${total}`);
  await page.locator('[data-picture-close]').tap();
  await expect(count).toHaveCount(0);
  await expect(detail).toBeVisible();
});
