/*
 * Switches the large text on and measures its effect on the open windows, then loads the app
 * afresh and checks that the setting is there from the first frame. Sizes are noted on the
 * elements themselves before the switch and compared afterwards, so the noting has to come first.
 * A second check goes over every card, detail and schedule part for text that is cut or leaves the
 * page. The last test needs no browser page: it reads the built style sheets and lists text sizes
 * that ignore the scale.
 */
import fs from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { launch, openCentre, win } from './account-helpers.ts';
import { registerMember } from './fault-helpers.ts';
import { webRoot } from '../ports.ts';

// 大字模式 on a phone: switched on in 设置, every screen's text grows at once, the cards keep
// their price, area and estate whole at 375 points, and a reload never draws the normal size.

const SHOTS = '/tmp/shots-Y';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Filled by a script that runs ahead of the app on a fresh load. The fields stay unset until each
 * moment has been observed, so a poll for both being true waits for them.
 */
declare global {
  interface Window {
    __largeTextSeen?: { body?: boolean; frame?: boolean };
  }
}

/** Notes on every element holding text of its own its font size now. */
const noteSizes = (scope: Locator) =>
  scope.evaluate((root) => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Only elements with non-blank text directly inside are noted; a wrapper that merely
      // contains other elements is passed over.
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) el.dataset.sizeBefore = getComputedStyle(el).fontSize;
    }
    // The count lets the caller require that enough was noted, because notGrown also returns an
    // empty list when nothing carries a note.
    return root.querySelectorAll('[data-size-before]').length;
  });
/** The texts among those noted that have not grown to 1.3 times their size. */
const notGrown = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-size-before]')]
      .filter((el) => parseFloat(getComputedStyle(el).fontSize) < parseFloat(el.dataset.sizeBefore!) * 1.3 - 0.01)
      .map((el) => `${el.textContent?.trim()} (${el.dataset.sizeBefore} → ${getComputedStyle(el).fontSize})`),
  );

const fontSize = (el: Locator) => el.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

/** Every text element inside: cut (wider inside than shown) or standing out of the 375-point page. */
async function cutTexts(scope: Locator) {
  return scope.evaluateAll((nodes) =>
    nodes
      .filter((node) => (node as HTMLElement).offsetParent !== null)
      .map((node) => {
        const el = node as HTMLElement;
        const box = el.getBoundingClientRect();
        // Text 120 wide in a box of 100 is cut. Half a point is allowed for rounding: on a
        // 375-point page a right edge at 375.4 passes and one at 376 fails.
        return { text: el.textContent?.trim() ?? '', cut: el.scrollWidth > el.clientWidth + 0.5 || box.left < 0 || box.right > innerWidth + 0.5 };
      })
      .filter((t) => t.text && t.cut)
      .map((t) => t.text),
  );
}

async function shot(page: Page, name: string) {
  // The last window in the page is taken as the top one; the picture waits until it has slid into
  // place.
  const top = page.locator('[data-window]').last();
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Unlike the list's selector below, this one leaves out the small elements of the cards.
 */
const HOME_CARD_PARTS = '[data-house-card] :is(h3, p, strong, span)';
const CARD_PARTS = '[data-house-card] :is(h3, p, strong, span, small)';
const DETAIL_PARTS = ':is([data-fact-value], [data-detail-footer] :is(p, button), [data-sample-house] :is(h3, p, strong, span), [data-broker] p)';
const SCHEDULE_PARTS = ':is([data-summary] :is(span, p, dt, dd), [data-columns] > span, [data-month] > span, [data-year])';

test('大字模式 from the settings: larger text everywhere, whole cards at 375 points, kept across a reload from the first frame', async ({ page }) => {
  // One test passes through many screens and two fresh loads, so it gets two minutes.
  test.setTimeout(120_000);
  const member = await registerMember(page.request);
  await launch(page, member.token);
  const root = win(page, 'root');
  const title = root.locator('[data-section="newsHouseList"] [data-house-card] h3').first();
  await expect(title).toBeVisible();
  // Measured before the switch and used as the yardstick for the rest of the test, even after the
  // fresh load.
  const normal = await fontSize(title);
  expect(await noteSizes(root)).toBeGreaterThan(100);

  const centre = await openCentre(page);
  await centre.locator('[data-setting]').tap();
  const settings = win(page, 'setting');
  const toggle = settings.getByRole('switch', { name: '大字模式' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await noteSizes(settings)).toBeGreaterThan(10);
  const button = settings.locator('[data-submit]');
  // Taken before the switch, to show later that the button's height grows by the same factor as
  // its text.
  const buttonHeight = (await button.boundingBox())!.height;
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // the open windows follow at once, every text of them, the settings screen's own included
  await expect.poll(() => notGrown(settings)).toEqual([]);
  expect(await notGrown(root)).toEqual([]);
  // the buttons grow with their text
  expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(buttonHeight * 1.3 - 0.5);
  // A title of 16 must reach 20.8; the 0.01 taken off absorbs fractions lost in computing the
  // style.
  expect(await fontSize(title)).toBeGreaterThanOrEqual(normal * 1.3 - 0.01);
  await shot(page, 'settings');

  await settings.getByRole('button', { name: '返回' }).tap();
  await expect(settings).toHaveCount(0);
  await centre.locator('[data-tab="index"]').tap();
  await expect(centre).toHaveCount(0);
  expect(await fontSize(title)).toBeGreaterThanOrEqual(normal * 1.3 - 0.01);
  await expect.poll(() => cutTexts(root.locator(HOME_CARD_PARTS))).toEqual([]);
  await shot(page, 'home');

  await root.getByText('二手房', { exact: true }).first().tap();
  const list = win(page, 'secondList');
  await expect(list.locator('[data-house-card]').first()).toBeVisible();
  await expect.poll(() => cutTexts(list.locator(CARD_PARTS))).toEqual([]);
  await shot(page, 'list');
  await list.locator('[data-house-card]').first().tap();
  const detail = win(page, 'secondShow');
  await expect(detail.getByRole('heading', { level: 1 })).toBeVisible();
  await expect.poll(() => cutTexts(detail.locator(DETAIL_PARTS))).toEqual([]);
  await shot(page, 'detail');

  // a fresh start: the root is marked before the page has any content, so no frame is drawn at the normal size
  await page.addInitScript(() => {
    // Added only now, so it takes effect with the next load of a document and not in the page
    // already open.
    const seen: { body?: boolean; frame?: boolean } = {};
    window.__largeTextSeen = seen;
    const marked = () => !!document.documentElement?.hasAttribute('data-large-text');
    // the page has no element yet when this runs
    new MutationObserver((_m, observer) => {
      // The first callback that finds a body records whether the root was marked and then stops,
      // so a mark set later can't count.
      if (!document.body) return;
      seen.body = marked();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    // The callback runs just before a frame is drawn, so it sees the state that frame will show.
    requestAnimationFrame(() => (seen.frame = marked()));
  });
  const loan = { item: { amount: '1000', years: 30, rate: 0.049 }, type: 1 };
  // Going from one hash to another stays within the same document. Leaving for a blank page first
  // forces a real load, without which the init script wouldn't run.
  await page.goto('about:blank');
  // The loan travels as JSON in the address, so its quotes and braces have to be encoded.
  await page.goto(`/#!/house/second/result?p=${encodeURIComponent(JSON.stringify(loan))}`);
  await expect.poll(() => page.evaluate(() => window.__largeTextSeen)).toEqual({ body: true, frame: true });
  const result = win(page, 'link');
  await expect(result.locator('[data-month]').first()).toBeVisible();
  await expect.poll(() => cutTexts(result.locator(SCHEDULE_PARTS))).toEqual([]);
  await shot(page, 'schedule');
  // The home screen is present beneath the linked window, and its title must have the large size
  // after the load too.
  expect(await fontSize(title)).toBeGreaterThanOrEqual(normal * 1.3 - 0.01);

  // the calculator's form: its five-character labels stay on one line, as high as the four-character one
  await page.goto('about:blank');
  await page.goto('/#!/house/second/loan');
  const labels = win(page, 'link').locator('[data-form="provident"] .loan__label');
  await expect(labels.first()).toHaveText('计算方式');
  const heights = await labels.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().height)));
  // A label that wraps is about twice as high, so heights such as 26 and 52 would give a set of
  // two. Rounding keeps tiny fractions from counting as a difference.
  expect(new Set(heights).size, `label heights ${heights}`).toBe(1);
  await shot(page, 'calculator');
});

test('every text size of the built styles, the UI kit\u2019s included, follows the large-text scale', () => {
  // Reads the output of the build, so the app must have been built before this test runs.
  const folder = path.resolve(webRoot, 'assets');
  const unscaled: string[] = [];
  for (const name of fs.readdirSync(folder).filter((n) => n.endsWith('.css'))) {
    postcss.parse(fs.readFileSync(path.join(folder, name), 'utf8')).walkDecls((decl) => {
      // The UI kit's custom properties are included because its components take their sizes from
      // them.
      const text = decl.prop === 'font-size' || decl.prop === 'line-height' || /^--van-.*(font-size|line-height)/.test(decl.prop);
      // A declaration in an animation sits in a step such as 50%, whose parent is the at-rule. The
      // pattern also matches prefixed names.
      const inKeyframes = decl.parent?.parent?.type === 'atrule' && /keyframes/.test((decl.parent.parent as { name: string }).name);
      // 14px is reported, calc(14px * var(--text-scale)) passes, and so does a bare line-height of
      // 1.5, which follows the font size by itself.
      if (text && !inKeyframes && /\dpx/.test(decl.value) && !decl.value.includes('--text-scale')) unscaled.push(`${name}: ${decl.toString()}`);
    });
  }
  // Comparing the whole list makes a failure name every offending declaration with its file at
  // once.
  expect(unscaled).toEqual([]);
});
