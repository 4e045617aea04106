/*
 * Exercises the tile server from request to pixel: addresses and keys, drawing of land, sea, dots
 * and labels, the copies kept in memory and on disk, and the layers answer with its settings. The
 * `x-tile` header tells whether a tile was drawn, joined to a drawing under way or taken from
 * memory; a fresh `TileStore` over the same folder shows what the disk holds. Most tests share one
 * set of services, with its database and tile folder. A test that expects `drawn` therefore needs
 * a tile that no earlier test has asked for, or a data change that makes the kept one stale.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/services/web.ts';
import { loadSettings } from '../src/settings.ts';
import { INK, placeLabels, tileContent } from '../src/services/map/draw.ts';
import { createFeatureSource, type FeatureSource } from '../src/services/map/features.ts';
import { LandIndex } from '../src/services/map/land-index.ts';
import { LAND_FILE, readLand } from '../src/services/map/land.ts';
import { COLORS, project } from '../src/services/map/static-image.ts';
import { TileStore } from '../src/services/map/tiles.ts';
import { startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  // The listings are needed by the test that moves one of them to another tile; without any, its
  // query for an id would find no row.
  started = await startServices({ listings: 300, mapAk: 'test-map-key' });
});
afterAll(() => started.close());

const get = (url: string, headers: Record<string, string> = {}) => started.services.http.map.inject({ method: 'GET', url, headers });
const AK = 'ak=test-map-key';

/** The tile at zoom z holding the point. */
function tileAt(lng: number, lat: number, z: number) {
  // `project` gives world pixels at zoom z, and a tile is 256 of them wide. Longitude 109.12 at
  // zoom 11 gives 289.12 / 360 * 2048 = 1644.77 tiles, so column 1644.
  const p = project({ lng, lat }, z);
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}
const tileUrl = (t: { z: number; x: number; y: number }) => `/tiles/${t.z}/${t.x}/${t.y}.png?${AK}`;

/**
 * Expects the form #rrggbb: '#0a10ff' becomes [10, 16, 255]. A short form such as '#fff' would
 * give wrong or NaN channels.
 */
const hex = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
const SEA = hex(COLORS.water);
const LAND = hex(COLORS.land);
const [ESTATE_DOT, SALE_DOT, RENT_DOT] = [INK.estateDot, INK.sale, INK.rent].map(hex);
/**
 * Sum of the channel differences, from 0 to 765 for two RGB colours: [10, 20, 30] and [12, 20, 25]
 * are 7 apart.
 */
const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);

/** Shares of the tile's pixels in the sea's and in the land's colour. */
async function colours(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sea = 0;
  let land = 0;
  // `i` is the offset of a pixel's first byte. The tolerance of 12 is for the three channels
  // together, not for each.
  const near = (i: number, c: number[]) => Math.abs(data[i] - c[0]) + Math.abs(data[i + 1] - c[1]) + Math.abs(data[i + 2] - c[2]) < 12;
  for (let i = 0; i < data.length; i += info.channels) {
    if (near(i, SEA)) sea++;
    else if (near(i, LAND)) land++;
  }
  const all = data.length / info.channels;
  // Pixels in neither colour, such as those of labels and dots, still count in `all`, so the two
  // shares may add up to less than 1.
  return { sea: sea / all, land: land / all };
}

describe('GET tiles/{z}/{x}/{y}.png', () => {
  // Zooms 5 and 18 are the ends of the range; 4 and 19 get 404 below.
  it.each([
    ['the region at the farthest zoom', tileAt(109.12, 21.48, 5)],
    ['北海 at the city zoom', tileAt(109.12, 21.48, 11)],
    ['an estate at the closest zoom', tileAt(109.1372, 21.4068, 18)],
    ['the other side of the world', tileAt(-70, -30, 9)],
  ])('answers a 256-pixel PNG for %s', async (_case, t) => {
    const response = await get(tileUrl(t));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toMatch(/^public/);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
  });

  it.each([
    // 北海's peninsula: the city on land, the gulf on three sides
    ['北海 coast', tileAt(109.12, 21.48, 10), { sea: [0.1, 0.9], land: [0.1, 0.9] }],
    ['the open Gulf of Tonkin', tileAt(108.4, 20.95, 11), { sea: [0.97, 1], land: [0, 0.01] }],
    ['inland Guangxi north of 合浦', tileAt(109.45, 22.2, 11), { sea: [0, 0.05], land: [0.9, 1] }],
  ])('draws land and sea where they are: %s', async (_case, t, expected) => {
    // Each pair in the row is a lowest and a highest share. The open gulf, for example, has to be
    // at least 97% sea and at most 1% land, so a picture with the two swapped fails.
    const shares = await colours((await get(tileUrl(t))).rawPayload);
    expect(shares.sea).toBeGreaterThanOrEqual(expected.sea[0]);
    expect(shares.sea).toBeLessThanOrEqual(expected.sea[1]);
    expect(shares.land).toBeGreaterThanOrEqual(expected.land[0]);
    expect(shares.land).toBeLessThanOrEqual(expected.land[1]);
  });

  // The last row has unusable coordinates as well and still expects 401: the key is judged before
  // the path.
  it.each([
    ['no key', '/tiles/11/1644/899.png'],
    ['a wrong key', '/tiles/11/1644/899.png?ak=test-map-kez'],
    ['a prefix of the key', '/tiles/11/1644/899.png?ak=test-map'],
    ['no key and bad coordinates', '/tiles/a/b/c.png'],
  ])('refuses %s with 401', async (_case, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ status: 401 });
  });

  // These paths are well-formed integers that name no tile, hence 404 and not 400. Zoom 5 has 2 **
  // 5 = 32 columns and rows, numbered 0 to 31, so 32 is the first one past the world.
  it.each([
    ['a zoom below the range', '4/12/7'],
    ['a zoom above the range', '19/100/100'],
    ['x past the world', '5/32/13'],
    ['y past the world', '5/25/32'],
    ['a negative x', '11/-1/899'],
    ['a negative y', '11/1644/-3'],
    ['a huge zoom', '123456789/0/0'],
  ])('answers 404 to %s', async (_case, zxy) => {
    const response = await get(`/tiles/${zxy}.png?${AK}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: 404 });
  });

  // Here the path itself is malformed, hence 400. `1e1` matters because `Number('1e1')` is 10, a
  // zoom in range: the digits have to be checked as text before they are converted.
  it.each([
    ['a word for the zoom', '/tiles/abc/1644/899.png'],
    ['a fraction for x', '/tiles/11/1644.5/899.png'],
    ['a word for y', '/tiles/11/1644/north.png'],
    ['another picture type', '/tiles/11/1644/899.jpg'],
    ['no y at all', '/tiles/11/1644/.png'],
    ['a number in exponent form', '/tiles/1e1/1644/899.png'],
    ['a density not drawn', '/tiles/11/1644/899@3x.png'],
    ['the density before the number', '/tiles/11/1644/@2x899.png'],
  ])('answers 400 with a clear message to %s', async (_case, url) => {
    const response = await get(`${url}?${AK}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 400, message: expect.stringContaining('参数不正确') });
  });
});

describe('tiles for double-density screens', () => {
  // Leaflet fills {r} with "@2x" on such screens and leaves it out elsewhere
  const fill = (template: string, t: { z: number; x: number; y: number }, r: string) =>
    new URL(template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)).replace('{r}', r)).pathname +
    new URL(template).search;

  it('answers the same picture at 512 pixels from the template the layers answer gives', async () => {
    // The template comes from the layers answer and not from `tileUrl`, so a template the tile
    // route cannot serve would fail here.
    const { url } = (await get(`/layers?${AK}`)).json().standard as { url: string };
    const t = tileAt(109.12, 21.48, 12);
    // `fill` returns only path and query, which is what `inject` is given. It puts the numbers in
    // before parsing, because `URL` would percent-encode the braces in the path.
    const [single, double] = await Promise.all([get(fill(url, t, '')), get(fill(url, t, '@2x'))]);
    const sizes = await Promise.all([single, double].map(async (r) => [r.statusCode, (await sharp(r.rawPayload).metadata()).width]));
    expect(sizes).toEqual([
      [200, 256],
      [200, 512],
    ]);
    expect(double.headers['cache-control']).toBe(single.headers['cache-control']);
    // With equal tags, a cache check could take one density for the other.
    expect(double.headers.etag).not.toBe(single.headers.etag);
    // halved, the sharp picture is the usual one: same coast, same labels
    const halved = await sharp(double.rawPayload).resize(256, 256).removeAlpha().raw().toBuffer();
    const usual = await sharp(single.rawPayload).removeAlpha().raw().toBuffer();
    // Mean difference per colour byte, on a scale of 0 to 255. Some is expected, since lines and
    // letters drawn at double size and then halved do not give quite the same edges.
    let difference = 0;
    for (let i = 0; i < usual.length; i++) difference += Math.abs(usual[i] - halved[i]);
    expect(difference / usual.length).toBeLessThan(3);
    // At least 5% of both colours means a coastline runs through the tile; two plain pictures
    // would match without showing that the coast is in the same place.
    const shares = await colours(double.rawPayload);
    expect(Math.min(shares.sea, shares.land)).toBeGreaterThan(0.05);
  });

  it('keeps them apart from the usual tiles, on disk and in memory', async () => {
    const t = tileAt(109.25, 21.62, 14);
    const url = `/tiles/${t.z}/${t.x}/${t.y}@2x.png?${AK}`;
    // The awaits inside the array run one after the other, so the second request finds a finished
    // tile. Under `Promise.all` it could answer `joined` instead.
    const [first, second] = [await get(url), await get(url)];
    expect([first.headers['x-tile'], second.headers['x-tile']]).toEqual(['drawn', 'memory']);
    // The double tile is already in memory at this point, so `drawn` shows that the density is
    // part of the key.
    expect((await get(tileUrl(t))).headers['x-tile']).toBe('drawn');
    // Keeps the files in this tile's column folder and strips the suffix after the last part of
    // the name: '899@2x-ab12.png' becomes '899@2x'.
    const files = (await tileFiles(14)).filter((f) => path.dirname(f).endsWith(`${path.sep}${t.x}`)).map((f) => path.basename(f).replace(/-\w+\.png$/, ''));
    expect(files.filter((f) => f.startsWith(`${t.y}`)).sort()).toEqual([`${t.y}`, `${t.y}@2x`]);
    // A new store starts with nothing in memory, so it has to find the file. The last argument is
    // the density; without it the usual tile would be asked for.
    const fromDisk = await new TileStore(started.settings.dataDir, createFeatureSource(started.services.db)).tile(t.z, t.x, t.y, 2);
    expect([fromDisk.from, fromDisk.png.equals(first.rawPayload)]).toEqual(['disk', true]);
  });

  it.each([
    ['401 without the key', '/tiles/12/3289/1798@2x.png', 401],
    ['404 past the zoom range', `/tiles/19/0/0@2x.png?${AK}`, 404],
  ])('answers %s, as for the usual tiles', async (_case, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('tiles kept on disk', () => {
  it('draws a tile once, keeps it in a file of the data folder and in memory', async () => {
    const t = tileAt(109.3, 21.6, 13);
    const first = await get(tileUrl(t));
    const second = await get(tileUrl(t));
    expect([first.headers['x-tile'], second.headers['x-tile']]).toEqual(['drawn', 'memory']);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);
    // Counts the files of the whole zoom level, so this holds only while no earlier test draws a
    // tile at zoom 13.
    const files = await tileFiles(13);
    expect(files).toHaveLength(1);
    expect((await fs.readFile(files[0])).equals(first.rawPayload)).toBe(true);

    // a service started again over the folder answers from the file, and draws nothing
    const restarted = () => new TileStore(started.settings.dataDir, createFeatureSource(started.services.db));
    // Every call of `restarted` builds another store with an empty memory; reusing one would
    // answer from memory and leave the file untested.
    const fromDisk = await restarted().tile(t.z, t.x, t.y);
    expect(fromDisk.from).toBe('disk');
    expect(fromDisk.png.equals(first.rawPayload)).toBe(true);
    // Four bytes are added after the picture. Finding them in the answer shows that the file's
    // bytes are passed on as they are, since a redrawn tile would end without them.
    await fs.writeFile(files[0], Buffer.concat([first.rawPayload, Buffer.from('kept')]));
    expect((await restarted().tile(t.z, t.x, t.y)).png.subarray(-4).toString()).toBe('kept');
    // With the file gone, a new store has to draw, and has to arrive at the same bytes as the
    // first drawing.
    await fs.rm(files[0]);
    const redrawn = await restarted().tile(t.z, t.x, t.y);
    expect(redrawn.from).toBe('drawn');
    expect(redrawn.png.equals(first.rawPayload)).toBe(true);
  });

  it('reads the land file again after a failed read', async () => {
    // A new folder without the land file, so the first call fails with ENOENT.
    const dir = await fs.mkdtemp(path.join(started.settings.dataDir, 'later-'));
    const store = new TileStore(dir, createFeatureSource(started.services.db));
    await expect(store.tile(11, 1644, 899)).rejects.toThrow(/ENOENT/);
    await fs.copyFile(path.join(started.settings.dataDir, LAND_FILE), path.join(dir, LAND_FILE));
    // The same store is asked again on purpose. If it held on to the rejected read, this call
    // would fail too, although the file is now there.
    expect((await store.tile(11, 1644, 899)).from).toBe('drawn');
  });

  it('answers 304 to a browser that holds the same tile', async () => {
    const url = tileUrl(tileAt(109.3, 21.6, 12));
    const first = await get(url);
    // If the first answer had no tag, `String` would send the text 'undefined', which matches no
    // tile, and the 304 below would fail.
    const again = await get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it('draws concurrent requests for one undrawn tile once', async () => {
    const url = tileUrl(tileAt(109.2, 21.55, 15));
    // The eight requests start before any is answered. One of them draws and the other seven wait
    // for that drawing; a `memory` or a second `drawn` among them would break the counts below.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(url)));
    const from = answers.map((a) => a.headers['x-tile']);
    expect(from.filter((f) => f === 'drawn')).toHaveLength(1);
    expect(from.filter((f) => f === 'joined')).toHaveLength(7);
    for (const a of answers) expect(a.rawPayload.equals(answers[0].rawPayload)).toBe(true);
  });

  it('draws again exactly the tiles whose listings change', async () => {
    const db = started.services.db;
    // a quiet spot on land between the estates of 海城区 and 银海区
    const spot = { lng: 109.175, lat: 21.47 };
    const changed = tileAt(spot.lng, spot.lat, 17);
    const other = tileAt(109.3, 21.6, 17);
    // Both tiles have to be kept before the change: `other` can only answer `memory` later if it
    // was drawn here.
    const before = await Promise.all([get(tileUrl(changed)), get(tileUrl(other))]);
    // Shows that the tile would be served from memory if nothing changed, so the later `drawn` is
    // due to the update.
    expect((await get(tileUrl(changed))).headers['x-tile']).toBe('memory');

    // Any listing will do; ordering by id makes the choice repeatable. The id read from
    // `listing_points` is used as the id in `houses`, where the position is changed.
    const id = (db.prepare('SELECT id FROM listing_points ORDER BY id LIMIT 1').pluck().get() as number);
    db.prepare('UPDATE houses SET lng = ?, lat = ? WHERE id = ?').run(spot.lng, spot.lat, id);
    const [after, untouched] = [await get(tileUrl(changed)), await get(tileUrl(other))];
    expect(after.headers['x-tile']).toBe('drawn');
    expect(after.headers.etag).not.toBe(before[0].headers.etag);
    expect(after.rawPayload.equals(before[0].rawPayload)).toBe(false);
    expect(untouched.headers['x-tile']).toBe('memory');
    expect(untouched.headers.etag).toBe(before[1].headers.etag);
    // the listing's dot on its pixel: the sale or the rental colour
    const p = project(spot, 17);
    // World pixel less the tile's corner gives the place inside the tile. Longitude 109.175 at
    // zoom 17 is 105285.404 tiles, so column 105285 and `px` = 0.404 * 256, rounded down to 103.
    const [px, py] = [Math.floor(p.x - changed.x * 256), Math.floor(p.y - changed.y * 256)];
    const pixel = await sharp(after.rawPayload).extract({ left: px, top: py, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
    // The listing was picked by id alone, so it may be for sale or for rent, and the nearer of the
    // two colours counts.
    expect(Math.min(distance([...pixel], SALE_DOT), distance([...pixel], RENT_DOT))).toBeLessThan(30);
    // and the old picture of that tile is gone from the disk
    const files = (await tileFiles(17)).filter((f) => f.includes(`${path.sep}${changed.x}${path.sep}${changed.y}-`));
    expect(files).toHaveLength(1);
  });
});

describe('estates on the tiles', () => {
  it('shows an estate added to the records on its tile', async () => {
    const spot = { lng: 109.26, lat: 21.52 };
    const t = tileAt(spot.lng, spot.lat, 15);
    // Fetching the tile first puts a picture without the estate in the cache, so the insert has to
    // make a kept tile stale and not merely appear on a first drawing.
    const before = await get(tileUrl(t));
    started.services.db
      .prepare('INSERT INTO estates (city, name, district, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
      .run('北海', '新开花园', '银海区', '新路1号', spot.lng, spot.lat);
    const after = await get(tileUrl(t));
    expect(after.headers['x-tile']).toBe('drawn');
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
    const p = project(spot, 15);
    // One pixel, at the estate's own coordinates, where the middle of its dot should be.
    const pixel = await sharp(after.rawPayload)
      .extract({ left: Math.floor(p.x - t.x * 256), top: Math.floor(p.y - t.y * 256), width: 1, height: 1 })
      .removeAlpha()
      .raw()
      .toBuffer();
    expect(distance([...pixel], ESTATE_DOT)).toBeLessThan(30);
  });
});

/**
 * Walks tiles/version/zoom/column and gathers the PNG files of one zoom from all version folders,
 * so a tile kept under two versions is listed twice. If no tile has been stored yet and the root
 * folder does not exist, it throws.
 */
async function tileFiles(z: number): Promise<string[]> {
  const root = path.join(started.settings.dataDir, 'tiles');
  const found: string[] = [];
  for (const version of await fs.readdir(root)) {
    const zoom = path.join(root, version, String(z));
    // A version folder need not have a folder for this zoom; the failed read then counts as an
    // empty one.
    for (const x of await fs.readdir(zoom).catch(() => [] as string[])) {
      for (const file of await fs.readdir(path.join(zoom, x))) if (file.endsWith('.png')) found.push(path.join(zoom, x, file));
    }
  }
  return found;
}

describe('labels across tiles', () => {
  it.each([
    ['a short name whose dot stands just left of the edge', '跨界花园小区', 20],
    ['a long name that reaches the next tile from far', '北部湾滨海新城国际旅游度假区海景公寓二期', 250],
  ])('draws %s in both tiles, at the same place', async (_case, name, fromEdge) => {
    const land = new LandIndex(await readLand(started.settings.dataDir));
    const z = 15;
    const edge = project({ lng: 109.15, lat: 21.45 }, z);
    const x = Math.floor(edge.x / 256);
    // `x + 1` is the column to the right, so this is the world pixel `fromEdge` to the left of the
    // shared edge. With 250 the dot stands 6 pixels inside the left tile, and the name has to
    // stretch across almost all of it to reach the next.
    const worldX = (x + 1) * 256 - fromEdge;
    // Turns the world pixel back into a longitude. Here `x` is 26319, so 20 pixels before the edge
    // is 26320 * 256 - 20 = 6737900, which gives about 109.1593.
    const lng = (worldX / (256 * 2 ** z)) * 360 - 180;
    const estate = { name, lng, lat: 21.45, weight: 1 };
    const source: FeatureSource = {
      version: () => '1',
      places: () => ({ cities: [], districts: [], estates: [estate] }),
      listings: () => [],
    };
    // Labels are placed once for the zoom and the same list goes to every `tileContent` call, so
    // neighbouring tiles work from one decision about which names are shown and where.
    const labels = placeLabels(source.places(), z);
    const y = Math.floor(edge.y / 256);
    const [left, right] = [tileContent(land, source, z, x, y, labels), tileContent(land, source, z, x + 1, y, labels)];
    expect(left.labels.map((l) => l.text)).toEqual([name]);
    expect(right.labels.map((l) => l.text)).toEqual([name]);
    // Label positions count from each tile's own left side, so one place in the world is 256 less
    // in the tile to the right. Rows are the same, so y has to be equal.
    expect(left.labels[0].x - right.labels[0].x).toBeCloseTo(256, 6);
    expect(left.labels[0].y).toBeCloseTo(right.labels[0].y, 6);
    // and the tile beyond, which the name does not reach, leaves it out
    expect(tileContent(land, source, z, x + 2, y, labels).labels).toEqual([]);
  });

  // The points are 0.00001 degrees apart, about a quarter of a pixel at zoom 15, so the names
  // cannot both fit. The heavier estate comes second in the list, which shows that weight decides
  // and not order.
  it('keeps names apart: of two estates on one spot only the one with more listings is named', () => {
    const estates = [
      { name: '少的小区', lng: 109.15, lat: 21.45, weight: 2 },
      { name: '多的小区', lng: 109.15001, lat: 21.45001, weight: 9 },
    ];
    const names = placeLabels({ cities: [], districts: [], estates }, 15).map((l) => l.text);
    expect(names).toEqual(['多的小区']);
  });
});

describe('GET layers', () => {
  it('offers our own tiles and says why there is no satellite layer', async () => {
    // The host given here has to come back in the template's address. The key is written into it
    // as well, while {z}, {x}, {y} and {r} stay for the map page to fill.
    const response = await get(`/layers?${AK}`, { host: 'maps.example.org:8077' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: 0,
      standard: {
        url: 'http://maps.example.org:8077/tiles/{z}/{x}/{y}{r}.png?ak=test-map-key',
        attribution: '© OpenStreetMap contributors',
        minZoom: 5,
        maxZoom: 18,
      },
      satellite: null,
      satelliteReason: '未配置卫星影像服务',
    });
  });

  it('refuses a missing key with 401', async () => {
    expect((await get('/layers')).statusCode).toBe(401);
  });

  it("may be read by the app's pages only", async () => {
    const [allowed] = started.settings.allowedOrigins;
    // For a foreign origin the header is simply absent, and it is the browser that then withholds
    // the answer from the page; the status is not looked at.
    const answer = (origin: string) => get(`/layers?${AK}`, { origin }).then((r) => r.headers['access-control-allow-origin']);
    expect(await answer(allowed)).toBe(allowed);
    expect(await answer('http://elsewhere.example')).toBeUndefined();
  });

  it('offers the configured tile servers, and the page may show their pictures', async () => {
    // A second set of services, because the tile servers are part of the settings given at the
    // start. The key is `k` here, not the shared one.
    const other = await startServices({
      listings: 0,
      mapAk: 'k',
      ...settingsOf({
        ZMY_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        ZMY_MAP_TILES_ATTRIBUTION: '© Example Maps',
        ZMY_MAP_SATELLITE_URL: 'https://sat.example.net:8443/imagery/{z}/{y}/{x}.jpg?key=abc',
        ZMY_MAP_SATELLITE_ATTRIBUTION: '© Example Imagery',
      }),
    });
    try {
      const body = (await other.services.http.map.inject({ method: 'GET', url: '/layers?ak=k' })).json();
      expect(body).toEqual({
        status: 0,
        standard: { url: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', attribution: '© Example Maps', minZoom: 5, maxZoom: 18 },
        satellite: { url: 'https://sat.example.net:8443/imagery/{z}/{y}/{x}.jpg?key=abc', attribution: '© Example Imagery' },
      });
      // An image source names only scheme, host and port, so path and query are dropped. The {s}
      // placeholder becomes a wildcard for the subdomain, and port 8443 has to stay or the browser
      // would block the pictures.
      const images = contentSecurityPolicy(other.settings, '127.0.0.1').split('; ').find((d) => d.startsWith('img-src'));
      expect(images?.split(' ')).toEqual(expect.arrayContaining(['https://*.tiles.example.org', 'https://sat.example.net:8443']));
    } finally {
      // In `finally`, so that a failed expectation does not leave the second set of services
      // running.
      await other.close();
    }
  });
});

/**
 * Returns just the two map settings, so that spreading them into `startServices` overrides nothing
 * else. As a `const` it exists only once the module has run down to here: the tests above may call
 * it, since they run later, but a `describe` body above may not.
 */
const settingsOf = (env: Record<string, string>) => {
  const { mapTiles, mapSatellite } = loadSettings(env);
  return { mapTiles, mapSatellite };
};

describe('tile server settings', () => {
  it('has no tile servers unless configured', () => {
    expect(settingsOf({})).toEqual({ mapTiles: null, mapSatellite: null });
  });

  it.each([
    ['no coordinates', 'https://tiles.example.org/map.png'],
    ['no y', 'https://tiles.example.org/{z}/{x}.png'],
    ['another scheme', 'ftp://tiles.example.org/{z}/{x}/{y}.png'],
    ['no address at all', '{z}/{x}/{y}'],
  ])('refuses a template with %s', (_case, url) => {
    // Each template is tried through both variables, and the error has to name the one at fault,
    // so whoever configures the server can tell which to correct.
    expect(() => loadSettings({ ZMY_MAP_TILES_URL: url })).toThrow(/ZMY_MAP_TILES_URL/);
    expect(() => loadSettings({ ZMY_MAP_SATELLITE_URL: url })).toThrow(/ZMY_MAP_SATELLITE_URL/);
  });
});
