import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Presses at `from`, moves to `to` in `moves` even steps and lets go: what a gesture is drawn with. */
export type Stroke = (page: Page, from: Point, to: Point, moves: number) => Promise<void>;

/** The moves a gesture is made of: by mouse here, by touch on a phone (touch.ts). */
export interface Finger {
  /** A pull on the scroller: down from near its top (distance > 0) or up from near its bottom. */
  pull(page: Page, selector: string, distance: number): Promise<void>;
  /** A quick upward flick that throws the list towards its end. */
  flick(page: Page, selector: string): Promise<void>;
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to move at ${selector}`);
  return box;
}

/** The gestures drawn with a stroke. */
export function fingerOf(stroke: Stroke): Finger {
  return {
    async pull(page, selector, distance) {
      const box = await boxOf(page, selector);
      const x = box.x + box.width / 2;
      // below anything pinned over the top of the list
      const y = distance > 0 ? box.y + 130 : box.y + box.height - 40;
      await stroke(page, { x, y }, { x, y: y + distance }, 24);
    },
    async flick(page, selector) {
      const box = await boxOf(page, selector);
      const x = box.x + box.width / 2;
      const y = box.y + box.height - 60;
      await stroke(page, { x, y }, { x, y: y - 480 }, 4);
    },
  };
}

/** The point a share `t` of the way from `from` to `to`. */
export const along = (from: Point, to: Point, t: number): Point => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });

const mouseStroke: Stroke = async (page, from, to, moves) => {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) {
    const { x, y } = along(from, to, i / moves);
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
};

export const mouse = fingerOf(mouseStroke);
/** A pull gesture on the scroller, as a finger would do it (mouse here). */
export const pull = mouse.pull;

/** Bodies of the house queries the page sends from now on. */
export function recordBodies(page: Page, path: string) {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(path) && request.method() === 'POST') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** The answer of the next request to a route, filtered by its body. */
export const nextAnswer = <T>(page: Page, route: string, body: (b: Record<string, unknown>) => boolean = () => true) =>
  page
    .waitForResponse((r: Response) => r.url().includes(route) && body(r.request().postDataJSON() ?? {}))
    .then(async (r) => ((await r.json()) as { result: T }).result);

/** Where the scroller's content stands: its offset (0 at the top), the end, and whether it moves. */
export function scrollState(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((wrapper) => {
      const content = wrapper.firstElementChild as HTMLElement;
      const y = -new DOMMatrix(getComputedStyle(content).transform).m42;
      return { y, end: content.offsetHeight - wrapper.clientHeight, moving: content.getAnimations().length > 0 };
    });
}

/** Waits until the scroller has come to rest: no transition running and the same place twice. */
export async function atRest(page: Page, selector: string) {
  let last = NaN;
  await expect
    .poll(
      async () => {
        const { y, moving } = await scrollState(page, selector);
        const still = !moving && y === last;
        last = y;
        return still;
      },
      { message: `${selector} comes to rest`, intervals: [50] },
    )
    .toBe(true);
}

/** Flicks to the end of the list, then pulls beyond it: one pull-up gesture. */
export async function pullUp(page: Page, selector: string, finger: Finger = mouse) {
  for (let i = 0; i < 6; i++) {
    await atRest(page, selector);
    const { y, end } = await scrollState(page, selector);
    if (end - y < 2) break;
    await finger.flick(page, selector);
  }
  await finger.pull(page, selector, -360);
}

/** Pulls the list back to its top (a pull that reaches the top reloads it) and waits for rest. */
export async function backToTop(page: Page, selector: string, finger: Finger = mouse) {
  for (let i = 0; i < 12 && (await scrollState(page, selector)).y > 1; i++) {
    await finger.pull(page, selector, 400);
    await atRest(page, selector);
  }
  expect((await scrollState(page, selector)).y).toBeLessThanOrEqual(1);
}

// Requests still waiting for their reply, by page; the ones a test holds on purpose do not count.
const outstanding = new WeakMap<Page, Set<Request>>();
const setAside = new WeakSet<Request>();

/** Starts counting the page's requests that have no reply yet; call before the page loads. */
export function trackReplies(page: Page) {
  const out = new Set<Request>();
  outstanding.set(page, out);
  page.on('request', (request) => out.add(request));
  page.on('requestfinished', (request) => out.delete(request));
  page.on('requestfailed', (request) => out.delete(request));
}

/** A request the test keeps waiting on purpose: no reply is expected for it. */
export const holdingOn = (request: Request) => void setAside.add(request);

/** Replies still out for a tracked page. */
export function repliesOut(page: Page): number {
  const out = outstanding.get(page);
  if (!out) throw new Error('trackReplies(page) was not called before the page loaded');
  return [...out].filter((request) => !setAside.has(request)).length;
}

/** One task of the page's own event loop (not its clock): what a reply set going has run. */
export const pageTurn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );

/** Every reply the page was waiting for is in and handled. */
export async function repliesHandled(page: Page) {
  await expect.poll(() => repliesOut(page), { message: 'replies still out' }).toBe(0);
  await pageTurn(page);
  await pageTurn(page);
}

/** How many records a windowed list holds: the cards far from the view are not in the page. */
export const listedCount = (scope: Locator) =>
  scope
    .locator('[data-windowed-list]')
    .first()
    .getAttribute('data-window-count')
    .then((n) => Number(n ?? 0));

/** Every text a toast shows from now on, in order. */
export async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const shown = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.app-toast, .van-toast')) {
        const visible = !el.hidden && el.style.display !== 'none';
        const text = el.textContent?.trim() ?? '';
        if (visible && text && shown.get(el) !== text) seen.push(text);
        shown.set(el, visible ? text : '');
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
