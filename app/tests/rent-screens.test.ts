import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { makeScreen, mountInWindow, resetShell } from './support';
import { scrolls } from './fakes/better-scroll';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { buildRentPayload, rentGroups, type RentGroupName } from '@/components/filters/rent-filter-options';
import { ok, refused, stubServices, type Call } from './fakes/fetch';
import { appTable } from '@/config/app-table';
import { RENT_HISTORY_KEY } from '@/core/rent-history';
import RentList from '@/screens/house/rent/list.vue';
import RentFind from '@/screens/house/rent/find.vue';
import RentSearch from '@/screens/house/rent/search.vue';
import RentSelect from '@/screens/common/rent_select.vue';
import { NO_HISTORY, NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

// happy-dom lays nothing out; the measured blocks get these heights.
const HEIGHTS: Record<string, number> = { header: 48, banner: 200, tiles: 90, history: 50, bar: 44, chips: 52 };
const LIST_DIS_TOP = 200 + 90 + 50 + 44;
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;

enableAutoUnmount(afterEach);

/** A rental as the service answers it. */
const rental = (n: number) => ({
  id: n,
  city: '北海',
  district: '海城区',
  sellType: 2,
  houseName: `整租·蓝海银湾 二居室 ${n}`,
  roomName: '2,1,1',
  sellPrice: 1000 + n,
  totalPrice: 1000 + n,
  orientedName: '东南',
  estateName: '蓝海银湾',
  buildArea: 89.22,
  smallImg: `h/${n}-s.jpg,h/${n}-t.jpg`,
  tagList: ['新上', '随时看房'],
});
/** The service with `total` rentals, paged as asked. */
const rentals = (total: number) => (call: Call) => {
  const body = call.body as { page: number; size: number };
  const records = [];
  for (let n = (body.page - 1) * body.size + 1; n <= Math.min(body.page * body.size, total); n++) records.push(rental(n));
  return ok({ records, pages: Math.ceil(total / body.size) });
};
const estates = [
  { name: '北海假日花园', district: '海城区', count: 12 },
  { name: '银海北海花园', district: '银海区', count: 3 },
];
let services: ReturnType<typeof stubServices>;
const queries = () => services.sent('house/advanced/query').map((c) => c.body as Record<string, unknown>);

beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('domainUpload', JSON.stringify('http://upload.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  localStorage.setItem('city', JSON.stringify('北海'));
  localStorage.setItem(RENT_HISTORY_KEY, JSON.stringify(['北海公园', '九州家园']));
  services = stubServices();
  services.answers.set('house/advanced/query', rentals(45));
  services.answers.set('house/rent/hot', () => ok(estates));
  services.answers.set('house/rent/estates', () => ok(estates));
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return HEIGHTS[this.dataset.part ?? ''] ?? 0;
    },
  });
});

afterEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the window from root and mounts the screen in it, ready. */
async function mountScreen(component: Component, winName: string, page: string, params: Record<string, unknown> = {}) {
  const screen = mountInWindow(component, winName, page, params);
  await flushPromises();
  return screen;
}

const mainScroll = () => scrolls.filter((s) => !s.options.scrollX).at(-1)!;
const opened = (name: string) => {
  const win = findWindow(name);
  return win && { page: win.page, params: win.params };
};
const tabsOf = (wrapper: VueWrapper, scope: string) =>
  wrapper.findAll(`${scope} .filter-bar__tab`).map((t) => ({ name: t.text(), checked: t.classes('filter-bar__tab--checked') }));

describe('rental list', () => {
  const setup = async () => {
    const list = await mountScreen(RentList, 'rentList', 'house/rent/list');
    // Stands in for the panel frame: records what the list asks of it.
    const frame = makeScreen('rentList', 'rentFrame', 'common/rent_select');
    const sendSearch: Array<string | number> = [];
    frame.shell.shellRegisterEntry('sendSearch', (index) => sendSearch.push(index));
    const call = async (entry: string, ...args: Array<string | number>) => {
      frame.shell.shellInvoke({ entry, args });
      await flushPromises();
    };
    const tapTab = async (scope: '[data-part="bar"]' | '[data-pinned]', index: number) => {
      await list.wrapper.find(`${scope} [data-tab="${index}"]`).trigger('click');
      await flushPromises();
    };
    const frameState = () => findWindow('rentList')!.frames.find((f) => f.name === 'rentFrame')!;
    const pinnedShown = () => list.wrapper.find('[data-pinned]').isVisible();
    return { ...list, frame, sendSearch, call, tapTab, frameState, pinnedShown };
  };

  /** The panel's payload with the named options checked. */
  const payload = (picks: Partial<Record<RentGroupName, string[]>>) => {
    const groups = rentGroups();
    for (const [group, names] of Object.entries(picks) as Array<[RentGroupName, string[]]>) {
      for (const option of groups[group]) option.checked = names.includes(option.name);
    }
    return JSON.stringify(buildRentPayload(groups));
  };

  it('opens the rental panel once when ready, zero-sized, with its own name as page parameter', async () => {
    await setup();
    expect(findWindow('rentList')!.frames).toEqual([
      expect.objectContaining({ name: 'rentFrame', page: 'common/rent_select', rect: { x: 0, y: 0, w: 0, h: 0 }, params: { rentFrame: 'rentFrame' } }),
    ]);
  });

  it.each([
    { picks: { areaList: ['海城区'] }, tabs: ['海城区', '方式', '租金', '筛选'], checked: [true, false, false, false] },
    { picks: {}, tabs: ['位置', '方式', '租金', '筛选'], checked: [false, false, false, false] },
    { picks: { entireList: ['1居'] }, tabs: ['位置', '整租', '租金', '筛选'], checked: [false, true, false, false] },
    { picks: { sharedList: ['2居'] }, tabs: ['位置', '合租', '租金', '筛选'], checked: [false, true, false, false] },
    { picks: { entireList: ['1居'], sharedList: ['2居'] }, tabs: ['位置', '整合租', '租金', '筛选'], checked: [false, true, false, false] },
    { picks: { rentList: ['小于1000元'] }, tabs: ['位置', '方式', '小于1000元', '筛选'], checked: [false, false, true, false] },
    { picks: { directList: ['南'] }, tabs: ['位置', '方式', '租金', '筛选'], checked: [false, false, false, true] },
    { picks: { highlightList: ['精装'], floorList: ['高楼层'] }, tabs: ['位置', '方式', '租金', '筛选'], checked: [false, false, false, true] },
  ])('sendSearchData with $picks relabels the tabs $tabs', async ({ picks, tabs, checked }) => {
    const list = await setup();
    await list.tapTab('[data-part="bar"]', 2);
    await list.call('sendSearchData', payload(picks));
    const shown = tabsOf(list.wrapper, '[data-part="bar"]');
    expect(shown.map((t) => t.name)).toEqual(tabs);
    expect(shown.map((t) => t.checked)).toEqual(checked);
    expect(list.wrapper.findAll('[data-part="bar"] .filter-bar__tab--selected')).toHaveLength(0);
    expect(list.wrapper.findAll('[data-rent-card]')).toHaveLength(20);
  });

  it('ignores a payload or sort record that is not JSON', async () => {
    const list = await setup();
    await list.call('sendSearchData', payload({ areaList: ['银海区'] }));
    await list.call('sendSearchData', '{oops');
    await list.call('sendComplex', JSON.stringify({ key: 'time' }));
    await list.call('sendComplex', 'null');
    expect(tabsOf(list.wrapper, '[data-part="bar"]')[0]).toEqual({ name: '银海区', checked: true });
    expect(list.wrapper.find('[data-part="bar"] .filter-bar__sort').classes()).toContain('filter-bar__sort--checked');
  });

  it.each([
    { key: 'time', active: true },
    { key: 'price', active: true },
    { key: 'complex', active: false },
  ])('sendComplex with key $key: sort icon active $active', async ({ key, active }) => {
    const list = await setup();
    await list.call('sendComplex', JSON.stringify({ key: 'area' }));
    await list.call('sendComplex', JSON.stringify({ key }));
    expect(list.wrapper.find('[data-part="bar"] .filter-bar__sort').classes('filter-bar__sort--checked')).toBe(active);
  });

  it('a tab on the in-content bar scrolls the pinned bar into view, tells the panel its tab and shows it under the pinned bar', async () => {
    const list = await setup();
    await list.tapTab('[data-part="bar"]', 1);
    expect(mainScroll().scrollTo).toHaveBeenCalledWith(0, -(LIST_DIS_TOP + 10), 10);
    expect(list.sendSearch).toEqual([1]);
    expect(list.frameState()).toMatchObject({ hidden: false, rect: { x: 0, y: 48 + 44, w: 'auto', h: 'auto' } });
    expect(list.wrapper.find('[data-part="bar"] [data-tab="1"]').classes()).toContain('filter-bar__tab--selected');

    // Another tab while the panel shows only switches the panel; the pinned bar does not scroll.
    mainScroll().scrollTo.mockClear();
    list.frameState().rect = { x: 0, y: 1, w: 'auto', h: 'auto' };
    await list.tapTab('[data-pinned]', 3);
    expect(list.sendSearch).toEqual([1, 3]);
    expect(mainScroll().scrollTo).not.toHaveBeenCalled();
    expect(list.frameState().rect.y).toBe(1);

    // Once the panel has closed, the next tab shows it again.
    list.frameState().hidden = true;
    await list.call('closeStatus');
    expect(list.wrapper.findAll('.filter-bar__tab--selected')).toHaveLength(0);
    await list.tapTab('[data-pinned]', 0);
    expect(list.frameState()).toMatchObject({ hidden: false, rect: { y: 92 } });
  });

  it('shows the pinned bar from disTop on; removing the recent-search row moves that point up by its height', async () => {
    const list = await setup();
    const at = async (offset: number) => {
      mainScroll().report(offset);
      await nextTick();
      return list.pinnedShown();
    };
    expect(list.pinnedShown()).toBe(false);
    expect(await at(LIST_DIS_TOP - 1)).toBe(false);
    expect(await at(LIST_DIS_TOP)).toBe(true);
    expect(await at(LIST_DIS_TOP - HEIGHTS.history)).toBe(false);

    await list.wrapper.find('[data-delete-history]').trigger('click');
    expect(list.wrapper.find('[data-part="history"]').exists()).toBe(false);
    expect(await at(LIST_DIS_TOP - HEIGHTS.history - 1)).toBe(false);
    expect(await at(LIST_DIS_TOP - HEIGHTS.history)).toBe(true);
  });

  it('scrolls the recent-search chips sideways only, without clicks of its own, and drops that scroller with the row', async () => {
    const list = await setup();
    const strips = scrolls.filter((s) => s.options.scrollX);
    expect(strips).toHaveLength(1);
    const [strip] = strips;
    expect(strip.options).toMatchObject({ scrollX: true, scrollY: false, eventPassthrough: 'vertical', click: false });
    expect(strip.el.contains(list.wrapper.find('[data-chip]').element)).toBe(true);
    expect(mainScroll().options).toMatchObject({ scrollY: true, click: true });
    await list.wrapper.find('[data-delete-history]').trigger('click');
    await flushPromises();
    expect(strip.destroy).toHaveBeenCalled();
    expect(mainScroll().destroy).not.toHaveBeenCalled();
  });

  it.each([
    { tap: '[data-city]', name: 'positionCity', page: 'position/city', params: {} },
    { tap: '[data-search]', name: 'find', page: 'house/rent/find', params: {} },
    { tap: '[data-tile="整租"]', name: 'search', page: 'house/rent/search', params: { type: 1 } },
    { tap: '[data-tile="合租"]', name: 'search', page: 'house/rent/search', params: { type: 2 } },
    { tap: '[data-tile="月租"]', name: 'search', page: 'house/rent/search', params: { type: 3 } },
    { tap: '[data-tile="联系我们"]', name: 'us', page: 'house/rent/us', params: {} },
    { tap: '[data-chip]', name: 'search', page: 'house/rent/search', params: { dataItem: { name: '北海公园', limit: '不限' } } },
    { tap: '[data-rent-card]', name: 'show', page: 'house/rent/show', params: { dataItem: expect.objectContaining({ id: 1, houseName: '整租·蓝海银湾 二居室 1' }) } },
  ])('$tap opens $page in window $name', async ({ tap, name, page, params }) => {
    const list = await setup();
    await list.wrapper.find(tap).trigger('click');
    expect(opened(name)).toEqual({ page, params });
  });

  it('shows the city\'s rentals from the service and the device\'s recent searches', async () => {
    const list = await setup();
    expect(queries()).toEqual([{ reviewStatus: 2, sellType: 2, rentStatus: 1, city: '北海', page: 1, size: 20, pages: 1 }]);
    expect(list.wrapper.findAll('[data-chip]').map((c) => c.text())).toEqual(['北海公园', '九州家园']);
    const cards = list.wrapper.findAll('[data-rent-card]');
    expect(cards).toHaveLength(20);
    expect(cards[0].find('h3').text()).toBe('整租·蓝海银湾 二居室 1');
    expect(cards[0].findAll('.rent-card__line').map((l) => l.text())).toEqual(['海城区-蓝海银湾', '2房1室1厅 | 89.22㎡ | 东南']);
    expect(cards[0].findAll('.rent-card__tag').map((t) => t.text())).toEqual(['新上', '随时看房']);
    expect(cards[0].find('.rent-card__price').text()).toBe('1001元/月');
    expect(cards[0].find('img').attributes('src')).toBe('http://upload.test/common/view/h/1-s.jpg');
  });

  it('pages on with the last payload and sort: a pull-up appends page 2 asked with both', async () => {
    const list = await setup();
    await list.call('sendSearchData', payload({ areaList: ['银海区'], rentList: ['1400-1700'] }));
    await list.call('sendComplex', JSON.stringify({ name: '价格(从低到高)', key: 'price', value: 'asc' }));
    mainScroll().emit('beforeScrollStart');
    mainScroll().emit('pullingUp');
    await flushPromises();
    const last = queries().at(-1)!;
    expect(last).toMatchObject({ page: 2, city: '北海', sellType: 2, rentStatus: 1, complexList: [{ key: 'price', value: 'asc' }] });
    expect(last.areaList).toEqual([expect.objectContaining({ name: '银海区', checked: true })]);
    expect(last.rentList).toEqual([expect.objectContaining({ value: '1400-1700' })]);
    expect(queries().filter((b) => b.page === 1).length).toBe(3);
    expect(list.wrapper.findAll('[data-rent-card]')).toHaveLength(40);
  });

  it('hides the recent-search row while the device has no history, and shows a search opened elsewhere at once', async () => {
    localStorage.removeItem(RENT_HISTORY_KEY);
    const list = await setup();
    expect(list.wrapper.find('[data-part="history"]').exists()).toBe(false);
    await mountScreen(RentSearch, 'search', 'house/rent/search', { dataItem: estates[1], search: '银海' });
    await flushPromises();
    expect(list.wrapper.findAll('[data-chip]').map((c) => c.text())).toEqual(['银海北海花园']);
  });

  it('a failed page ends in one toast and the failure line', async () => {
    services.answers.set('house/advanced/query', () => refused('服务器繁忙，请稍后再试'));
    const list = await setup();
    expect(document.body.textContent!.split('服务器繁忙，请稍后再试')).toHaveLength(2);
    expect(list.wrapper.find('[data-list-failed]').exists()).toBe(true);
  });

  it('follows a city change in its header and its rentals, and closes with the back arrow', async () => {
    const list = await setup();
    makeScreen().str.apiSendEvent('changeCity', { city: '南宁' });
    await flushPromises();
    expect(list.wrapper.find('[data-city]').text()).toBe('南宁');
    expect(queries().at(-1)).toMatchObject({ city: '南宁', page: 1 });
    await list.wrapper.find('.app-header__back').trigger('click');
    expect(findWindow('rentList')).toBeUndefined();
  });
});

describe('rental list: an empty list', () => {
  const emptied = async () => {
    services.answers.set('house/advanced/query', rentals(0));
    const list = await mountScreen(RentList, 'rentList', 'house/rent/list');
    const frame = () => findWindow('rentList')!.frames.find((f) => f.name === 'rentFrame')!;
    const empty = () => list.wrapper.find('[data-empty-state]');
    // Stands in for the panel frame: what it sends back to the list.
    const panel = makeScreen('rentList', 'rentFrame', 'common/rent_select');
    const send = async (entry: string, json: Record<string, unknown>) => {
      panel.shell.shellInvoke({ entry, args: [JSON.stringify(json)] });
      await flushPromises();
    };
    return { ...list, frame, empty, send };
  };
  const chosen = (group: RentGroupName, name: string) => rentGroups()[group].filter((o) => o.name === name).map((o) => ({ ...o, checked: true }));

  it('under a condition: 暂无符合条件的房源, and 清空筛选 puts the tabs back and opens the panel again clean', async () => {
    const list = await emptied();
    const firstOpen = list.frame().key;
    await list.send('sendSearchData', { areaList: chosen('areaList', '海城区'), rentList: chosen('rentList', '小于1000元') });
    expect(tabsOf(list.wrapper, '[data-part="bar"]')[0]).toEqual({ name: '海城区', checked: true });
    expect(list.empty().get('p').text()).toBe(NO_MATCHES);

    await list.empty().get('button').trigger('click');
    await flushPromises();
    expect(tabsOf(list.wrapper, '[data-part="bar"]')).toEqual(['位置', '方式', '租金', '筛选'].map((name) => ({ name, checked: false })));
    expect(list.frame().key).not.toBe(firstOpen);
    expect(list.frame()).toMatchObject({ page: 'common/rent_select', rect: { x: 0, y: 0, w: 0, h: 0 }, params: { rentFrame: 'rentFrame' } });
    expect(list.empty().get('p').text()).toBe(NO_HOUSES);
    await list.wrapper.find('[data-part="bar"] [data-tab="1"]').trigger('click');
    expect(list.frame().rect).toMatchObject({ w: 'auto', h: 'auto' });
  });

  it('without a condition: 暂无房源 and no button, a sort order alone included', async () => {
    const list = await emptied();
    await list.send('sendComplex', { key: 'new' });
    expect(list.wrapper.find('[data-part="bar"] .filter-bar__sort--checked').exists()).toBe(true);
    expect(list.empty().get('p').text()).toBe(NO_HOUSES);
    expect(list.empty().find('button').exists()).toBe(false);
  });
});

describe('rental list with the rental panel', () => {
  it('relabels from what the panel confirms; the rent option keeps its own value', async () => {
    const list = await mountScreen(RentList, 'rentList', 'house/rent/list');
    const panelScreen = makeScreen('rentList', 'rentFrame', 'common/rent_select', { rentFrame: 'rentFrame' });
    const panel = mount(RentSelect, {
      attachTo: panelScreen.element,
      global: { provide: { [screenKey as symbol]: { shell: panelScreen.shell, str: panelScreen.str, page: 'common/rent_select' } } },
    });
    panelScreen.runtime.fireReady();
    const sent: string[] = [];
    const entry = list.runtime.entries.get('sendSearchData')!;
    list.runtime.entries.set('sendSearchData', (json) => {
      sent.push(String(json));
      entry(json);
    });
    const tapList = async (index: number) => {
      await list.wrapper.find(`[data-part="bar"] [data-tab="${index}"]`).trigger('click');
      await flushPromises();
    };
    const tapPanel = async (text: string) => {
      await panel.findAll('button').find((b) => b.text() === text)!.trigger('click');
      await flushPromises();
    };
    const tab = (index: number) => tabsOf(list.wrapper, '[data-part="bar"]')[index];

    await tapList(0);
    await tapPanel('海城区');
    await tapPanel('确定');
    expect(tab(0)).toEqual({ name: '海城区', checked: true });

    await tapList(2);
    await tapPanel('小于1000元');
    await tapPanel('确定');
    expect(tab(2)).toEqual({ name: '小于1000元', checked: true });
    expect(JSON.parse(sent.at(-1)!).rentList).toEqual([expect.objectContaining({ name: '小于1000元', value: '1000-' })]);

    await tapList(0);
    await tapPanel('取消');
    expect(tab(0)).toEqual({ name: '位置', checked: false });
    expect(tab(2)).toEqual({ name: '小于1000元', checked: true });
  });
});

describe('rental search entry', () => {
  const setup = async () => {
    const find = await mountScreen(RentFind, 'find', 'house/rent/find');
    const field = find.wrapper.find('[data-search] input');
    const searching = () => find.wrapper.find('[data-results]').exists();
    return { ...find, field, searching };
  };
  const typeAndWait = async (find: Awaited<ReturnType<typeof setup>>, text: string) => {
    await find.field.setValue(text);
    vi.advanceTimersByTime(200);
    await flushPromises();
  };

  it('shows the estates with the most rentals as hot chips, asked again by 刷新, and the device\'s history', async () => {
    const find = await setup();
    expect(services.sent('house/rent/hot').map((c) => c.body)).toEqual([{ city: '北海', size: 8 }]);
    expect(find.wrapper.findAll('[data-hot-chip]').map((c) => c.text())).toEqual(['北海假日花园', '银海北海花园']);
    expect(find.wrapper.findAll('[data-history-row] .row__name').map((c) => c.text())).toEqual(['北海公园', '九州家园']);
    services.answers.set('house/rent/hot', () => ok([{ name: '桐洋新城', district: '银海区', count: 9 }]));
    await find.wrapper.find('[data-hot] .block__link').trigger('click');
    await flushPromises();
    expect(find.wrapper.findAll('[data-hot-chip]').map((c) => c.text())).toEqual(['桐洋新城']);
  });

  it('each change schedules its own 200 ms run, not restarted: the last change decides, and only its text is searched', async () => {
    const find = await setup();
    vi.useFakeTimers();
    await find.field.setValue('北');
    vi.advanceTimersByTime(150);
    await find.field.setValue('');
    vi.advanceTimersByTime(49);
    await nextTick();
    expect(find.searching()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(find.searching()).toBe(true);
    vi.advanceTimersByTime(150);
    await flushPromises();
    expect(find.searching()).toBe(false);
    expect(find.wrapper.find('[data-hot]').exists()).toBe(true);
    // the first change's text was no longer the field's when its wait ended
    expect(services.sent('house/rent/estates')).toHaveLength(0);
  });

  it('lists the service\'s estates for the typed text, the text marked in each name, with district and count', async () => {
    const find = await setup();
    vi.useFakeTimers();
    await typeAndWait(find, '北海');
    expect(services.sent('house/rent/estates').map((c) => c.body)).toEqual([{ city: '北海', search: '北海' }]);
    const rows = find.wrapper.findAll('[data-result]');
    expect(rows.map((r) => r.find('.result__name').text())).toEqual(['北海假日花园', '银海北海花园']);
    expect(rows.map((r) => r.find('.result__name em').text())).toEqual(['北海', '北海']);
    expect(rows.map((r) => r.find('.result__place').text())).toEqual(['小区-海城区', '小区-银海区']);
    expect(rows.map((r) => r.find('.result__count').text())).toEqual(['12套', '3套']);
  });

  it('says so with a hint when no estate matches', async () => {
    services.answers.set('house/rent/estates', () => ok([]));
    const find = await setup();
    vi.useFakeTimers();
    await typeAndWait(find, '不存在');
    expect(find.wrapper.get('[data-no-results]').text()).toContain('没有找到相关小区');
    expect(find.wrapper.get('[data-no-results]').text()).toContain('换个小区名称试试');
  });

  it.each([
    { typed: '', row: '[data-hot-chip]', index: 1, dataItem: estates[1], search: '银海北海花园' },
    { typed: '北海', row: '[data-hot-chip]', index: 1, dataItem: estates[1], search: '北海' },
    { typed: '', row: '[data-history-row]', index: 1, dataItem: { name: '九州家园', limit: '不限' }, search: '九州家园' },
  ])('tapping $row $index with "$typed" typed opens the results headed "$search"', async ({ typed, row, index, dataItem, search }) => {
    const find = await setup();
    if (typed) await find.field.setValue(typed);
    await find.wrapper.findAll(row)[index].trigger('click');
    expect(opened('search')).toEqual({ page: 'house/rent/search', params: { dataItem, search } });
    expect((find.field.element as HTMLInputElement).value).toBe('');

    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', findWindow('search')!.params);
    expect((results.wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe(search);
    // the opened estate is the newest search of the device, in both screens' history
    expect(JSON.parse(localStorage.getItem(RENT_HISTORY_KEY)!)[0]).toBe(dataItem.name);
    await flushPromises();
    expect(find.wrapper.findAll('[data-history-row] .row__name')[0].text()).toBe(dataItem.name);
  });

  it('the X empties the field and shows the hot and history lists at once; 清除 empties the device\'s history; 取消 closes', async () => {
    const find = await setup();
    vi.useFakeTimers();
    await typeAndWait(find, '北海');
    await find.wrapper.find('[data-clear]').trigger('click');
    expect((find.field.element as HTMLInputElement).value).toBe('');
    expect(find.searching()).toBe(false);
    expect(find.wrapper.find('[data-clear]').exists()).toBe(false);

    expect(find.wrapper.findAll('[data-history-row]')).toHaveLength(2);
    await find.wrapper.find('[data-clear-history]').trigger('click');
    expect(find.wrapper.findAll('[data-history-row]')).toHaveLength(0);
    expect(find.wrapper.get('[data-history] [data-empty-state]').text()).toBe(NO_HISTORY);
    expect(JSON.parse(localStorage.getItem(RENT_HISTORY_KEY) ?? '[]')).toEqual([]);

    await find.wrapper.find('[data-cancel]').trigger('click');
    expect(findWindow('find')).toBeUndefined();
  });
});

describe('rental results', () => {
  it.each([
    { params: { search: '北海' }, shown: '北海' },
    { params: { type: 1 }, shown: '' },
    { params: { type: 3 }, shown: '' },
    { params: {}, shown: '' },
  ])('with page parameters $params the header field reads "$shown"', async ({ params, shown }) => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', params);
    expect((results.wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe(shown);
  });

  const any = (key: string) => [expect.objectContaining({ key, value: '-1' })];
  it.each([
    { params: { type: 1 }, fields: { entireList: any('entire') } },
    { params: { type: 2 }, fields: { sharedList: any('shared') } },
    { params: { type: 3 }, fields: { leaseList: [expect.objectContaining({ value: 'month' })] } },
    { params: { dataItem: estates[0], search: '假日' }, fields: { estateName: '北海假日花园' } },
  ])('with $params asks for the rentals of the tile or the estate', async ({ params, fields }) => {
    await mountScreen(RentSearch, 'search', 'house/rent/search', params);
    expect(queries()).toEqual([{ reviewStatus: 2, sellType: 2, rentStatus: 1, city: '北海', page: 1, size: 20, pages: 1, ...fields }]);
  });

  it('each condition chip reloads the rentals with its field, and toggling it off drops it', async () => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', { type: 1 });
    const chip = (name: string) => results.wrapper.findAll('[data-condition]').find((c) => c.text() === name)!;
    expect(results.wrapper.findAll('[data-condition]').map((c) => c.text())).toEqual(['朝南', '中层', '精装', '2居', '月租']);
    for (const name of ['朝南', '中层', '精装', '2居', '月租']) await chip(name).trigger('click');
    await flushPromises();
    expect(queries().at(-1)).toMatchObject({
      directList: [expect.objectContaining({ value: '南' })],
      floorList: [expect.objectContaining({ name: '中楼层' })],
      highlightList: [expect.objectContaining({ value: '精装' })],
      entireList: [expect.objectContaining({ value: '2' })],
      leaseList: [expect.objectContaining({ value: 'month' })],
    });
    expect(queries().at(-1)!.sharedList).toBeUndefined();
    await chip('朝南').trigger('click');
    await flushPromises();
    expect(queries().at(-1)!.directList).toBeUndefined();
    expect(results.wrapper.findAll('.condition--on').map((c) => c.text())).toEqual(['中层', '精装', '2居', '月租']);
  });

  it('an estate shows its heading, its first rental featured and the rest under 以下房源你也喜欢', async () => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', { dataItem: estates[0], search: '北海假日花园' });
    const featured = results.wrapper.get('[data-featured]');
    expect(featured.get('.featured__name').text()).toBe('北海假日花园');
    expect(featured.get('.featured__line').text()).toBe('海城区-北海假日花园-租12套');
    expect(featured.findAll('[data-rent-card] h3').map((h) => h.text())).toEqual(['整租·蓝海银湾 二居室 1']);
    expect(results.wrapper.findAll('.rent-search__cards [data-rent-card]')).toHaveLength(19);
  });

  it('a tile shows no featured estate, only the rentals', async () => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', { type: 2 });
    expect(results.wrapper.find('[data-featured]').exists()).toBe(false);
    expect(results.wrapper.findAll('[data-rent-card]')).toHaveLength(20);
  });

  it('an empty list under highlighted chips offers 清空筛选, which clears them; without any it says 暂无房源', async () => {
    services.answers.set('house/advanced/query', rentals(0));
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search');
    await results.wrapper.findAll('[data-condition]')[1].trigger('click');
    await flushPromises();
    const empty = () => results.wrapper.find('[data-empty-state]');
    expect(empty().get('p').text()).toBe(NO_MATCHES);
    await empty().get('button').trigger('click');
    await flushPromises();
    expect(results.wrapper.findAll('.condition--on')).toHaveLength(0);
    expect(empty().get('p').text()).toBe(NO_HOUSES);
    expect(empty().find('button').exists()).toBe(false);
  });

  it('shows the pinned bar only beyond the chip row and the filter bar', async () => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search');
    const disTop = HEIGHTS.chips + HEIGHTS.bar;
    const at = async (offset: number) => {
      mainScroll().report(offset);
      await nextTick();
      return results.wrapper.find('[data-pinned]').isVisible();
    };
    expect(await at(disTop)).toBe(false);
    expect(await at(disTop + 1)).toBe(true);
    expect(await at(0)).toBe(false);
  });

  it.each([
    { tap: '[data-search]', name: 'find', page: 'house/rent/find', params: {} },
    { tap: '[data-featured] [data-rent-card]', name: 'show', page: 'house/rent/show', params: { dataItem: expect.objectContaining({ id: 1 }) } },
    { tap: '.rent-search__cards [data-rent-card]:last-child', name: 'show', page: 'house/rent/show', params: { dataItem: expect.objectContaining({ id: 20 }) } },
  ])('$tap opens $page in window $name', async ({ tap, name, page, params }) => {
    const results = await mountScreen(RentSearch, 'search', 'house/rent/search', { dataItem: estates[0] });
    await results.wrapper.find(tap).trigger('click');
    expect(opened(name)).toEqual({ page, params });
  });
});
