import type { CDPSession, Page } from '@playwright/test';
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
