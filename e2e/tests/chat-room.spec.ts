/*
 * Runs conversations end to end: pages type and send through the screen, and the checks read back
 * what each room displays. The visitor tests open two browser contexts at once and compare both
 * sides of one message. The foreign-origin test adds a small local web server whose page tries the
 * chat service with the same client library. The member tests take a new member, pick a listing
 * that has a broker, and in one of them a Socket.IO client in Node answers for that broker.
 * Messages are sent only after a room reports itself connected, and their texts carry a serial
 * number where rooms are shared.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { io } from 'socket.io-client';
import { expect, test } from './fixture.ts';
import { launch, memberInfo, win } from './account-helpers.ts';
import { newMember } from './listing-helpers.ts';
import { appService, offset, ports, webAddress } from '../ports.ts';

// The chat room between two devices of the fixed visitor pairing (one Android, one iPhone, as
// the shell tells them by their user agent), the chat service refusing a page of another
// origin, and a member's conversation with a listing's broker that the service keeps.

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * No assertion reads these screenshots, and a later run overwrites those of the same name.
 */
const SHOTS = '/tmp/shots-H';

const phone = (userAgent: string) => ({ baseURL: webAddress, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', userAgent });

/**
 * Returns only once the room shows itself connected, so a caller may send at once and expect the
 * other device to be listening.
 */
async function openRoom(context: BrowserContext): Promise<{ page: Page; room: Locator }> {
  const page = await context.newPage();
  await page.goto('/#!/chat/chat_room');
  const room = win(page, 'link');
  await expect(room.locator('[data-chat-state="connected"]')).toBeVisible();
  return { page, room };
}

/**
 * Both rooms are connected before this resolves. Promise.all keeps the order of its input, so
 * index 0 is the Android and index 1 the iPhone whichever loads first. The caller has to call
 * close, since these contexts are made by hand.
 */
async function visitors(browser: Browser) {
  const contexts = await Promise.all([browser.newContext(phone(ANDROID)), browser.newContext(phone(IPHONE))]);
  const [android, iphone] = await Promise.all(contexts.map(openRoom));
  return { android: android!, iphone: iphone!, close: () => Promise.all(contexts.map((c) => c.close())) };
}

const bubbles = (room: Locator) => room.locator('[data-bubble]');
// Every visitor of the pairing shares its two ids, other tests' devices too: a test finds its own
// messages by what they say.
const bubbleWith = (room: Locator, text: string) => bubbles(room).filter({ hasText: text });
/**
 * The inner locator starts from the page because Playwright resolves a `has` locator relative to
 * each bubble, not to the room. The src is compared whole, so a picture that was re-encoded on its
 * way would not match.
 */
const bubbleShowing = (room: Locator, src: string) => bubbles(room).filter({ has: room.page().locator(`[data-bubble-picture][src="${src}"]`) });
/**
 * The last five digits of the clock in milliseconds plus the worker's index: a time ending in
 * 123456 on worker 2 gives 23456 + 2 = 23458. Parallel workers starting in the same millisecond
 * thus differ. The clock part starts over every 100 seconds. Works only inside a running test,
 * because of test.info().
 */
const serial = () => (Date.now() % 100_000) + test.info().workerIndex;

test.describe('visitor rooms', () => {
  test('a text and a picture sent by one device appear on both, own on the right and the other on the left', async ({ browser }) => {
    const { android, iphone, close } = await visitors(browser);
    mkdirSync(SHOTS, { recursive: true });
    // Has to come before the first send. It would fail if a visitor's room opened with messages
    // from earlier conversations.
    await expect(android.room.locator('[data-empty-chat]')).toBeVisible();
    await android.page.screenshot({ path: `${SHOTS}/chat-room-empty.png` });

    // the picture button gives way to 发送 once something is typed
    const n = serial();
    const text = `你好，${n}号房还在吗？`;
    const input = android.room.getByPlaceholder('对TA发送信息');
    await expect(android.room.locator('[data-send-picture]')).toBeVisible();
    await input.fill(text);
    const send = android.room.getByRole('button', { name: '发送', exact: true });
    await send.click();
    await expect(input).toHaveValue('');

    // A count of exactly one also catches a sender that shows its message twice, for instance once
    // when sent and again when the service returns it.
    for (const [room, side] of [[android.room, 'own'], [iphone.room, 'other']] as const) {
      const bubble = bubbleWith(room, text);
      await expect(bubble).toHaveCount(1);
      await expect(bubble).toHaveAttribute('data-bubble', side);
    }
    const own = await bubbleWith(android.room, text).locator('[data-bubble-text]').boundingBox();
    const other = await bubbleWith(iphone.room, text).locator('[data-bubble-text]').boundingBox();
    // Boxes are measured in CSS pixels on a screen 375 wide: the sender's text must end beyond
    // 300, near the right edge, and the receiver's must begin before 120, near the left.
    expect(own!.x + own!.width).toBeGreaterThan(300);
    expect(other!.x).toBeLessThan(120);

    // the other device answers with a picture of its own colour
    const png = await sharp({ create: { width: 160, height: 110, channels: 3, background: { r: 40 + (n % 60), g: 142, b: 230 } } }).png().toBuffer();
    // The picture's whole data URL is its identity in both rooms. Red runs from 40 to 99 with the
    // serial: 23458 % 60 is 58, giving 98. Serials that agree modulo 60 yield the same picture.
    const src = `data:image/png;base64,${png.toString('base64')}`;
    // Listening starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = iphone.page.waitForEvent('filechooser');
    await iphone.room.locator('[data-send-picture]').click();
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: png });
    for (const [room, side] of [[iphone.room, 'own'], [android.room, 'other']] as const) {
      const bubble = bubbleShowing(room, src);
      await expect(bubble).toHaveCount(1);
      await expect(bubble).toHaveAttribute('data-bubble', side);
      // naturalWidth stays 0 until the image has loaded, hence the poll. Reaching 160, the width
      // made above, shows that the bytes arrived as a usable picture and not merely as an
      // attribute.
      await expect.poll(() => bubble.locator('[data-bubble-picture]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(160);
    }
    await android.page.screenshot({ path: `${SHOTS}/chat-room-conversation.png` });
    await close();
  });
});

test('a picture the service does not pass on (an SVG) is said in a toast and shows nowhere', async ({ browser }) => {
  const { android, iphone, close } = await visitors(browser);
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" data-n="${serial()}"><script>alert(1)</script></svg>`);
  const chooser = android.page.waitForEvent('filechooser');
  await android.room.locator('[data-send-picture]').click();
  await (await chooser).setFiles({ name: 'drawing.svg', mimeType: 'image/svg+xml', buffer: svg });
  await expect(android.room.locator('.app-toast')).toHaveText('图片须为PNG、JPEG、WebP或GIF，且不超过2MB');
  // a text sent after it arrives, the picture never did
  const text = `SVG之后${serial()}`;
  await android.room.getByPlaceholder('对TA发送信息').fill(text);
  await android.room.getByRole('button', { name: '发送', exact: true }).click();
  // Waiting for the later text comes first on purpose: a count of zero passes immediately, so
  // without this wait the checks below could succeed before a slow picture had time to appear.
  await expect(bubbleWith(iphone.room, text)).toHaveCount(1);
  await expect(iphone.room.locator('[data-bubble-picture][src^="data:image/svg"]')).toHaveCount(0);
  await expect(android.room.locator('[data-bubble-picture][src^="data:image/svg"]')).toHaveCount(0);
  await close();
});

test.describe('another origin', () => {
  const client = fileURLToPath(new URL('../../node_modules/socket.io-client/dist/socket.io.min.js', import.meta.url));
  let server: http.Server;
  let origin = '';

  test.beforeAll(async () => {
    // Read once and served from memory, so the foreign page gets the client library from its own
    // origin.
    const script = readFileSync(client);
    server = http.createServer((request, response) => {
      if (request.url === '/socket.io.js') return response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>elsewhere</title><script src="/socket.io.js"></script>');
    });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening
    // has begun. A different port alone makes it another origin, even on the same host.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('a page of another origin cannot connect and hears nothing of the room', async ({ browser }) => {
    const { android, close } = await visitors(browser);
    const context = await browser.newContext();
    const foreign = await context.newPage();
    // goto waits for the load event, by which time the page's plain script tag has run and
    // window.io exists.
    await foreign.goto(origin);
    // as the iPhone of the pairing, over each transport: the handshake is answered either way
    const handshakes = await foreign.evaluate(
      ({ chat }) =>
        Promise.all(
          (['websocket', 'polling'] as const).map(
            (transport) =>
              new Promise<{ transport: string; connected: boolean; error: string }>((resolve) => {
                // The function is sent to the browser as source, so it cannot reach this module's
                // imports or constants; the chat address comes in as an argument and the client is
                // typed here by hand.
                type Client = { on(name: string, fn: (value: unknown) => void): void };
                const io = (window as unknown as { io: (url: string, options: object) => Client }).io;
                // forceNew gives each transport a connection of its own instead of a shared one,
                // and without reconnection a refusal is reported once and not retried.
                const socket = io(`${chat}?targetId=4989789&sourceId=7895489`, { transports: [transport], forceNew: true, reconnection: false });
                // One list on window serves both sockets. It outlives this evaluate call, so the
                // later one can count what was heard in between.
                const received = ((window as unknown as { received?: number[] }).received ??= []);
                socket.on('message', () => received.push(1));
                // A connection resolves too, instead of rejecting, so that the expectation below
                // can name the transport that got through.
                socket.on('connect', () => resolve({ transport, connected: true, error: '' }));
                socket.on('connect_error', (error) => resolve({ transport, connected: false, error: (error as Error).message }));
              }),
          ),
        ),
      { chat: `http://127.0.0.1:${ports.chat}` },
    );
    for (const seen of handshakes) expect(seen, seen.transport).toMatchObject({ connected: false, error: expect.stringMatching(/.+/) });

    const text = `只给${serial()}号看`;
    await android.room.getByPlaceholder('对TA发送信息').fill(text);
    await android.room.getByRole('button', { name: '发送', exact: true }).click();
    await expect(bubbleWith(android.room, text)).toHaveAttribute('data-bubble', 'own');
    // Read only after the sender's bubble is showing, so the message was really sent while the
    // foreign page was still open.
    expect(await foreign.evaluate(() => (window as unknown as { received?: number[] }).received?.length ?? 0)).toBe(0);
    await context.close();
    await close();
  });
});

test.describe('member and broker', () => {
  interface Broker {
    id: number;
    name: string;
  }

  /** A fresh chat key for the broker, made the way its operator makes one, on the test services' data. */
  const brokerKey = (brokerId: number) =>
    execFileSync('npm', ['run', '--silent', 'chat:broker-key', '--', String(brokerId)], {
      env: { ...process.env, ZMY_DATA_DIR: path.resolve(`var/e2e${offset ? `-${offset}` : ''}`) },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
      .trim()
      .split('\n')
      .at(-1)!;

  /** The broker answers the member from a client of its own, as a page of the web service would. */
  async function brokerReplies(broker: Broker, memberId: number, text: string) {
    // The ids mirror the member's side: for broker 7 and member 42 the source is b7 and the target
    // m42. Outside a browser nothing sets Origin, so it is given explicitly.
    const socket = io(`http://127.0.0.1:${ports.chat}`, {
      query: { sourceId: `b${broker.id}`, targetId: `m${memberId}` },
      auth: { brokerKey: brokerKey(broker.id) },
      extraHeaders: { Origin: new URL(webAddress).origin },
      transports: ['websocket'],
      forceNew: true,
    });
    // Messages with another text are ignored, so only this reply's return settles the promise.
    // There is no time limit here; if neither the reply nor an error comes, the test's own timeout
    // ends the wait.
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect_error', (error) => reject(error));
        socket.on('connect', () => {
          socket.emit('message', { headImg: '', sourceId: `b${broker.id}`, targetId: `m${memberId}`, nickName: broker.name, message: text, type: 1, send: '2026-12-24 10:00:00' });
        });
        // the service sends it back to the sender once it is kept and passed on
        socket.on('message', (m: { message?: string }) => m.message === text && resolve());
        socket.on('chat_error', (e: { message?: string }) => reject(new Error(e.message)));
      });
    } finally {
      // Runs on success and failure alike. The broker is gone before the member opens the room
      // again, so the reply seen there must have been kept by the service.
      socket.disconnect();
    }
  }

  /** From the second-hand list, a listing's detail whose listing has a broker: its window and broker. */
  async function openDetail(page: Page): Promise<{ detail: Locator; broker: Broker }> {
    const listed = page.waitForResponse((r) => r.url().includes('house/advanced/query'));
    await win(page, 'root').getByText('二手房', { exact: true }).first().click();
    const ids = ((await (await listed).json()) as { result: { records: { id: number }[] } }).result.records.map((r) => r.id);
    // The index ties a record to its card, relying on cards being drawn in the order of the
    // response: with ids 11, 12, 13 and a first broker at 12, card 1 is clicked.
    for (const [index, id] of ids.entries()) {
      const reply = await page.request.post(`${appService}house/companion`, { data: { id } });
      const broker = ((await reply.json()) as { result: { broker: Broker | null } }).result.broker;
      if (!broker) continue;
      await win(page, 'secondList').locator('[data-house-card]').nth(index).click();
      const detail = win(page, 'secondShow');
      await expect(detail).toBeVisible();
      return { detail, broker };
    }
    // Fails loudly when the first response holds no suitable listing, so missing test data cannot
    // pass for a working chat.
    throw new Error('no listing with a broker');
  }

  test("a member's conversation with the listing's broker comes back when the room opens again", async ({ page, request }) => {
    // A new member has no earlier conversation with the broker, which is what allows the exact
    // counts of two bubbles below.
    const token = await newMember(request);
    const member = (await memberInfo(request, token)).result as { id: number; nickName: string };
    await launch(page, token);
    const { detail, broker } = await openDetail(page);
    const text = `请问${serial()}号房周末能看吗？`;

    await detail.locator('[data-chat]').click();
    const room = win(page, 'chatRoom');
    await expect(room.locator('[data-chat-state="connected"]')).toBeVisible();
    await expect(room.getByRole('heading', { level: 1 })).toHaveText(broker.name);
    await room.getByPlaceholder('对TA发送信息').fill(text);
    await room.getByRole('button', { name: '发送', exact: true }).click();
    await expect(bubbleWith(room, text)).toHaveAttribute('data-bubble', 'own');
    await expect(bubbleWith(room, text).locator('[data-bubble-name]')).toHaveText(member.nickName);
    await room.getByRole('button', { name: '返回' }).click();
    // The room must be gone before the broker writes, or the reply could arrive live and prove
    // nothing about keeping it.
    await expect(room).toHaveCount(0);

    // the broker answers while the room is closed
    const reply = `可以的，${broker.name}周六上午带您看`;
    await brokerReplies(broker, member.id, reply);

    await detail.locator('[data-chat]').click();
    await expect(room.locator('[data-chat-state="connected"]')).toBeVisible();
    await expect(bubbles(room)).toHaveCount(2);
    await expect(bubbles(room).nth(0)).toHaveAttribute('data-bubble', 'own');
    await expect(bubbles(room).nth(0)).toContainText(text);
    await expect(bubbles(room).nth(1)).toHaveAttribute('data-bubble', 'other');
    await expect(bubbles(room).nth(1)).toContainText(reply);
    await expect(bubbles(room).nth(1).locator('[data-bubble-name]')).toHaveText(broker.name);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/chat-room-member.png` });

    // the person button opens that broker's screen, whose 在线问 opens the room again on the conversation
    await room.locator('.chat-room').evaluate((el) => el.setAttribute('data-before', ''));
    await room.locator('[data-person]').click();
    const profile = win(page, 'broker');
    await expect(profile.locator('[data-broker-name]')).toHaveText(broker.name);
    await profile.locator('[data-chat]').click();
    // The mark was set on the old room's element, so its disappearance shows that the room was
    // built anew. Without this wait the checks below could be met by the earlier room.
    await expect(room.locator('[data-before]')).toHaveCount(0);
    await expect(room.locator('[data-chat-state="connected"]')).toBeVisible();
    await expect(room.getByRole('heading', { level: 1 })).toHaveText(broker.name);
    await expect(bubbles(room)).toHaveCount(2);
  });

  test('a member whose token the service no longer takes is told once, and the room stays unconnected', async ({ page, request }) => {
    const token = await newMember(request);
    await launch(page, token);
    const { detail } = await openDetail(page);
    // the token is revoked after the room has read the member, before the handshake
    await page.route('**/house/companion', async (route) => {
      // The page's request is held until the logout has finished. This call goes through the
      // separate request fixture, which page routes do not intercept.
      await request.post(`${appService}login/logout`, { headers: { Authorization: token } });
      await route.continue();
    });
    await detail.locator('[data-chat]').click();
    const room = win(page, 'chatRoom');
    // Matching a single string requires exactly one toast element; two showing together would
    // fail.
    await expect(room.locator('.app-toast')).toHaveText('请先登录');
    await expect(room.locator('[data-chat-state="disconnected"]')).toBeVisible();
  });
});
