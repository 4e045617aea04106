// The new-build list made long, and how a test reads what its window holds.
import type { Locator, Page } from '@playwright/test';

export const PAGES = 24;
export const win = (page: Page) => page.locator('[data-window="newsList"]');
export const scroller = '[data-window="newsList"] .sale-list__content';

export type ScrollerElement = HTMLElement & { pagedScroller: { end(): number; y(): number; scrollTo(y: number, ms?: number): void } };

/**
 * The seed has a few pages of new-builds; the list is made as long as wanted by answering every
 * page with the real first page again, each record marked with its place in the list ("3-7": page
 * 3, record 7) after its name, so that every card is one of its own.
 */
export async function longList(page: Page) {
  const names: string[] = [];
  /** How often each page has been asked for, by page number. */
  const asked: number[] = [];
  await page.route('**/house/advanced/query', async (route) => {
    const body = route.request().postDataJSON() as { page: number; size: number };
    asked[body.page] = (asked[body.page] ?? 0) + 1;
    const reply = await route.fetch({ postData: JSON.stringify({ ...body, page: 1 }) });
    const envelope = (await reply.json()) as { result: { records: Array<{ houseName: string }>; pages: number } };
    envelope.result.records.forEach((r, i) => {
      const mark = `${body.page}-${i + 1}`;
      r.houseName = `${r.houseName} ${mark}`;
      names[(body.page - 1) * body.size + i] = mark;
    });
    envelope.result.pages = PAGES;
    await route.fulfill({ response: reply, json: envelope });
  });
  return Object.assign(names, { asked });
}

export const jumpTo = (page: Page, y: number | 'end') =>
  page.locator(scroller).evaluate((el: ScrollerElement, to) => {
    el.pagedScroller.scrollTo(to === 'end' ? el.pagedScroller.end() : to, 0);
  }, y);

/** The place marks of the cards in the page, with the index of the first in the list. */
export const shownCards = (list: Locator) =>
  list.locator('[data-windowed-list]').evaluate((el) => ({
    start: Number(el.getAttribute('data-window-start')),
    names: Array.from(el.querySelectorAll('[data-house-card] h3'), (h) => /\s(\d+-\d+)(\s|$)/.exec(h.textContent ?? '')?.[1] ?? ''),
  }));
