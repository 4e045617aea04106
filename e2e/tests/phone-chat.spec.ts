import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { openSecondList } from './listing-helpers.ts';

// A new visitor asks about a listing on a phone: from the detail's 在线问 into the chat room,
// types, and the message comes back from the chat service as their own bubble.

test('a visitor opens the chat room from a detail, types, sends and sees the message', async ({ page }) => {
  const { list } = await openSecondList(page);
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  await expect(detail).toBeVisible();
  await detail.locator('[data-chat]').tap();

  const room = win(page, 'chatRoom');
  await expect(room.locator('[data-chat-state="connected"]')).toBeVisible();
  await expect(room.locator('[data-date]')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/);
  const input = room.getByPlaceholder('对TA发送信息');
  await input.tap();
  // visitors of the pairing share its ids (other tests' too): the message is found by what it says
  const text = `周末可以看${(Date.now() % 100_000) + test.info().workerIndex}号房吗`;
  await page.keyboard.type(text);
  // the picture button stays until typing has paused for 200 ms
  await page.clock.runFor(150);
  await expect(room.locator('[data-send-picture]')).toBeVisible();
  await page.clock.runFor(100);
  const send = room.getByRole('button', { name: '发送', exact: true });
  await expect(send).toBeVisible();
  await send.tap();

  const bubble = room.locator('[data-bubble]', { hasText: text });
  await expect(bubble).toHaveAttribute('data-bubble', 'own');
  await expect(bubble.locator('[data-bubble-text]')).toHaveText(text);
  await expect(input).toHaveValue('');
  await page.clock.runFor(250);
  await expect(room.locator('[data-send-picture]')).toBeVisible();

  await room.getByRole('button', { name: '返回' }).tap();
  await expect(room).toHaveCount(0);
  await expect(detail).toBeVisible();
});
