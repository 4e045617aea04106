/*
 * Sends map picture requests through the map server's `inject` and judges the answers by status,
 * headers and decoded pixels. Refusals are checked by status code alone or with the JSON body.
 * Drawing is checked by comparing pictures: with a repeat of the same query, with a shifted
 * neighbour, with the tile endpoint, and with the same place after an insert. All tests share one
 * set of services and its database, so a row inserted by one test is there for those that follow.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { project } from '../src/services/map/static-image.ts';
import { startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 0, mapAk: 'test-map-key' });
});
afterAll(() => started.close());

const get = (url: string) => started.services.http.map.inject({ method: 'GET', url });
const AK = 'ak=test-map-key';

describe('GET staticimage', () => {
  // The first row names no size and expects the default of 400x300. The last takes the smallest
  // width, the largest height and the lowest zoom; 49, 1025 and 2 are refused further down.
  it.each([
    ['staticimage/v2', `${AK}&zoom=19&center=109.1,21.4`, 400, 300],
    ['staticimage', `center=109.15481634297,21.481632902959&width=750&height=450&zoom=19&${AK}`, 750, 450],
    ['staticimage/v2', `${AK}&center=-0.1276,51.5072&width=50&height=1024&zoom=3`, 50, 1024],
  ])('%s?%s answers a %ix%i PNG that may be cached', async (path, query, width, height) => {
    const response = await get(`/${path}?${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toMatch(/^public/);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
  });

  // The last row breaks two rules at once and still expects 401, so the key has to be checked
  // before the parameters.
  it.each([
    ['no key', 'center=109.1,21.4'],
    ['an empty key', 'ak=&center=109.1,21.4'],
    ['a wrong key', 'ak=test-map-kez&center=109.1,21.4'],
    ['a prefix of the key', 'ak=test-map&center=109.1,21.4'],
    ['the key twice', `${AK}&${AK}&center=109.1,21.4`],
    ['no key and a bad centre', 'center=oops'],
  ])('refuses %s with 401 and a JSON error', async (_case, query) => {
    const response = await get(`/staticimage/v2?${query}`);
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toMatchObject({ status: 401 });
  });

  it.each([
    'center=',
    'center=109.1',
    'center=abc,21.4',
    'center=109.1,21.4,3',
    'center=180.5,21.4',
    'center=109.1,-90.01',
    'center=Infinity,1',
    'center=109.1,21.4&zoom=2',
    'center=109.1,21.4&zoom=20',
    'center=109.1,21.4&width=49',
    'center=109.1,21.4&height=1025',
    'center=109.1,21.4&markers=109.1',
    'center=109.1,21.4&markers=109.1,95',
  ])('answers 400 to %s', async (query) => {
    const response = await get(`/staticimage/v2?${AK}&${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 400 });
  });
  it('answers 400 when the centre is missing', async () => {
    expect((await get(`/staticimage?${AK}`)).statusCode).toBe(400);
  });

  it('draws the same bytes for the same query and other bytes for another place', async () => {
    const query = `/staticimage/v2?${AK}&zoom=17&center=109.150752,21.444419&markers=109.151,21.4446`;
    // `replace` changes only the centre; the marker stays at 109.151. At zoom 17, 0.01 degrees is
    // about 932 pixels, more than the default width of 400, so the second place shares no ground
    // with the first.
    const [first, second, elsewhere] = await Promise.all([get(query), get(query), get(query.replace('109.150752', '109.160752'))]);
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    expect(first.rawPayload.equals(elsewhere.rawPayload)).toBe(false);
  });

  it('draws neighbouring centres as parts of one consistent map', async () => {
    // 100 pixels further east at zoom 15: the bottom band, below both pins, must match shifted.
    const shift = (100 / (256 * 2 ** 15)) * 360;
    const pixels = async (lng: number, left: number) => {
      const response = await get(`/staticimage/v2?${AK}&zoom=15&width=400&height=300&center=${lng},21.4921`);
      return sharp(response.rawPayload).extract({ left, top: 200, width: 300, height: 100 }).removeAlpha().raw().toBuffer();
    };
    // Columns 100-399 of the western picture cover the same ground as columns 0-299 of the eastern
    // one, hence the two `left` values. Both crops are 300x100 with three channels, so the byte
    // arrays have equal length.
    const [a, b] = await Promise.all([pixels(109.1073, 100), pixels(109.1073 + shift, 0)]);
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i]);
    expect(difference / a.length).toBeLessThan(1.5);
    // and the band is not plain land, or the comparison would prove nothing
    expect(new Set(a).size).toBeGreaterThan(4);
  });

  /** Mean difference of two pictures' pixels outside the box where the centre's pin stands. */
  const difference = async (picture: Buffer, other: Buffer) => {
    // The loops take their size from the first picture alone. A smaller second one would yield
    // undefined bytes and a NaN mean, which fails either comparison made with it.
    const [a, b] = await Promise.all([picture, other].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
    const { width, height } = a.info;
    let sum = 0;
    let count = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // For a 256-pixel square this skips x 109-147 and y 84-135. Skipped pixels are left out of
        // `count` too, so the box does not dilute the mean.
        if (Math.abs(x - width / 2) < 20 && y > height / 2 - 45 && y < height / 2 + 8) continue;
        for (let c = 0; c < 3; c++) sum += Math.abs(a.data[(y * width + x) * 3 + c] - b.data[(y * width + x) * 3 + c]);
        count += 3;
      }
    }
    return sum / count;
  };

  it.each([
    ['the coast of 北海 at zoom 14, from its tile', 14, 109.1073, 21.4921, ''],
    ['an estate at zoom 19, from the sharp tile of zoom 18', 19, 109.1372, 21.4068, '@2x'],
  ])('draws the map of the tiles: %s', async (_case, zoom, lng, lat, density) => {
    // the picture of a tile's size centred on the tile is the tile, pin aside
    const z = Math.min(zoom, 18);
    const p = project({ lng, lat }, z);
    const [x, y] = [Math.floor(p.x / 256), Math.floor(p.y / 256)];
    const n = 2 ** z;
    // Inverse Web Mercator of the tile's middle. At zoom 14, longitude 109.1073 falls in column
    // 13157, whose middle is 13157.5 / 16384 * 360 - 180 = 109.1052.
    const centre = [((x + 0.5) / n) * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI];
    const side = zoom > 18 ? 512 : 256;
    const [picture, tile] = await Promise.all([
      get(`/staticimage/v2?${AK}&zoom=${zoom}&width=${side}&height=${side}&center=${centre.join(',')}`),
      get(`/tiles/${z}/${x}/${y}${density}.png?${AK}`),
    ]);
    expect(tile.statusCode).toBe(200);
    expect(await difference(picture.rawPayload, tile.rawPayload)).toBeLessThan(1);
  });

  it('draws an estate added to the records', async () => {
    const query = `/staticimage/v2?${AK}&zoom=16&width=300&height=200&center=109.30,21.60`;
    // Has to be awaited before the insert, or both pictures could show the new estate. The estate
    // lies 0.001 degrees east of the centre, about 47 pixels at zoom 16, so its dot stands outside
    // the box that `difference` skips.
    const before = await get(query);
    started.services.db
      .prepare('INSERT INTO estates (city, name, district, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
      .run('北海', '静图新苑', '银海区', '新路2号', 109.301, 21.6);
    const after = await get(query);
    expect(await difference(after.rawPayload, before.rawPayload)).toBeGreaterThan(0.05);
  });
});
