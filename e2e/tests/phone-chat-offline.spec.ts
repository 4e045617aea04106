import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { openSecondList } from './listing-helpers.ts';
import { recordToasts } from './helpers.ts';

// The chat room needs its service: with the network lost it says 网络不可用 once for each thing
// the visitor does, keeps what was typed, and connects by itself when the network comes back.

const SHOTS = '/tmp/shots-G';

test('offline, the room says 网络不可用 once on opening and once per send, keeps the text, and reconnects when the network is back', async ({ page, context }) => {
  const { list } = await openSecondList(page);
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  await expect(detail).toBeVisible();
  const room = win(page, 'chatRoom');
  const state = room.locator('[data-chat-state]');
  // a first visit brings the room's code, as a visit before the network went would have
  await detail.locator('[data-chat]').tap();
  await expect(state).toHaveAttribute('data-chat-state', 'connected');
  await room.getByRole('button', { name: '返回' }).tap();
  await expect(room).toHaveCount(0);

  await context.setOffline(true);
  const toasts = await recordToasts(page);
  const chats: string[] = [];
  page.on('websocket', (socket) => chats.push(socket.url()));
  await detail.locator('[data-chat]').tap();
  const toast = room.locator('.app-toast');
  await expect(toast).toHaveText('网络不可用');
  await expect(state).toHaveAttribute('data-chat-state', 'disconnected');
  await expect.poll(async () => (await room.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/chat-offline-open.png` });
  await page.clock.runFor(3000);
  await expect(toast).toBeHidden();

  const input = room.getByPlaceholder('对TA发送信息');
  const text = `网络断了还能发吗${(Date.now() % 100_000) + test.info().workerIndex}`;
  await input.tap();
  await page.keyboard.type(text);
  await page.clock.runFor(250);
  const send = room.getByRole('button', { name: '发送', exact: true });
  for (let tap = 0; tap < 2; tap++) {
    await send.tap();
    await expect(toast).toHaveText('网络不可用');
    if (tap === 0) await page.screenshot({ path: `${SHOTS}/chat-offline-send.png` });
    await page.clock.runFor(3000);
    await expect(toast).toBeHidden();
    await expect(input).toHaveValue(text);
  }
  // while offline the room does not knock on the service again and again
  expect(chats).toEqual([]);
  expect(await toasts()).toEqual(['网络不可用', '网络不可用', '网络不可用']);

  // back online: connected without a touch, and the kept text goes with one tap
  await context.setOffline(false);
  await expect(state).toHaveAttribute('data-chat-state', 'connected');
  await send.tap();
  const bubble = room.locator('[data-bubble]', { hasText: text });
  await expect(bubble).toHaveAttribute('data-bubble', 'own');
  await expect(input).toHaveValue('');
  expect(await toasts()).toEqual(['网络不可用', '网络不可用', '网络不可用']);
});
