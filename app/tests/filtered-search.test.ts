/*
 * Mounts the news, second and fight search screens over stubbed services and checks the query
 * bodies they send against what they then show. The outer beforeEach resets the shell, the
 * recorded bodies and the switches count and failing, which the shared answer reads at reply time,
 * so a test sets them before it mounts. mountSearch opens the window, registers a panel screen
 * beside it, mounts the search screen and only then fires ready. From there a test plays the panel
 * by calling the entries the screen registered, and looks at the newest recorded body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell, toastText } from './support';
import { ok, refused, stubServices } from './fakes/fetch';
import { appTable } from '@/config/app-table';
import type { HouseRecord } from '@/core/house';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { openWindow } from '@/shell/navigator';
import NewsSearch from '@/screens/house/news/search.vue';
import SecondSearch from '@/screens/house/second/search.vue';
import FightSearch from '@/screens/house/fight/search.vue';
import { houseFilterTabs } from '@/components/filters/house-filter-options';
import { NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';

// vi.mock is hoisted above the imports, so the factory loads the fake with import() instead of
// using an imported binding, which would not be initialised yet. The three plugins become empty
// defaults.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Kind = 'news' | 'second' | 'fight';
const screens: Record<Kind, Component> = { news: NewsSearch, second: SecondSearch, fight: FightSearch };

type Body = Record<string, unknown>;
/**
 * Prices rise with n, so records can be told apart: homes 1 to 3 cost 9100, 9200 and 9300 per
 * square metre. Their mean is the 9200 that the estate block test expects.
 */
const home = (n: number): HouseRecord => ({
  id: n,
  houseName: `椰林湾 ${n}号`,
  roomName: '3,2,1',
  sellPrice: 9000 + n * 100,
  totalPrice: 100 + n,
  orientedName: '南北',
  estateName: '椰林湾',
  buildArea: 98,
  traitAttr: '南北通透,满五年',
});
let services: ReturnType<typeof stubServices>;
let queries: Body[] = [];
let searches: Body[] = [];
let count = 3;
let failing = false;
/**
 * Cuts one page out of count homes. With count 3 and size 2, page 2 is slice(2, 4), which leaves
 * home 3, and pages is ceil(3 / 2) = 2. With count 0 both the records and the page number come out
 * empty or zero.
 */
const paged = (body: Body) => {
  const page = Number(body.page);
  const size = Number(body.size);
  const records = Array.from({ length: count }, (_, i) => home(i + 1)).slice((page - 1) * size, page * size);
  return failing ? refused('查询失败') : ok({ records, pages: Math.ceil(count / size) });
};
beforeEach(() => {
  resetShell();
  queries = [];
  searches = [];
  count = 3;
  failing = false;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('city', JSON.stringify('北海'));
  services = stubServices();
  // The comma expression records the body first and then returns the page, so a refused query is
  // recorded too.
  services.answers.set('house/advanced/query', (call) => (queries.push(call.body as Body), paged(call.body as Body)));
  services.answers.set('house/search/query', (call) => (searches.push(call.body as Body), paged(call.body as Body)));
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes before the globals are restored, so whatever a screen does on teardown still
  // meets the globals stubbed for the test.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

/**
 * Builds the scene in the order the tests rely on: window, panel screen, search screen, ready,
 * settle. The same params go to the window and to the screen, and the numbers sent to the panel's
 * sendSearch entry are collected for the caller.
 */
async function mountSearch(kind: Kind, params: Record<string, unknown> = {}) {
  const page = `house/${kind}/search`;
  openWindow({ name: 'search', url: page, pageParam: params });
  const panel = makeScreen('search', 'houseSearch', 'common/house_search');
  const sendSearch: number[] = [];
  panel.shell.shellRegisterEntry('sendSearch', (i) => sendSearch.push(Number(i)));
  const screen = makeScreen('search', null, page, params);
  const wrapper = mount(screens[kind], {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  mounted.push(wrapper);
  screen.runtime.fireReady();
  await settle();
  // A function, not a stored frame: the empty-list test sees a different key after the filters are
  // cleared, so each look has to go back to the window's current frames.
  const frame = () => findWindow('search')!.frames.find((f) => f.name === 'houseSearch')!;
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await settle();
  };
  return { ...screen, wrapper, sendSearch, frame, tap, entry: (name: string) => screen.runtime.entries.get(name)! };
}

/**
 * The count of 25 belongs to the row itself. The service holds three homes, so 在售25套 in the estate
 * block can only come from here.
 */
const estateRow = { tag: '小区', name: '椰林湾', district: '银海区', count: 25 };
const cardNames = (wrapper: VueWrapper) => wrapper.findAll('[data-house-card] .house-card__name').map((c) => c.text());

describe('filtered search screens', () => {
  it.each([
    ['news', 1],
    ['second', 2],
    ['fight', 3],
  ] as const)('%s lists the kind\'s listings of the city from the service', async (kind, houseType) => {
    const { wrapper } = await mountSearch(kind);
    // Comparing the whole array also proves that mounting sent a single query.
    expect(queries).toEqual([expect.objectContaining({ houseType, sellType: 1, sellStatus: 2, reviewStatus: 2, city: '北海', page: 1 })]);
    expect(cardNames(wrapper)).toEqual(['椰林湾 1号 3房2室1厅 南北', '椰林湾 2号 3房2室1厅 南北', '椰林湾 3号 3房2室1厅 南北']);
  });

  it.each([
    ['news', 'house/news/show', 'house/news/history', ['map', 'comment'], 0],
    ['second', 'house/second/show', 'house/second/history', ['comment'], 4],
    ['fight', 'house/fight/show', 'house/fight/history', ['map', 'comment'], 0],
  ] as const)('%s: a card opens %s with its own record, the field opens %s', async (kind, show, history, icons, chips) => {
    const { wrapper, tap } = await mountSearch(kind);
    expect(wrapper.findAll('[data-icon]').map((i) => i.attributes('data-icon'))).toEqual(icons);
    expect(wrapper.findAll('.years__chip')).toHaveLength(chips);
    // Taking the third card shows that the record follows the card touched; a screen that handed
    // over its first record would fail here.
    await wrapper.findAll('[data-house-card]')[2].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: show, params: { dataItem: { id: 3, houseName: '椰林湾 3号' } } });
    await tap('[data-search]');
    expect(findWindow('history')?.page).toBe(history);
  });

  it('opened from the 南北通透 tile: only homes facing 南北, together with what the panel chooses', async () => {
    const { entry } = await mountSearch('second', { orientation: '南北' });
    expect(queries[0].orientationList).toEqual([{ name: '南北' }]);
    // The entry takes the tab's new state as JSON text, the tab's index, and the chosen conditions
    // as JSON text. The tile's 南北 has to stay in front of the panel's 朝东 instead of being
    // overwritten by it.
    entry('sendData')(JSON.stringify({ name: '更多', checked: true }), 3, JSON.stringify({ orientationList: [{ name: '朝东' }] }));
    await settle();
    expect(queries.at(-1)!.orientationList).toEqual([{ name: '南北' }, { name: '朝东' }]);
  });

  it('opened from the 满5年 tile: the chip is on and asks for five years since the last transfer; tapping it lets go', async () => {
    const { wrapper, tap } = await mountSearch('second', { years: 5 });
    expect(wrapper.findAll('.years__chip--on').map((c) => c.text())).toEqual(['满5年']);
    expect(queries[0]).toMatchObject({ tradeYears: 5 });
    // nth-child counts from 1, so this is the third of the four chips. The first tap moves the
    // condition from 5 years to 2; the second, on the chip now lit, removes the field from the
    // query.
    await tap('.years__chip:nth-child(3)');
    expect(queries.at(-1)).toMatchObject({ tradeYears: 2 });
    await tap('.years__chip:nth-child(3)');
    expect(queries.at(-1)).not.toHaveProperty('tradeYears');
    expect(wrapper.findAll('.years__chip--on')).toHaveLength(0);
  });

  // The empty-string case passes the estate row as well and still expects no block, so the search
  // text decides, not the presence of dataItem.
  it.each([
    ['椰林', true],
    ['', false],
    [undefined, false],
  ])('second-hand with search %j: estate block shown %s', async (search, shown) => {
    const { wrapper } = await mountSearch('second', search === undefined ? {} : { search, dataItem: estateRow });
    expect(wrapper.find('[data-estate]').exists()).toBe(shown);
    expect((wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe(search ?? '');
    if (shown) expect(wrapper.find('[data-estate]').text()).toBe('椰林湾9200元/平小区详情›在售25套');
  });

  it('a search from the second-hand history lists the homes of the estate chosen; 小区详情 opens one of them', async () => {
    const { tap } = await mountSearch('second', { search: '椰林', dataItem: estateRow });
    expect(queries).toHaveLength(0);
    // The keyword is the full name of the chosen row, 椰林湾, not the typed 椰林, and the request
    // replaces the usual query instead of following it.
    expect(searches).toEqual([expect.objectContaining({ keyword: '椰林湾', houseType: 2, city: '北海' })]);
    await tap('[data-estate-detail]');
    expect(findWindow('show')).toMatchObject({ page: 'house/second/show', params: { dataItem: { id: 1, estateName: '椰林湾' } } });
  });

  it('the new-build screen does not read the search text', async () => {
    const { wrapper } = await mountSearch('news', { search: '北海', floorItem: { name: '君临北海' } });
    expect((wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe('');
    expect(searches).toHaveLength(0);
  });

  it('a failed query ends in one toast and the failure line', async () => {
    failing = true;
    const { wrapper, element } = await mountSearch('fight');
    expect(toastText(element)).toBe('查询失败');
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
  });
});

describe('filtered search screens: the filter panel', () => {
  it('sendData relabels the tab and lists page 1 again under the payload', async () => {
    const { wrapper, entry } = await mountSearch('news');
    entry('sendData')(JSON.stringify({ name: '多选', selected: false, checked: true }), 2, JSON.stringify({ houseTypeList: [{ type: '二室', room: 2, selected: true }] }));
    await settle();
    const tab = wrapper.find('[data-tab="2"]');
    expect(tab.text()).toBe('多选');
    expect(tab.classes()).toContain('filter-bar__tab--checked');
    expect(queries.at(-1)).toMatchObject({ page: 1, houseType: 1, houseTypeList: [{ type: '二室', room: 2, selected: true }] });
  });

  it('a tab tells the panel and shows it once; after the panel has closed a tab shows it again', async () => {
    const { frame, tap, sendSearch, entry, shell } = await mountSearch('fight');
    expect(frame()).toMatchObject({ page: 'common/house_search', params: { frameHouse: 'houseSearch' }, rect: { w: 0, h: 0 } });
    // Spying starts after the mount, so only calls caused by the taps are counted: two taps reach
    // the panel twice but show the frame once.
    const show = vi.spyOn(shell, 'shellSetFrameAttr');
    await tap('[data-tab="1"]');
    await tap('[data-tab="4"]');
    expect(sendSearch).toEqual([1, 4]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(frame()).toMatchObject({ hidden: false, rect: { x: 0, w: 'auto', h: 'auto' } });

    // The panel's own code does not run here, so the test does both halves of closing: it tells
    // the screen through closeStatus and hides the frame by hand.
    entry('closeStatus')();
    frame().hidden = true;
    await tap('[data-tab="0"]');
    expect(show).toHaveBeenCalledTimes(2);
    expect(frame().hidden).toBe(false);
  });
});

describe('filtered search screens: an empty list', () => {
  // Outer hooks run before nested ones, so this zero replaces the 3 set at the top of the file and
  // holds from the first query on.
  beforeEach(() => (count = 0));
  const empty = (wrapper: VueWrapper) => wrapper.find('[data-empty-state]');

  it('with a condition set: 暂无符合条件的房源, and 清空筛选 puts the tabs and the panel back as new', async () => {
    const { entry, frame, wrapper } = await mountSearch('news');
    const firstOpen = frame().key;
    entry('sendData')(JSON.stringify({ name: '海城区', selected: false, checked: true }), 0, JSON.stringify({ region: { name: '海城区' } }));
    await settle();
    expect(empty(wrapper).get('p').text()).toBe(NO_MATCHES);
    await empty(wrapper).get('button').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-tab]').map((t) => [t.text(), t.classes().includes('filter-bar__tab--checked')])).toEqual(
      houseFilterTabs().map((t) => [t.name, false]),
    );
    expect(queries.at(-1)).not.toHaveProperty('region');
    // A changed key means the panel frame was opened anew, which is how its own choices are
    // dropped; the zero size below shows that it waits unseen again.
    expect(frame().key).not.toBe(firstOpen);
    expect(frame().rect).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect(empty(wrapper).get('p').text()).toBe(NO_HOUSES);
  });

  it('opened from a tile with nothing in it: 清空筛选 lets the tile\'s condition go as well', async () => {
    const { wrapper } = await mountSearch('second', { orientation: '南北', years: 5 });
    // The tile's conditions count as set filters, so the screen offers the button although nobody
    // has touched the panel yet.
    expect(empty(wrapper).get('p').text()).toBe(NO_MATCHES);
    await empty(wrapper).get('button').trigger('click');
    await settle();
    expect(queries.at(-1)).not.toHaveProperty('orientationList');
    expect(queries.at(-1)).not.toHaveProperty('tradeYears');
  });

  it('with nothing set: 暂无房源 and no button', async () => {
    const { wrapper } = await mountSearch('second');
    expect(empty(wrapper).get('p').text()).toBe(NO_HOUSES);
    expect(empty(wrapper).find('button').exists()).toBe(false);
  });
});
