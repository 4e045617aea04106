import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openHomeByTouch, win } from './account-helpers.ts';
import { drag } from './touch.ts';

// The letter index beside the city list on a phone: every letter a target a finger can take
// (the bar's full 44 points wide, its share of the list's height, no two overlapping), named for
// a screen reader, and a finger that lands beside its letter slides along the bar to it.

const SHOTS = '/tmp/shots-G';
const FINGER = 44;
// WCAG's least target size: the share of 25 letters in the list of a 812-point screen stays above it
const LEAST = 24;

async function openCities(page: Page) {
  const root = await openHomeByTouch(page);
  await root.locator('[data-city]').tap();
  const cities = win(page, 'positionCity');
  await expect(cities.locator('[data-group]').first()).toBeVisible();
  await expect.poll(async () => (await cities.boundingBox())?.x).toBe(0);
  return cities;
}

const letters = (cities: Locator) => cities.locator('[data-letter]');

/** Where the list area starts on the screen: a chosen block or group comes to rest there. */
const listTop = async (cities: Locator) => (await cities.locator('.city__body').boundingBox())!.y;

/** A block or group scrolled to the top of the list. */
async function expectAtTop(cities: Locator, target: Locator) {
  const top = await listTop(cities);
  await expect.poll(async () => Math.round((await target.boundingBox())!.y - top)).toBe(0);
}

test('each index letter is a non-overlapping target as wide as a finger and as tall as the list allows, with a name', async ({ page }) => {
  const cities = await openCities(page);
  await expect(letters(cities)).toHaveCount(25);
  const body = (await cities.locator('.city__body').boundingBox())!;
  const boxes = await letters(cities).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  const share = Math.min(FINGER, (body.height - 8) / boxes.length);
  expect(share).toBeGreaterThanOrEqual(LEAST);
  boxes.forEach((box, i) => {
    expect.soft(box.width, `letter ${i} width`).toBeGreaterThanOrEqual(FINGER);
    expect.soft(box.height, `letter ${i} height`).toBeGreaterThanOrEqual(share - 0.5);
    expect.soft(box.right, `letter ${i} at the edge`).toBeCloseTo(375, 0);
    expect.soft(box.top, `letter ${i} inside the list`).toBeGreaterThanOrEqual(body.y - 0.5);
    expect.soft(box.bottom, `letter ${i} inside the list`).toBeLessThanOrEqual(body.y + body.height + 0.5);
    if (i > 0) expect.soft(box.top, `letter ${i} below the one before`).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
  });
  // the whole of each target is its own: nothing laid over its corners and edges
  const missed = await letters(cities).evaluateAll((els) =>
    els.flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      const points = [[r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1], [r.right - 1, r.bottom - 1], [(r.left + r.right) / 2, (r.top + r.bottom) / 2]];
      return points.filter(([x, y]) => !el.contains(document.elementFromPoint(x!, y!))).map(([x, y]) => `${i} at ${Math.round(x!)},${Math.round(y!)}`);
    }),
  );
  expect(missed).toEqual([]);

  // the marks keep their look: small letters at the right edge
  const mark = (await letters(cities).nth(3).locator('.city__letter-mark').boundingBox())!;
  expect(mark.width).toBeLessThan(30);
  expect(375 - (mark.x + mark.width)).toBeLessThan(8);
  await page.screenshot({ path: `${SHOTS}/city-index.png` });

  const names = ['GPS定位', '历史', '热门城市', ...'ABCDEFGHJKLMNPQRSTWXYZ'.split('').map((l) => `字母${l}`)];
  expect(await letters(cities).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(names);
  for (const name of ['热门城市', '字母H']) await expect(cities.getByRole('button', { name, exact: true })).toHaveCount(1);
});

test.describe('choosing by the index', () => {
  const taps = [
    { letter: '字母H', group: 'H', at: 'the middle' as const },
    { letter: '字母W', group: 'W', at: 'the left edge of its target' as const },
    { letter: '字母C', group: 'C', at: 'the bottom edge of its target' as const },
  ];
  for (const { letter, group, at } of taps) {
    test(`a tap at ${at} of ${letter} brings group ${group} to the top and shows it in the floating label`, async ({ page }) => {
      const cities = await openCities(page);
      const target = cities.getByRole('button', { name: letter, exact: true });
      const box = (await target.boundingBox())!;
      const point = {
        'the middle': { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        'the left edge of its target': { x: box.x + 2, y: box.y + box.height / 2 },
        'the bottom edge of its target': { x: box.x + box.width / 2, y: box.y + box.height - 2 },
      }[at];
      await page.touchscreen.tap(point.x, point.y);
      await expectAtTop(cities, cities.locator(`[data-group="${group}"]`));
      await expect(cities.locator('[data-ding]')).toHaveText(group);
      await expect(target).toHaveClass(/city__letter--on/);
    });
  }

  test('a finger that lands on 热 and slides down the bar to N brings group N to the top', async ({ page }) => {
    const cities = await openCities(page);
    const from = (await cities.getByRole('button', { name: '热门城市' }).boundingBox())!;
    const to = (await cities.getByRole('button', { name: '字母N' }).boundingBox())!;
    await drag(page, { x: from.x + 30, y: from.y + from.height / 2 }, { x: to.x + 30, y: to.y + to.height / 2 }, 12);
    await expectAtTop(cities, cities.locator('[data-group="N"]'));
    await expect(cities.locator('[data-ding]')).toHaveText('N');
    await page.screenshot({ path: `${SHOTS}/city-index-slid.png` });
    // the list itself did not move under the finger: the chosen city is the one it was
    await expect(cities.locator('.city__search-input')).toHaveValue('北海');
  });
});
