/*
 * Opens map screens directly by hash address, where they appear in the window named `link`. The
 * first group checks how they look at rest, the middle test follows the address box from typed
 * text to a centred map, and the last group makes single requests fail and expects one toast plus
 * a sensible screen. Tiles and zoom are read from the drawn images, so the checks see what the map
 * really shows.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { trackReplies } from './helpers.ts';
import { expectOnlyToast } from './fault-helpers.ts';

// The map screens opened by address: the trial maps and the empty screens look finished, the
// address box suggests real places, and every failed request of a map screen is one toast.

const tilesDrawn = (screen: Locator) =>
  expect.poll(() => screen.locator('.leaflet-tile').evaluateAll((tiles) => tiles.length > 0 && tiles.every((t) => (t as HTMLImageElement).complete && (t as HTMLImageElement).naturalWidth === (devicePixelRatio > 1 ? 512 : 256) && getComputedStyle(t).opacity === '1'))).toBe(true);
/**
 * Takes the zoom from the tile addresses as text: a path with `/tiles/12/` gives "12". The set
 * removes repeats, and while tiles of two levels are present it returns both, so callers poll
 * until a single one is left.
 */
const tileZoom = (screen: Locator) =>
  screen.locator('.leaflet-tile-loaded').evaluateAll((tiles) => [...new Set(tiles.map((t) => /\/tiles\/(\d+)\//.exec((t as HTMLImageElement).src)?.[1]))]);

/**
 * Saved in the running test's own output folder. Callers turn the slashes of a screen's address
 * into dashes, so the name does not create subfolders.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('trial maps and empty screens', () => {
  // The rows hold the address, the expected heading and the parts that must be visible. `page` is
  // the address here, which is why the browser page is called `tab` inside.
  for (const [page, title, parts] of [
    ['house/map/map', '地图', []],
    ['house/map/map2', '地图标注', ['.map-pin']],
    ['house/map/map3', '地址搜索', ['[data-address] input']],
    ['house/map/map4', '地图控件', ['.leaflet-control-zoom-in', '.leaflet-control-scale']],
  ] as const) {
    test(`${page} centres a drawn map of the city: ${title}`, async ({ page: tab }) => {
      await tab.goto(`/#!/${page}`);
      const screen = win(tab, 'link');
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(title);
      // Waits for fully loaded, fully opaque tiles, so neither the zoom check nor the screenshot
      // catches a half-drawn map.
      await tilesDrawn(screen);
      await expect.poll(() => tileZoom(screen)).toEqual(['12']);
      for (const part of parts) await expect(screen.locator(part)).toBeVisible();
      await shot(tab, page.replaceAll('/', '-'));
    });
  }

  for (const page of ['house/fight/map', 'house/news/map']) {
    test(`${page} is the empty 新房 screen`, async ({ page: tab }) => {
      await tab.goto(`/#!/${page}`);
      const screen = win(tab, 'link');
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText('新房');
      await expect(screen.locator('[data-empty-state]')).toBeVisible();
      await shot(tab, page.replaceAll('/', '-'));
    });
  }
});

test('the address box suggests the banks of the view or estates by name, and a suggestion centres the map on it', async ({ page }) => {
  await page.goto('/#!/house/map/map3');
  const screen = win(page, 'link');
  await tilesDrawn(screen);
  // The wait has to exist before the text is typed, because the typing is what sends the search.
  const answered = page.waitForResponse((r) => r.url().includes('/place/search'));
  await screen.locator('[data-address] input').fill('银行');
  const reply = await answered;
  expect(new URL(reply.url()).searchParams.get('query')).toBe('银行');
  const names = ((await reply.json()) as { results: Array<{ name: string }> }).results.map((r) => r.name);
  // With no names, the list comparison below would be satisfied by an empty box.
  expect(names.length).toBeGreaterThan(0);
  const suggestions = screen.locator('[data-suggestion] .trial-map__name');
  // Given an array, `toHaveText` demands the same number of suggestions in the same order as the
  // reply.
  await expect(suggestions).toHaveText(names);
  // the box stands over the map, not under it
  await expect.poll(() => suggestions.first().evaluate((el) => {
    // An element covered by the map would still count as visible. Asking which element lies at the
    // centre of the first suggestion shows whether it is really on top; a parent or child of it is
    // accepted too.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (el.contains(hit) || hit.contains(el));
  })).toBe(true);
  await shot(page, 'house-map-map3-suggestions');
  await suggestions.nth(0).click();
  await expect(screen.locator('[data-suggestions]')).toHaveCount(0);
  await expect(screen.locator('[data-address] input')).toHaveValue(names[0]);
  await expect(screen.locator('.map-place')).toHaveText([names[0]]);
  // The trial map starts at zoom 12, so reaching 16 shows that the choice also moved the map
  // closer.
  await expect.poll(() => tileZoom(screen)).toEqual(['16']);

  // any other text suggests the estates whose names hold it; one chosen is shown where it stands
  const estates = page.waitForResponse((r) => r.url().includes('/house/estate/search'));
  await screen.locator('[data-address] input').fill('蓝海');
  const hits = ((await (await estates).json()) as { result: Array<{ name: string }> }).result.map((h) => h.name);
  expect(hits).toContain('蓝海银湾');
  await expect(suggestions).toHaveText(hits);
  // Choosing an estate asks for its detail, unlike the bank above, so this wait is set up before
  // the click.
  const detail = page.waitForResponse((r) => r.url().includes('/house/estate/detail'));
  await suggestions.filter({ hasText: '蓝海银湾' }).click();
  const estate = ((await (await detail).json()) as { result: { estate: { name: string; lng: number; lat: number } } }).result.estate;
  expect(estate.name).toBe('蓝海银湾');
  await expect(screen.locator('.map-place')).toHaveText(['蓝海银湾']);
  const area = (await screen.locator('[data-map]').boundingBox())!;
  // Measures from the top left corner of the marker's box to the middle of the map. With a map of
  // 400 by 600 at the origin the middle is (200, 300), and a marker at (201, 300) gives 1 and
  // passes. The poll lets the map finish moving.
  await expect.poll(async () => {
    const spot = (await screen.locator('.map-place').boundingBox())!;
    return Math.round(Math.hypot(spot.x - (area.x + area.width / 2), spot.y - (area.y + area.height / 2)));
  }).toBeLessThan(2);

  // a text that names neither finds nothing, and says so
  await screen.locator('[data-address] input').fill('无此小区');
  await expect(screen.locator('[data-no-suggestion]')).toHaveText('没有找到相关地点');
});

test.describe('failed requests of the map screens', () => {
  // Tracking must start before the page loads, since only requests seen from then on are counted
  // as waiting for a reply.
  test.beforeEach(({ page }) => trackReplies(page));

  test('no layers: one toast on the map screen, the map area says so and tries again', async ({ page }) => {
    await page.route('**/layers?*', (route) => route.abort('connectionrefused'));
    await page.goto('/#!/house/map/house_map');
    const screen = win(page, 'link');
    await expect(screen.locator('[data-map-failed]')).toBeVisible();
    await expectOnlyToast(page, 'link', '请求失败');
    // The block is lifted before the retry, so the second attempt can reach the service and draw
    // the four bubbles.
    await page.unroute('**/layers?*');
    await screen.locator('[data-map-retry]').click();
    await expect(screen.locator('.square-over')).toHaveCount(4);
  });

  test('a refused count: one toast with the service’s message, the tab stays on the counted kind', async ({ page }) => {
    await page.goto('/#!/house/map/house_map');
    const screen = win(page, 'link');
    const bubbles = screen.locator('.square-over');
    // Waits for a real count such as "12个", because `allTextContents` takes the texts as they are
    // at that moment.
    await expect(bubbles.first()).toContainText(/\d+个/);
    const before = await bubbles.allTextContents();
    // Set only after the first counts are in, so just the tab change is refused. The status is 200
    // and the refusal sits in the body, so the screen has to look at `success` and not at the HTTP
    // status alone.
    await page.route('**/house/district/count', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, code: 500, message: '服务器繁忙，请稍后再试', result: null }) }),
    );
    await screen.locator('[data-map-tab]', { hasText: '租房' }).click();
    await expectOnlyToast(page, 'link', '服务器繁忙，请稍后再试');
    // The kind and the numbers must stay together: a tab that moved on would label the old counts
    // as rentals.
    await expect(screen.locator('[data-map-tab][aria-selected="true"]')).toHaveText('一手房');
    await expect(bubbles).toHaveText(before);
  });

  test('a place search that fails: one toast on the facility map, no old markers left', async ({ page }) => {
    await page.goto(`/#!/house/map/local_search`);
    const screen = win(page, 'link');
    await expect(screen.locator('[data-category][aria-pressed="true"]')).toHaveText('教育');
    // Old markers must exist first, otherwise their absence after the failure would prove nothing.
    // Attached is enough, as a marker may lie outside the view.
    await expect(screen.locator('.map-place').first()).toBeAttached();
    await page.route('**/place/search?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await screen.locator('[data-category]', { hasText: '银行' }).click();
    await expectOnlyToast(page, 'link', '请求失败');
    await expect(screen.locator('.map-place')).toHaveCount(0);
    // A failed search must not be presented as a search that found nothing.
    await expect(screen.locator('[data-no-hits]')).toHaveCount(0);
  });
});
