/*
 * Opens screens of the app in a browser and checks how readable they stay, in three groups of
 * generated tests. The two tables and the short city list pair a screen name with an `open`
 * function that brings the screen up and resolves to the window to be judged. The first group
 * hands that window to `expectReadable`, the second compares the axe findings alone with an empty
 * list. The third measures the text with `textBoxes`, doubles the text scale, measures again and
 * fails on what got worse, so faults present at normal size do not count there.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { launch, loginDirectly, registerDirectly, uniqueMobile, win } from './account-helpers.ts';
import { expectReadable, openPage, seriousFindings, topWindow } from './a11y-helpers.ts';

// The main screens as a reader with poor sight, a screen reader or a large finger meets them.

async function openDetail(page: Page): Promise<Locator> {
  const list = await openPage(page, 'house/second/list', '[data-house-card]');
  await list.locator('[data-house-card]').first().click();
  // The index counts from zero: this is the third window in the document, which the tap on the
  // card opens.
  const detail = page.locator('[data-window]').nth(2);
  // The window can be there before its data, so the name has to be filled before the screen is
  // judged.
  await expect(detail.locator('[data-name]')).not.toBeEmpty();
  return topWindow(page);
}

/**
 * Registers a fresh member on each call, so no test depends on what another did to a shared
 * account.
 */
async function openCentre(page: Page, request: APIRequestContext): Promise<Locator> {
  const mobile = uniqueMobile();
  await registerDirectly(request, mobile, 'abc12345');
  const { token } = await loginDirectly(request, mobile, 'abc12345');
  await launch(page, token);
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const centre = win(page, 'mine');
  // A member made a moment ago follows nothing, so the zero in brackets tells that the counts have
  // been filled in.
  await expect(centre.locator('[data-follow]').first()).toHaveText(/\(0\)/);
  return centre;
}

async function openHome(page: Page): Promise<Locator> {
  await launch(page);
  const root = win(page, 'root');
  await expect(root.locator('[data-house-card]').first()).toBeVisible();
  return root;
}

const SCREENS: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<Locator> }> = [
  { name: 'home', open: openHome },
  { name: 'new-build list', open: (page) => openPage(page, 'house/news/list', '[data-house-card]') },
  { name: 'second-hand list', open: (page) => openPage(page, 'house/second/list', '[data-house-card]') },
  { name: 'group-buy list', open: (page) => openPage(page, 'house/fight/list', '[data-house-card]') },
  { name: 'rental list', open: (page) => openPage(page, 'house/rent/list', '[data-rent-card]') },
  { name: 'sale detail', open: openDetail },
  { name: 'login', open: (page) => openPage(page, 'login/login', '[data-submit]') },
  { name: 'registration', open: (page) => openPage(page, 'login/register', '[data-submit]') },
  { name: 'selling', open: (page) => openPage(page, 'sell/sell', '[data-trust]') },
  { name: 'mortgage calculator', open: (page) => openPage(page, 'common/loan', '[role="tab"]') },
  { name: 'personal centre', open: openCentre },
  { name: 'search', open: (page) => openPage(page, 'house/search', '[data-chip]') },
  { name: 'notice list', open: (page) => openPage(page, 'message/list', '[data-notice]') },
  { name: 'activity list', open: (page) => openPage(page, 'activity/list', '[data-activity]') },
  { name: 'chat room', open: (page) => openPage(page, 'chat/chat_room', '[data-chat-state="connected"]') },
  { name: 'about', open: (page) => openPage(page, 'zmy/about', '[data-version]') },
  { name: 'privacy policy', open: (page) => openPage(page, 'zmy/protocol', '[data-chapter]') },
  { name: 'comment form', open: (page) => openPage(page, 'comment/write', '[data-submit]') },
  { name: 'comment list', open: (page) => openPage(page, 'comment/list', '[data-write]') },
  {
    name: 'filter panel',
    // The list window is returned with its panel open, so the check covers the panel and the list
    // around it.
    open: async (page) => {
      const list = await openPage(page, 'house/second/list', '[data-house-card]');
      await list.getByRole('button', { name: '价格' }).first().click();
      await expect(list.locator('.actions__ok')).toBeVisible();
      return list;
    },
  },
];

// The name becomes part of the test title, and Playwright refuses two equal titles in a file, so a
// new entry needs a name of its own.
for (const screen of SCREENS) {
  test(`${screen.name}: no serious axe finding, every icon control named, every control a 44 × 44 target`, async ({ page, request }) => {
    await expectReadable(page, await screen.open(page, request));
  });
}

// Screens with controls smaller than a finger still (the city list's letter index): axe alone.
for (const screen of [{ name: 'city list', open: (page: Page) => openPage(page, 'position/city', '[data-group]') }]) {
  test(`${screen.name}: no serious axe finding`, async ({ page }) => {
    const window = await screen.open(page);
    expect(await seriousFindings(page, window), 'serious or critical axe findings').toEqual([]);
  });
}

// Text zoomed to 200 % as the app's text scale does it (the root's --text-scale, which every text
// size and the height of a box sized for its text follow): what was shown whole stays whole.

interface TextBox {
  /**
   * The element's number, equal in both measurements, by which a text is found again after the
   * zoom.
   */
  id: number;
  /**
   * The first 20 characters, used in failure messages and as the key of an overlapping pair.
   */
  text: string;
  clipped: boolean;
  /** the scroller the text moves with (-1: none); a bar over a scroller covers its content by design */
  layer: number;
  rects: Array<{ left: number; top: number; right: number; bottom: number }>;
}

/** Every element of the window that holds text itself: whether it is cut off, and where its lines are. */
function textBoxes(window: Locator): Promise<TextBox[]> {
  // The callback runs in the page: it can use nothing from this module, and its result has to be
  // plain data.
  return window.evaluate((root) => {
    // Kept on the page's global object so that a second call finds the same numbers; a navigation
    // would start them afresh.
    const kept = globalThis as unknown as { __textIds?: WeakMap<Element, number>; __nextTextId?: number };
    const ids = (kept.__textIds ??= new WeakMap());
    const boxes: TextBox[] = [];
    for (const el of root.querySelectorAll('*')) {
      // Numbered before any filter: ancestors come first in document order, so a scroller already
      // has its number when a text inside it asks for it.
      if (!ids.has(el)) ids.set(el, (kept.__nextTextId = (kept.__nextTextId ?? 0) + 1));
      // Text of child elements is left out, otherwise a wrapper would be reported as covering its
      // own child.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own.length || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // cut off: by the nearest clipping box it sits in that is not a scroller
      let clipped = false;
      let layer = -1;
      let clipper = true;
      for (let box: Element | null = el; box && box !== root; box = box.parentElement) {
        const style = getComputedStyle(box);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        // More than 40 px of surplus makes a scroller, less counts as cutting off: 24 px of
        // content in a 20 px box is clipped, 2400 px in a 600 px box scrolls.
        if (box.scrollHeight > box.clientHeight + 40 || box.scrollWidth > box.clientWidth + 40) {
          layer = ids.get(box) ?? -1; // a scroller: its content is meant to be larger
          break;
        }
        // One pixel is allowed for rounding. The walk goes on afterwards, because the scroller
        // that sets the layer may sit further out.
        if (clipper) clipped = (clipsX && box.scrollWidth > box.clientWidth + 1) || (clipsY && box.scrollHeight > box.clientHeight + 1);
        clipper = false;
      }
      // A range measures the lines of the text itself, without the padding of its element, which
      // may overlap a neighbour harmlessly.
      const rects = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
      });
      const shown = rects.some((r) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth);
      if (shown) boxes.push({ id: ids.get(el)!, text: (el.textContent ?? '').trim().slice(0, 20), clipped, layer, rects });
    }
    return boxes;
  });
}

/** Pairs of text boxes whose lines cover each other on the screen (by more than a hair). */
function overlaps(boxes: TextBox[]): string[] {
  const found: string[] = [];
  const onScreen = (r: TextBox['rects'][number]) => r.bottom > 0 && r.top < 812 && r.right > 0 && r.left < 375 && r.right - r.left > 1;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (boxes[i].layer !== boxes[j].layer) continue;
      // Both axes must share more than 2 px: lines at 10–30 and 27–47 share 3 and count, at 28–48
      // they share 2 and do not.
      const hit = boxes[i].rects.some((a) =>
        boxes[j].rects.some((b) => onScreen(a) && onScreen(b) && Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2),
      );
      if (hit) found.push(`"${boxes[i].text}" × "${boxes[j].text}"`);
    }
  }
  return found;
}

const ZOOMED: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<Locator>; sample: string }> = [
  { name: 'home', open: openHome, sample: '.house-card__headline' },
  { name: 'second-hand list', open: (page) => openPage(page, 'house/second/list', '[data-house-card]'), sample: '.house-card__desc' },
  { name: 'sale detail', open: openDetail, sample: '[data-name]' },
];

for (const screen of ZOOMED) {
  test(`${screen.name} at 200 % text: nothing shown whole is cut off, no text covers other text`, async ({ page, request }) => {
    const window = await screen.open(page, request);
    // A web font arriving between the two measurements would change widths for a reason other than
    // the zoom.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const sample = window.locator(screen.sample).first();
    const size = async () => Number.parseFloat(await sample.evaluate((el) => getComputedStyle(el).fontSize));
    const normal = await size();
    const before = await textBoxes(window);
    // the app's enlarged-text layout, its text scale at 2
    await page.evaluate(() => {
      document.documentElement.setAttribute('data-large-text', '');
      document.documentElement.style.setProperty('--text-scale', '2');
    });
    // Proves that the scale took effect, 14 px becoming 28 for example; without it an ignored
    // setting would pass the test.
    await expect.poll(size, { message: 'the text has grown to twice its size' }).toBe(normal * 2);
    // Two frames let a rendering pass at the new size go by before the boxes are measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const after = await textBoxes(window);
    // A text that was clipped or off the screen before is not in this set, so it cannot fail the
    // next check.
    const wholeBefore = new Set(before.filter((b) => !b.clipped).map((b) => b.id));
    expect(after.filter((b) => b.clipped && wholeBefore.has(b.id)).map((b) => b.text), 'texts cut off at 200 %').toEqual([]);
    const overlapsBefore = new Set(overlaps(before));
    expect(overlaps(after).filter((o) => !overlapsBefore.has(o)), 'texts covering each other at 200 %').toEqual([]);
  });
}
