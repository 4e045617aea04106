import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { atRest } from './helpers.ts';
import { drag } from './touch.ts';
import { appService } from '../ports.ts';

// The map search as a new user finds it on a phone: district bubbles counting the service's
// listings, a bubble tap down to the listings, a listing's card to its detail; and the facility
// map of a listing. Taps and touch drags only (the phone project).

const START = { lng: 109.149684, lat: 21.444134 };
const DISTRICTS = [
  { name: '银海区', lng: 109.246314, lat: 21.484057 },
  { name: '海城区', lng: 109.115253, lat: 21.489115 },
  { name: '合浦县', lng: 109.194264, lat: 21.628696 },
  { name: '铁山港区', lng: 109.541003, lat: 21.508273 },
];
const KINDS: Array<{ tab: string; body: Record<string, number> }> = [
  { tab: '一手房', body: { houseType: 1 } },
  { tab: '二手房', body: { houseType: 2 } },
  { tab: '租房', body: { sellType: 2 } },
];

/** Web Mercator pixels of a point at a zoom, as the map draws its tiles. */
function pixel(at: { lng: number; lat: number }, zoom: number) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((at.lat * Math.PI) / 180);
  return { x: ((at.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/** The service's own counts of a kind, as "name count个" per district. */
async function countsOf(request: APIRequestContext, body: Record<string, number>) {
  const reply = await request.post(`${appService}house/district/count`, { data: { city: '北海', ...body } });
  const rows = ((await reply.json()) as { result: Array<{ name: string; count: number }> }).result;
  return DISTRICTS.map((d) => `${d.name}${rows.find((r) => r.name === d.name)?.count ?? 0}个`);
}

const center = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A screenshot once the top window has slid fully in and its tiles are drawn. */
async function shot(page: Page, name: string) {
  const top = page.locator('[data-window]').last();
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await expect.poll(() => top.locator('.leaflet-tile').evaluateAll((tiles) => tiles.length > 0 && tiles.every((t) => (t as HTMLImageElement).complete && getComputedStyle(t).opacity === '1'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Zoom level of the tiles on show. */
const tileZoom = (map: Locator) =>
  map.locator('.leaflet-tile-loaded').evaluateAll((tiles) => [...new Set(tiles.map((t) => /\/tiles\/(\d+)\//.exec((t as HTMLImageElement).src)?.[1]))]);

/** The first of the markers whose middle stands clear of the map's edges and controls, or -1. */
async function innerIndex(map: Locator, selector: string) {
  const area = (await map.locator('[data-map]').boundingBox())!;
  const middles = await map.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  return middles.findIndex((m) => m.x > area.x + 70 && m.x < area.x + area.width - 30 && m.y > area.y + 30 && m.y < area.y + area.height - 50);
}

async function openMap(page: Page) {
  await page.goto('/');
  await page.locator('[data-window="root"] [data-entry="houseMap"]').tap();
  const map = win(page, 'houseMap');
  await expect(map.locator('.square-over')).toHaveCount(4);
  // measured once the window has slid in
  await expect.poll(async () => (await map.boundingBox())?.x).toBe(0);
  return map;
}

test('the district bubbles count the listings of the chosen kind; a bubble leads to the listings, a card to its detail, refresh back to the city', async ({ page, request }) => {
  const expected = await Promise.all(KINDS.map((k) => countsOf(request, k.body)));
  // the kinds are counted apart, or a tab that changed nothing would pass
  expect(new Set(expected.map((e) => e.join())).size).toBe(3);

  const map = await openMap(page);
  const bubbles = map.locator('.square-over');
  await expect(bubbles).toHaveText(expected[0]);
  await expect(map.locator('[data-map-tab][aria-selected="true"]')).toHaveText('一手房');

  // round, 60 px, each centred on its district around the start point in the middle of the map
  const area = center((await map.locator('[data-map]').boundingBox())!);
  const origin = pixel(START, 11);
  for (const [i, district] of DISTRICTS.entries()) {
    const box = (await bubbles.nth(i).boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([60, 60]);
    const at = pixel(district, 11);
    expect(Math.abs(center(box).x - (area.x + at.x - origin.x))).toBeLessThan(2);
    expect(Math.abs(center(box).y - (area.y + at.y - origin.y))).toBeLessThan(2);
  }
  await expect(bubbles.first()).toHaveCSS('border-radius', '50%');
  await expect.poll(() => tileZoom(map)).toEqual(['11']);
  await shot(page, 'house-map');

  // dragged by a finger, the bubbles go with the map and keep their size
  const pin = map.locator('.map-pin');
  const fromPin = async () => {
    const bubble = center((await bubbles.nth(1).boundingBox())!);
    const tip = (await pin.boundingBox())!;
    return [Math.round(bubble.x - tip.x), Math.round(bubble.y - tip.y)];
  };
  const apart = await fromPin();
  const was = (await bubbles.nth(1).boundingBox())!;
  await drag(page, { x: 260, y: 620 }, { x: 180, y: 540 }, 8);
  await expect.poll(async () => (await bubbles.nth(1).boundingBox())!.x).toBeLessThan(was.x - 40);
  // once the map rests; Leaflet places the pin and the bubbles on fractional pixels, rounded apart
  await expect
    .poll(async () => {
      const now = await fromPin();
      return Math.max(Math.abs(now[0] - apart[0]), Math.abs(now[1] - apart[1]));
    })
    .toBeLessThanOrEqual(1);
  const moved = (await bubbles.nth(1).boundingBox())!;
  expect([Math.round(moved.width), Math.round(moved.height)]).toEqual([60, 60]);

  for (const [i, kind] of KINDS.entries()) {
    if (i === 0) continue;
    await map.locator('[data-map-tab]', { hasText: kind.tab }).tap();
    await expect(bubbles).toHaveText(expected[i]);
    await expect(map.locator('[data-map-tab][aria-selected="true"]')).toHaveText(kind.tab);
  }
  await map.locator('[data-map-tab]', { hasText: '一手房' }).tap();
  await expect(bubbles).toHaveText(expected[0]);

  // a bubble tap: zoom 14 where the map stands, no bubbles, the new-build listings of the view
  const points = page.waitForResponse((r) => r.url().includes('/house/map/points'));
  await bubbles.nth(1).tap();
  const answer = (await (await points).json()) as { result: { records: Array<{ houseName: string }> } };
  expect(answer.result.records.length).toBeGreaterThan(0);
  await expect(map.locator('.square-over:visible')).toHaveCount(0);
  await expect.poll(() => tileZoom(map)).toEqual(['14']);
  const markers = map.locator('.map-point, .map-cluster');
  await expect(markers.first()).toBeVisible();
  // every listing of the answer is a marker or inside a cluster's count
  await expect
    .poll(() => map.locator('.map-point, .map-cluster').evaluateAll((els) => els.reduce((n, el) => n + Number((el as HTMLElement).dataset.count ?? 1), 0)))
    .toBe(answer.result.records.length);
  await shot(page, 'house-map-points');

  // clusters open until single listings show; a listing's card opens its detail
  let index = -1;
  await expect(async () => {
    index = await innerIndex(map, '.map-point');
    if (index < 0) {
      const cluster = await innerIndex(map, '.map-cluster');
      if (cluster >= 0) await map.locator('.map-cluster').nth(cluster).tap();
    }
    expect(index).toBeGreaterThanOrEqual(0);
  }).toPass();
  const single = map.locator('.map-point').nth(index);
  await single.tap();
  const card = map.locator('[data-map-card]');
  await expect(card).toBeVisible();
  await expect(card.locator('.house-card__price strong')).toHaveText((await single.textContent())!);
  const name = (await card.locator('.house-card__name').textContent())!.trim();
  await shot(page, 'house-map-card');
  await card.locator('[data-house-card]').tap();
  const detail = win(page, 'newsShow');
  await expect(detail.locator('[data-name]')).toHaveText(name);
  await detail.locator('[data-back]').first().tap();
  await expect(detail).toHaveCount(0);

  // refresh: the bubbles at zoom 11 on the start point, no listings
  await map.locator('[data-map-reset]').tap();
  await expect(map.locator('.square-over:visible')).toHaveCount(4);
  await expect(bubbles).toHaveCount(4);
  await expect(map.locator('.map-point, .map-cluster')).toHaveCount(0);
  await expect.poll(() => tileZoom(map)).toEqual(['11']);
  const again = (await bubbles.nth(1).boundingBox())!;
  const at = pixel(DISTRICTS[1], 11);
  expect(Math.abs(center(again).x - (area.x + at.x - origin.x))).toBeLessThan(2);
});

/** Drags the detail up by touch until the element stands still in the middle of the screen. */
async function dragUntilShown(page: Page, target: Locator, scroller: string) {
  await expect(async () => {
    // a tap on content still gliding only stops it
    await atRest(page, scroller);
    const box = await target.boundingBox();
    const shown = !!box && box.y > 90 && box.y + box.height < 700;
    if (!shown) await drag(page, { x: 200, y: 680 }, { x: 200, y: box && box.y < 90 ? 480 : 380 }, 10);
    expect(shown).toBe(true);
  }).toPass({ intervals: [100] });
}

test('the facility map of a listing opened at 公交 shows the stops around it; 地铁 finds none in 北海', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-window="root"] [data-section="newsHouseList"] [data-house-card]').first().tap();
  const detail = win(page, 'newsHouseShow');
  const picture = detail.locator('[data-map-image]');
  await expect(picture).toHaveAttribute('src', /center=/);
  const [lng, lat] = new URL((await picture.getAttribute('src'))!).searchParams.get('center')!.split(',').map(Number);
  const bus = detail.locator('[data-facility]', { hasText: '公交' });
  await dragUntilShown(page, bus, '[data-window="newsHouseShow"] .paged-scroller');

  const searched = page.waitForResponse((r) => r.url().includes('/place/search'));
  await bus.tap();
  const facility = win(page, 'localSearch');
  const reply = await searched;
  await expect.poll(async () => (await facility.boundingBox())?.x).toBe(0);
  const asked = new URL(reply.url()).searchParams;
  expect(asked.get('query')).toBe('公交');
  const [south, west, north, east] = asked.get('bounds')!.split(',').map(Number);
  expect(south < lat && lat < north && west < lng && lng < east).toBe(true);
  const hits = ((await reply.json()) as { results: Array<{ name: string }> }).results;
  expect(hits.length).toBeGreaterThan(0);

  await expect(facility.locator('[data-category][aria-pressed="true"]')).toHaveText('公交');
  await expect(facility.locator('.map-place')).toHaveText(hits.map((h) => h.name));
  // the listing's pin stands in the middle of the map
  const area = center((await facility.locator('[data-map]').boundingBox())!);
  const pin = (await facility.locator('.map-pin').boundingBox())!;
  expect(Math.abs(pin.x + pin.width / 2 - area.x)).toBeLessThan(2);
  await expect(facility.locator('[data-map-type="satellite"]')).toBeDisabled();
  await shot(page, 'local-search');

  await facility.locator('[data-category]', { hasText: '地铁' }).tap();
  await expect(facility.locator('[data-no-hits]')).toHaveText('附近暂无地铁');
  await expect(facility.locator('.map-place')).toHaveCount(0);
  await expect(facility.locator('[data-category][aria-pressed="true"]')).toHaveText('地铁');
  await shot(page, 'local-search-none');
});
