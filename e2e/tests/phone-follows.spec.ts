/*
 * Follows a house and unfollows it again, checking at each stop that the heart, the counts of the
 * personal centre and the member's list agree. The state under test is the follow stored for a new
 * member, so the steps depend on each other: the list can hold one row only after the heart was
 * pressed, and the count returns to 0 only after the row is removed. The visitor's case checks
 * that a tap without a login changes nothing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { newMember, openSecondList } from './listing-helpers.ts';

// The 关注 heart of a detail and the member's 我关注的 lists, as a new member uses them on a phone.

const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' }).first().tap();

test('a visitor tapping the heart is asked to log in, and nothing is followed', async ({ page }) => {
  const { list } = await openSecondList(page);
  await list.locator('[data-house-card]').first().tap();
  const heart = win(page, 'secondShow').locator('[data-attention]');
  await heart.tap();
  await expect(win(page, 'login')).toBeVisible();
  // The heart is checked beneath the login window, so it must not turn pressed even while the
  // login is being asked for.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test('follow a house from its detail, find it under 我关注的二手房, unfollow it in the edit mode', async ({ page, request }) => {
  // A member registered just for this test starts without follows, which is what makes the exact
  // counts of 1 and later 0 possible.
  const token = await newMember(request);
  const { list } = await openSecondList(page, token);
  const card = list.locator('[data-house-card]').first();
  const name = (await card.locator('h3').textContent())!.trim();
  await card.tap();

  const detail = win(page, 'secondShow');
  const heart = detail.locator('[data-attention]');
  // Waits for the house to be filled in first; an unpressed heart on a detail still loading would
  // say nothing about the stored state.
  await expect(detail.locator('[data-name]')).not.toBeEmpty();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.van-toast').filter({ hasText: '关注成功' })).toBeVisible();
  await back(page, 'secondShow');
  await back(page, 'secondList');

  await win(page, 'root').locator('[data-tab="mine"]').tap();
  const centre = win(page, 'mine');
  await expect(centre.locator('[data-follow="second"]')).toHaveText('二手房(1)');
  await centre.locator('[data-open="secondHouse"]').tap();

  const mine = win(page, 'secondHouse');
  await expect(mine.getByRole('heading', { name: '我关注的二手房' })).toBeVisible();
  const rows = mine.locator('[data-followed]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(name);

  // the row opens the detail, which shows the stored follow
  await rows.first().tap();
  const again = win(page, 'show');
  await expect(again.locator('[data-attention]')).toHaveAttribute('aria-pressed', 'true');
  await back(page, 'show');

  await mine.locator('[data-edit]').tap();
  const unfollow = mine.locator('[data-cancel-follow]');
  // The button is dimmed while no row is ticked. As the list has a single row, one tick also
  // completes the selection and checks the select-all box.
  await expect(unfollow).toHaveCSS('opacity', '0.5');
  await mine.locator('[data-tick]').first().tap();
  await expect(unfollow).toHaveCSS('opacity', '1');
  await expect(mine.locator('[data-select-all]')).toBeChecked();
  const removed = page.waitForRequest((r) => r.url().includes('member/follow/remove'));
  await unfollow.tap();
  // The body must hold exactly one id. Its value isn't known here, so any number is accepted.
  expect((await removed).postDataJSON()).toEqual({ ids: [expect.any(Number)] });
  await expect(mine.locator('.app-toast')).toHaveText('已取消关注');
  await expect(rows).toHaveCount(0);
  await expect(mine.locator('[data-empty-state]')).toContainText('暂无关注的房源');
  // Removing the last row also ends the edit mode, so its footer goes.
  await expect(mine.locator('[data-edit-footer]')).toHaveCount(0);

  await back(page, 'secondHouse');
  // The centre stayed open beneath the list, so its count has to be brought up to date without
  // being opened anew.
  await expect(centre.locator('[data-follow="second"]')).toHaveText('二手房(0)');
});
