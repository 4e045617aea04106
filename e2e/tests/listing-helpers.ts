import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixture.ts';
import { loginDirectly, registerDirectly, uniqueMobile, win } from './account-helpers.ts';

/** A new member, registered and logged in without the screens: the token. */
export async function newMember(request: APIRequestContext): Promise<string> {
  const mobile = uniqueMobile();
  await registerDirectly(request, mobile, 'abc12345');
  const { token } = await loginDirectly(request, mobile, 'abc12345');
  expect(token).toBeTruthy();
  return token!;
}

/**
 * From the start, on the test's clock, to the second-hand list (the member's when a token is
 * given): the list window and the ids of its cards, in their order.
 */
export async function openSecondList(page: Page, token?: string) {
  await page.clock.install();
  if (token) await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  await page.goto('/');
  const root = win(page, 'root');
  await expect(root.locator('[data-section="newsHouseList"] [data-house-card]').first()).toBeVisible();
  await page.clock.runFor(3000);
  await root.locator('[data-popup]').getByRole('button', { name: '关闭' }).tap();
  const listed = page.waitForResponse((r) => r.url().includes('house/advanced/query'));
  await root.getByText('二手房', { exact: true }).first().tap();
  const ids = ((await (await listed).json()) as { result: { records: { id: number }[] } }).result.records.map((r) => r.id);
  const list = win(page, 'secondList');
  await expect(list.locator('[data-house-card]')).toHaveCount(ids.length);
  return { list, ids };
}
