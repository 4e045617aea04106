import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { along, fingerOf, type Point, type Stroke } from './helpers.ts';

// On a phone the scroller hears only touch events, and Playwright's touchscreen only taps
// (locator.tap()): drags go to the browser as DevTools touch events, one session per page.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const finger = (point: Point) => [{ x: point.x, y: point.y, id: 1 }];

/** A finger put down at `from`, moved to `to` in `moves` steps and lifted. */
export const drag: Stroke = async (page, from, to, moves) => {
  const session = await devTools(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(from) });
  for (let i = 1; i <= moves; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(along(from, to, i / moves)) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

/** Pulls and flicks by touch, for pull(), pullUp() and backToTop() of helpers.ts. */
export const touch = fingerOf(drag);

/** The content of the top window dragged up by `by` pixels, once it has come to rest. */
export async function dragUp(page: Page, by: number) {
  await drag(page, { x: 200, y: 700 }, { x: 200, y: 700 - by }, 12);
}

/**
 * Drags the page up until the element stands on screen with nothing over the middle of its top
 * part, where a tap lands (a fixed header or a tab bar would take it): a drag made before the
 * screen stands, or one that falls short or goes too far, is simply followed by another.
 */
export async function dragUntilShown(page: Page, target: Locator) {
  await expect(async () => {
    const box = await target.boundingBox();
    const reached =
      box !== null &&
      box.y >= 0 &&
      box.y + Math.min(box.height, 200) <= 812 - 80 &&
      (await target.evaluate((el, y) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, y);
        // the element itself, a part of it or the content it lies on, not a bar drawn over it
        return hit !== null && (el.contains(hit) || hit.contains(el));
      }, box.y + Math.min(box.height, 200) / 2));
    // a drag that carried the page past the element (or under the header) brings it back down
    if (!reached) await dragUp(page, box !== null && box.y < 150 ? -200 : 300);
    expect(reached).toBe(true);
  }).toPass({ intervals: [100] });
}
