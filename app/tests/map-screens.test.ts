import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell, toastText } from './support';
import { ok, refused, stubServices, type Call } from './fakes/fetch';
import { settle, until } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { settings } from '@/config/settings';
import { mapGet } from '@/core/map-service';
import { districtPoints, houseMapKinds, withCounts } from '@/components/map/house-map-kinds';

const houseMapKindNames = houseMapKinds.map((k) => k.name);
import { categoryIndex, keySearchList } from '@/components/map/facility-kinds';
import { L, SquareOverlay, tileTemplate } from '@/components/map/leaflet-kit';
import HouseMap from '@/screens/house/map/house_map.vue';
import LocalSearch from '@/screens/house/map/local_search.vue';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

const MAP = `http://${settings.mapHost}:${settings.ports.map}/`;

const layers = (satellite: unknown = null) => ({
  status: 0,
  standard: { url: `${MAP}tiles/{z}/{x}/{y}.png`, attribution: '筑梦驿', minZoom: 5, maxZoom: 18 },
  satellite,
  satelliteReason: satellite ? undefined : '未配置卫星影像服务',
});

const counts = (kind: string) =>
  ({
    1: [{ name: '海城区', count: 31, lng: 109.11, lat: 21.48 }, { name: '银海区', count: 40, lng: 109.24, lat: 21.48 }, { name: '合浦县', count: 7, lng: 109.19, lat: 21.62 }],
    2: [{ name: '银海区', count: 12, lng: 109.24, lat: 21.48 }, { name: '海城区', count: 9, lng: 109.11, lat: 21.48 }, { name: '合浦县', count: 3, lng: 109.19, lat: 21.62 }, { name: '铁山港区', count: 2, lng: 109.54, lat: 21.5 }],
    rent: [{ name: '银海区', count: 5, lng: 109.24, lat: 21.48 }, { name: '海城区', count: 4, lng: 109.11, lat: 21.48 }, { name: '合浦县', count: 1, lng: 109.19, lat: 21.62 }, { name: '铁山港区', count: 0, lng: 109.54, lat: 21.5 }],
  })[kind]!;
const kindOf = (call: Call) => {
  const body = call.body as { houseType?: number; sellType?: number };
  return body.sellType === 2 ? 'rent' : String(body.houseType);
};

let services: ReturnType<typeof stubServices>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  resetShell();
  services = stubServices();
  localStorage.setItem('domainApp', JSON.stringify('http://app.test:8066/'));
  localStorage.setItem('app', JSON.stringify({ districtCount: 'house/district/count', mapPoints: 'house/map/points' }));
  localStorage.setItem('domainUpload', JSON.stringify('http://img.test:8099/'));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  services.answers.set('layers', () => layers());
  services.answers.set('house/district/count', (call) => ok(counts(kindOf(call))));
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function open(screen: Component, page: string, params: Record<string, unknown> = {}) {
  const made = makeScreen('map', null, page, params);
  // Leaflet measures its container: give the map area a phone's size
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(660);
  const wrapper = mount(screen, { attachTo: made.element, global: { provide: { [screenKey as symbol]: { shell: made.shell, str: made.str, page } } } });
  mounted.push(wrapper);
  made.runtime.fireReady();
  const error = vi.spyOn(made.str, 'error');
  return { ...made, wrapper, error };
}

type HouseMapApi = { squareArr: Array<{ visible(): boolean }> };
const bubbles = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('.square-over')];
const bubbleTexts = (element: HTMLElement) => bubbles(element).map((b) => b.textContent);
const shownBubbles = (element: HTMLElement) => bubbles(element).filter((b) => b.style.display !== 'none');
const selectedTab = (element: HTMLElement) => [...element.querySelectorAll('[data-map-tab][aria-selected="true"]')].map((t) => t.textContent?.trim());

describe('map service requests', () => {
  it.each([
    ['a refusal with its message', () => ({ status: 302, message: '访问密钥无效' }), '访问密钥无效'],
    ['a refusal without one', () => ({ status: 1 }), '请求失败'],
    ['an answer that is not the service’s', () => ({ success: true }), '请求失败'],
  ])('%s: one toast on the screen, then a rejection', async (_name, answer, text) => {
    services.answers.set('place/search', answer);
    const { str, element } = makeScreen();
    str.setToast();
    const error = vi.spyOn(str, 'error');
    await expect(mapGet(str, 'place/search', [['query', '银行']])).rejects.toThrow();
    expect(error).toHaveBeenCalledTimes(1);
    expect(toastText(element)).toBe(text);
  });

  it('no answer at all is one 请求失败', async () => {
    services.fetch.mockRejectedValueOnce(new TypeError('offline'));
    const { str, element } = makeScreen();
    str.setToast();
    const error = vi.spyOn(str, 'error');
    await expect(mapGet(str, 'layers', [])).rejects.toThrow();
    expect(error).toHaveBeenCalledTimes(1);
    expect(toastText(element)).toBe('请求失败');
  });

  it('asks the map service with the query in order and the key last', async () => {
    services.answers.set('place/search', () => ({ status: 0, total: 0, results: [] }));
    const { str } = makeScreen();
    await mapGet(str, 'place/search', [['query', '公交'], ['bounds', '21.4,109.1,21.5,109.2']]);
    const url = String(services.fetch.mock.calls[0][0]);
    expect(url).toBe(`${MAP}place/search?query=${encodeURIComponent('公交')}&bounds=21.4,109.1,21.5,109.2&ak=${settings.mapAk}`);
  });

  it.each([
    ['an absolute template gets the key', `${MAP}tiles/{z}/{x}/{y}.png`, `${MAP}tiles/{z}/{x}/{y}.png?ak=${settings.mapAk}`],
    ['a relative one is read against the service', 'tiles/{z}/{x}/{y}.png', `${MAP}tiles/{z}/{x}/{y}.png?ak=${settings.mapAk}`],
    ['a template with a query of its own keeps it', 'https://tiles.test/{z}/{x}/{y}.png?style=1', `https://tiles.test/{z}/{x}/{y}.png?style=1&ak=${settings.mapAk}`],
    ['a template that carries a key keeps that one', 'https://tiles.test/{z}/{x}/{y}.png?ak=other', 'https://tiles.test/{z}/{x}/{y}.png?ak=other'],
  ])('tile template: %s', (_name, url, expected) => {
    expect(tileTemplate(url)).toBe(expected);
  });
});

describe('district bubble', () => {
  function onMap() {
    const element = document.createElement('div');
    document.body.appendChild(element);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(660);
    const map = L.map(element, { center: [21.444134, 109.149684], zoom: 11, zoomAnimation: false });
    const square = new SquareOverlay({ lng: 109.246314, lat: 21.484057 }, 60, ['银海区', '15个'], 'square-over');
    const bubble = square.initialize(map);
    square.draw();
    return { map, square, bubble };
  }
  const placed = (bubble: HTMLElement) => L.DomUtil.getPosition(bubble);
  const expected = (map: L.Map) => map.latLngToLayerPoint([21.484057, 109.246314]).subtract([30, 30]);

  it('sits in the marker layer, its centre on its point at every zoom, its size the same', () => {
    const { map, bubble } = onMap();
    expect(bubble.parentElement).toBe(map.getPane('markerPane'));
    expect(placed(bubble)).toEqual(expected(map));
    expect(bubble.textContent).toBe('银海区15个');
    map.setZoom(14);
    expect(placed(bubble)).toEqual(expected(map));
    map.setView([21.5, 109.2], 12);
    expect(placed(bubble)).toEqual(expected(map));
    expect([bubble.style.width, bubble.style.height]).toEqual(['60px', '60px']);
    map.remove();
  });

  it('shows, hides and toggles', () => {
    const { map, square, bubble } = onMap();
    const steps: Array<[keyof SquareOverlay, boolean]> = [['hide', false], ['show', true], ['toggle', false], ['toggle', true]];
    for (const [step, visible] of steps) {
      (square[step] as () => void)();
      expect([step, bubble.style.display !== 'none']).toEqual([step, visible]);
    }
    map.remove();
  });

  it.each([
    ['a tap where the finger went down', 4, 1],
    ['a drag of the map that began on it', 40, 0],
  ])('%s: the handler runs %s', (_name, moved, times) => {
    const { map, square, bubble } = onMap();
    const tapped = vi.fn();
    square.onTap(tapped);
    bubble.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100 }));
    bubble.dispatchEvent(new MouseEvent('click', { clientX: 100 + moved, clientY: 100 }));
    expect(tapped).toHaveBeenCalledTimes(times);
    map.remove();
  });
});

describe('district counts', () => {
  it('keep the districts in place and order, count what the answer leaves out as none, and add districts it names besides', () => {
    const points = withCounts(districtPoints(), [
      { name: '海城区', count: 31, lng: 1, lat: 1 },
      { name: '银海区', count: 40, lng: 1, lat: 1 },
      { name: '新区', count: 2, lng: 109.3, lat: 21.5 },
      { name: '坏区', count: 2, lng: 'x', lat: 21.5 },
      { name: '合浦县', count: -3 },
      null,
    ]);
    expect(points.map((p) => [p.name, p.count])).toEqual([
      ['银海区', '40个'],
      ['海城区', '31个'],
      ['合浦县', '0个'],
      ['铁山港区', '0个'],
      ['新区', '2个'],
    ]);
    expect(points[0]).toMatchObject({ lng: 109.246314, lat: 21.484057 });
  });
});

describe('facility categories', () => {
  it.each([
    [3, 3],
    ['8', 8],
    [9, 0],
    [-1, 0],
    [2.5, 0],
    [undefined, 0],
    ['公交', 0],
  ])('page parameter index %s selects category %s', (value, expected) => {
    expect(categoryIndex(value)).toBe(expected);
  });

  it('nine categories in the detail screens’ order, then 购物 健身 美食', () => {
    expect(keySearchList().map((k) => k.name)).toEqual(['教育', '医院', '地铁', '公交', '银行', '休闲', '购物', '健身', '美食']);
  });
});

describe('map screen', () => {
  it('opens on four bubbles with the new-build counts of 北海, the first tab selected', async () => {
    const { element } = await open(HouseMap, 'house/map/house_map');
    await until(() => bubbleTexts(element).join() === '银海区40个,海城区31个,合浦县7个,铁山港区0个', 'counted bubbles');
    expect(services.sent('house/district/count').map((c) => c.body)).toEqual([{ city: '北海', houseType: 1 }]);
    expect(selectedTab(element)).toEqual(['一手房']);
    // each bubble is 60 × 60 and centred on its district
    expect(bubbles(element).every((b) => b.style.width === '60px' && b.style.height === '60px')).toBe(true);
  });

  it.each([
    [1, '二手房', { houseType: 2 }, '银海区12个,海城区9个,合浦县3个,铁山港区2个'],
    [2, '租房', { sellType: 2 }, '银海区5个,海城区4个,合浦县1个,铁山港区0个'],
  ])('tab %s (%s) asks for its own counts and resets the map', async (index, name, kind, expected) => {
    const { element, wrapper } = await open(HouseMap, 'house/map/house_map');
    await until(() => bubbles(element).length === 4 && bubbleTexts(element)[0] === '银海区40个', 'first counts');
    const api = wrapper.vm as unknown as HouseMapApi;
    bubbles(element)[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shownBubbles(element)).toHaveLength(0);
    await wrapper.findAll('[data-map-tab]')[index].trigger('click');
    await until(() => bubbleTexts(element).join() === expected, `${name} counts`);
    expect(services.sent('house/district/count').at(-1)!.body).toEqual({ city: '北海', ...kind });
    expect(selectedTab(element)).toEqual([name]);
    expect(api.squareArr.every((s) => s.visible())).toBe(true);
  });

  it('a failed count keeps the tab and the counts it had, with one toast', async () => {
    const { element, wrapper, error } = await open(HouseMap, 'house/map/house_map');
    await until(() => bubbleTexts(element)[0] === '银海区40个', 'first counts');
    services.answers.set('house/district/count', () => refused('服务器繁忙'));
    await wrapper.findAll('[data-map-tab]')[2].trigger('click');
    await until(() => selectedTab(element)[0] === '一手房', 'the tab back');
    expect(error).toHaveBeenCalledTimes(1);
    expect(toastText(element)).toBe('服务器繁忙');
    expect(bubbleTexts(element).join()).toBe('银海区40个,海城区31个,合浦县7个,铁山港区0个');
  });

  it('a bubble tap hides every bubble and shows the listings of the view; a marker’s card opens its detail', async () => {
    services.answers.set('house/map/points', () =>
      ok({ total: 2, records: [
        { id: 11, houseName: '蓝海银湾', roomName: '3,2,1', totalPrice: 120, sellPrice: 12000, buildArea: 98, estateName: '蓝海银湾', smallImg: 'h/1.jpg', lng: 109.15, lat: 21.444 },
        { id: 12, houseName: '椰林湾', roomName: '2,1,1', totalPrice: 85, lng: 109.14, lat: 21.448 },
      ] }),
    );
    const { element, wrapper } = await open(HouseMap, 'house/map/house_map');
    await until(() => bubbles(element).length === 4, 'bubbles');
    bubbles(element)[2].dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(shownBubbles(element)).toHaveLength(0);
    await until(() => element.querySelectorAll('.map-point').length === 2, 'two markers');
    const asked = services.sent('house/map/points')[0].body as Record<string, number>;
    expect(asked).toMatchObject({ city: '北海', houseType: 1 });
    expect(asked.south).toBeLessThan(asked.north);
    expect(asked.west).toBeLessThan(asked.east);
    expect([...element.querySelectorAll('.map-point')].map((m) => m.textContent).sort()).toEqual(['120万', '85万']);

    const marker = [...element.querySelectorAll<HTMLElement>('.map-point')].find((m) => m.textContent === '120万')!;
    marker.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await until(() => !!element.querySelector('[data-map-card]'), 'the card');
    expect(element.querySelector('[data-map-card] .house-card__name')?.textContent).toContain('蓝海银湾');
    expect(element.querySelector<HTMLImageElement>('[data-map-card] img')?.getAttribute('src')).toBe('http://img.test:8099/common/view/h/1.jpg');
    await wrapper.find('[data-map-card] [data-house-card]').trigger('click');
    expect(findWindow('newsShow')).toMatchObject({ page: 'house/news/show', params: { dataItem: expect.objectContaining({ id: 11, name: '蓝海银湾 3房2室1厅 ' }) } });

    // the refresh button: bubbles back, no listings, no card
    await wrapper.find('[data-map-reset]').trigger('click');
    await until(() => element.querySelectorAll('.map-point').length === 0, 'no markers');
    expect(shownBubbles(element)).toHaveLength(4);
    expect(element.querySelector('[data-map-card]')).toBeNull();
  });

  it.each([
    [0, '120万', 'newsShow', 'house/news/show', { houseType: 1 }],
    [1, '120万', 'secondShow', 'house/second/show', { houseType: 2 }],
    [2, '1500元/月', 'show', 'house/rent/show', { sellType: 2 }],
  ])('tab %s: its listings, priced as its cards, open its own detail screen', async (tab, price, winName, page, kind) => {
    services.answers.set('house/map/points', () =>
      ok({ total: 1, records: [{ id: 21, houseName: '银滩花园', roomName: '2,1,1', totalPrice: 120, sellPrice: tab === 2 ? 1500 : 12000, district: '银海区', estateName: '银滩花园', lng: 109.15, lat: 21.444 }] }),
    );
    const { element, wrapper } = await open(HouseMap, 'house/map/house_map');
    await until(() => bubbles(element).length === 4, 'bubbles');
    await wrapper.findAll('[data-map-tab]')[tab].trigger('click');
    await until(() => selectedTab(element)[0] === houseMapKindNames[tab] && services.sent('house/district/count').length === 2, 'the tab');
    bubbles(element)[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await until(() => element.querySelectorAll('.map-point').length === 1, 'the marker');
    expect(services.sent('house/map/points').at(-1)!.body).toMatchObject({ city: '北海', ...kind });
    const marker = element.querySelector<HTMLElement>('.map-point')!;
    expect(marker.textContent).toBe(price);
    marker.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await until(() => !!element.querySelector('[data-map-card]'), 'the card');
    await wrapper.find('[data-map-card] article').trigger('click');
    expect(findWindow(winName)).toMatchObject({ page, params: { dataItem: expect.objectContaining({ id: 21 }) } });
  });

  it('until the layers answer the map area says it is loading; a refusal is one toast and a way to try again', async () => {
    let answer: (value: unknown) => void = () => {};
    services.answers.set('layers', () => new Promise((resolve) => (answer = resolve)));
    const { element, error } = await open(HouseMap, 'house/map/house_map');
    await settle();
    expect(element.querySelector('[data-map-loading]')).not.toBeNull();
    expect(bubbles(element)).toHaveLength(0);
    answer({ status: 401, message: '访问密钥无效' });
    await until(() => !!element.querySelector('[data-map-failed]'), 'the failed state');
    expect(error).toHaveBeenCalledTimes(1);
    expect(toastText(element)).toBe('访问密钥无效');
    services.answers.set('layers', () => layers());
    element.querySelector<HTMLElement>('[data-map-retry]')!.click();
    await until(() => bubbles(element).length === 4, 'bubbles after the retry');
  });
});

describe('facility map', () => {
  const places = (call: Call) =>
    call.query.get('query') === '公交'
      ? { status: 0, total: 2, results: [
          { name: '银滩公交站', address: '银滩大道', category: '公交', location: { lat: 21.4445, lng: 109.1502 } },
          { name: '金海岸公交站', address: '金海岸大道', category: '公交', location: { lat: 21.4432, lng: 109.1521 } },
        ] }
      : { status: 0, total: 0, results: [] };

  it('opened with index 3 marks 公交 and shows the places of the bounds around the centre; an empty category says so', async () => {
    services.answers.set('place/search', places);
    const { element, wrapper } = await open(LocalSearch, 'house/map/local_search', { index: 3, center: { lng: 109.15, lat: 21.444 } });
    await until(() => element.querySelectorAll('.map-place').length === 2, 'two places');
    expect([...element.querySelectorAll('[data-category][aria-pressed="true"]')].map((b) => b.textContent?.trim())).toEqual(['公交']);
    const call = services.sent('place/search')[0];
    expect(call.query.get('page_size')).toBe('10');
    expect(call.query.get('page_num')).toBe('0');
    const [south, west, north, east] = call.query.get('bounds')!.split(',').map(Number);
    expect(south < 21.444 && 21.444 < north && west < 109.15 && 109.15 < east).toBe(true);
    expect([...element.querySelectorAll('.map-place')].map((m) => m.textContent)).toEqual(['银滩公交站', '金海岸公交站']);

    await wrapper.findAll('[data-category]')[2].trigger('click');
    await until(() => element.querySelector('[data-no-hits]')?.textContent === '附近暂无地铁', 'the empty notice');
    expect(element.querySelectorAll('.map-place')).toHaveLength(0);
    expect(services.sent('place/search').at(-1)!.query.get('query')).toBe('地铁');
  });

  it('offers 卫星 only with imagery: without it the button is disabled and says why', async () => {
    services.answers.set('place/search', places);
    const { element } = await open(LocalSearch, 'house/map/local_search', { index: 0, center: { lng: 109.15, lat: 21.444 } });
    await until(() => !!element.querySelector('[data-map-types]'), 'the type control');
    expect(element.querySelector<HTMLButtonElement>('[data-map-type="satellite"]')!.disabled).toBe(true);
    expect(element.querySelector('[data-satellite-reason]')?.textContent).toBe('未配置卫星影像服务');
  });

  it('with imagery 卫星 switches the tiles', async () => {
    services.answers.set('layers', () => layers({ url: 'https://sat.test/{z}/{x}/{y}.jpg', attribution: 'sat' }));
    services.answers.set('place/search', places);
    const { element, wrapper } = await open(LocalSearch, 'house/map/local_search', { index: 0, center: { lng: 109.15, lat: 21.444 } });
    await until(() => !!element.querySelector('[data-map-types]'), 'the type control');
    expect(element.querySelector('[data-satellite-reason]')).toBeNull();
    await wrapper.find('[data-map-type="satellite"]').trigger('click');
    await until(() => element.querySelector('[data-map-type="satellite"]')?.getAttribute('aria-pressed') === 'true', 'satellite chosen');
    const tiles = [...element.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((t) => t.getAttribute('src') ?? '');
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => src.startsWith('https://sat.test/'))).toBe(true);
  });
});
