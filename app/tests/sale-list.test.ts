/*
 * Drives the news, second and fight sale lists against a stubbed query service, a fake scroller
 * and a fake shell, then checks the requests sent and what the screen shows. The tests mount a
 * list through mountList, which hands back card readers, pull gestures and access to the functions
 * the list registered with the shell. Request bodies collect in the shared `bodies` array in the
 * order sent, and replies come from the shared `answer` function, which a test may swap before or
 * after mounting. beforeEach resets both, together with the shell and the stored settings, so
 * these must be ready before mountList runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { scrolls } from './fakes/better-scroll';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { appTable } from '@/config/app-table';
import { END_TEXT } from '@/core/paged-list';
import type { HouseRecord } from '@/core/house';
import { findWindow } from '@/shell/state';
import { openWindow } from '@/shell/navigator';
import { buildSearchData, areaOptions, houseFilterGroups, houseFilterTabs, priceOptions } from '@/components/filters/house-filter-options';
import { CLEAR_FILTER, LOAD_FAILED, NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';
import NewsList from '@/screens/house/news/list.vue';
import SecondList from '@/screens/house/second/list.vue';
import FightList from '@/screens/house/fight/list.vue';
import SaleList from '@/components/house/SaleList.vue';

// Vitest hoists vi.mock above the imports, so the screens already receive the fake scroller when
// they load. The factory returns the same module that `scrolls` is imported from, which is how a
// test reaches the instances the screens create.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
// The plugins can be empty objects because the tests emit the pull events on the fake scroller
// themselves.
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Kind = 'news' | 'second' | 'fight';
type Body = Record<string, unknown>;
const screens: Record<Kind, Component> = { news: NewsList, second: SecondList, fight: FightList };
/**
 * These names must match the windows the lists look for, since mountList opens the window under
 * this name and the tests read it back with findWindow.
 */
const windows: Record<Kind, string> = { news: 'newsList', second: 'secondList', fight: 'fightList' };

/**
 * The prices and the name carry `n`, so an expected text can be worked out from the id: record 1
 * has total price 101 and unit price 9001. smallImg holds two paths joined by a comma, and the
 * detail test expects the first one alone.
 */
const record = (n: number): HouseRecord => ({
  id: n,
  houseName: `海景房源${n}`,
  roomName: '3,2,1',
  sellPrice: 9000 + n,
  totalPrice: 100 + n,
  orientedName: '南',
  estateName: '蓝海银湾',
  buildArea: 98,
  traitAttr: '精装,满五年',
  smallImg: `h/${n}-s.jpg,h/${n}-t.jpg`,
});

/** The service with `total` matching houses, paged as asked. */
const houses = (total: number) => (body: Body) => {
  const page = Number(body.page);
  const size = Number(body.size);
  const records: HouseRecord[] = [];
  // Ids start at 1. Page 3 of size 20 begins at 41 and Math.min stops it at 45, which leaves 5
  // records; a total of 0 never enters the loop.
  for (let n = (page - 1) * size + 1; n <= Math.min(page * size, total); n++) records.push(record(n));
  // Rounding up counts the partly filled last page: 45 / 20 gives 3 pages, and an empty service
  // gives 0.
  return ok({ records, pages: Math.ceil(total / size) });
};

let bodies: Body[] = [];
/**
 * The stub looks this up on every request, so a replacement made after mounting takes effect from
 * the next request on.
 */
let answer: (body: Body) => unknown;

beforeEach(() => {
  resetShell();
  // Emptied in place because the fake module pushes into this very array; it is an imported
  // binding and cannot be reassigned here.
  scrolls.length = 0;
  bodies = [];
  answer = houses(45);
  // Settings are stored as JSON text, so even a plain string goes through JSON.stringify.
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('domainUpload', JSON.stringify('http://upload.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  // Forms the middle of an image address: the upload domain, then this folder, then the record's
  // first path, as the navigation test expects for card 2.
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  localStorage.setItem('city', JSON.stringify('北海'));
  stubServices().answers.set('house/advanced/query', (call) => {
    // Recorded before the answer is worked out, so refused requests count as well and a retry
    // shows up as a repeated page number.
    bodies.push(call.body as Body);
    return answer(call.body as Body);
  });
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  // Screens are unmounted before the stubbed globals go away, so their teardown still runs against
  // the stubs.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function mountList(kind: Kind = 'news') {
  const win = windows[kind];
  const page = `house/${kind}/list`;
  // The window has to exist before the list mounts, because the list opens its filter panel as a
  // frame inside it.
  openWindow({ name: win, url: page });
  // The panel frame, as far as the list talks to it.
  const panel = makeScreen(win, 'houseSearch', 'common/house_search');
  const sendSearch: number[] = [];
  // Stands in for the panel's side of the conversation: each tab index the list sends is kept in
  // order, so a test can expect [2, 0] after two taps.
  panel.shell.shellRegisterEntry('sendSearch', (i) => sendSearch.push(Number(i)));
  const screen = makeScreen(win, null, page);
  const wrapper = mount(screens[kind], {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  mounted.push(wrapper);
  // Read synchronously after the mount. Once the first reply has landed the overlay is gone, so
  // reading it after settle() would miss it.
  const overlayAtCreation = overlayShown(screen.element);
  screen.runtime.fireReady();
  await settle();
  // The newest scroller belongs to the list just mounted. It is captured once, so all later
  // gestures of the test go to this instance.
  const scroll = scrolls[scrolls.length - 1];
  const gesture = async (name: 'pullingUp' | 'pullingDown') => {
    // every gesture starts with a new touch
    scroll.emit('beforeScrollStart');
    scroll.emit(name);
    await settle();
  };
  // Looked up by name at the time of the call. The `!` hides a missing entry from the type
  // checker, and such a test then fails where it calls the result.
  const entry = (name: string) => screen.runtime.entries.get(name)!;
  // The screens wrap SaleList, so its state is read from the inner component; the cast names just
  // the two fields the tests need.
  const vm = wrapper.findComponent(SaleList).vm as unknown as { isHide: boolean; searchData: Body };
  return {
    ...screen,
    win,
    wrapper,
    vm,
    overlayAtCreation,
    sendSearch,
    cards: () => wrapper.findAll('[data-house-card]'),
    names: () => wrapper.findAll('.house-card__name').map((n) => n.text()),
    pullUp: () => gesture('pullingUp'),
    pullDown: () => gesture('pullingDown'),
    entry,
  };
}

const pages = () => bodies.map((b) => b.page);

/** The panel's payload with the given prices chosen. */
function pricePayload(chosen: number[]) {
  const prices = priceOptions();
  // Takes indexes into the price options, not prices: [1] selects the second option, the one with
  // min 30 and max 50. An empty array leaves nothing selected.
  chosen.forEach((i) => (prices[i].selected = true));
  // Uses the same builder as the app, so tests send the shape a panel would. With [1] chosen the
  // priceList comes out holding that single record.
  return buildSearchData(areaOptions()[0], '', '', { ...houseFilterGroups(), priceList: prices });
}
/**
 * sendData takes the tab and the payload as JSON text, with the tab's index between them.
 */
const multiTab = JSON.stringify({ name: '多选', selected: false, checked: true });

describe('sale lists: first load', () => {
  it.each([
    ['news', 1],
    ['second', 2],
    ['fight', 3],
  ] as const)('%s sends the base query of its kind with the stored city', async (kind, houseType) => {
    await mountList(kind);
    // toEqual compares the whole array, so a second request or one additional defined field in the
    // base query makes this fail.
    expect(bodies).toEqual([{ page: 1, size: 20, pages: 1, reviewStatus: 2, sellType: 1, houseType, sellStatus: 2, city: '北海' }]);
  });

  it('starts at creation under the loading overlay and shows shaped cards', async () => {
    const { overlayAtCreation, element, wrapper } = await mountList();
    expect(overlayAtCreation).toBe(true);
    expect(overlayShown(element)).toBe(false);
    const card = wrapper.find('[data-house-card]');
    // The card title joins the house name, the room text and the orientation; the stored '3,2,1'
    // becomes 3房2室1厅.
    expect(card.find('.house-card__name').text()).toBe('海景房源1 3房2室1厅 南');
    expect(card.find('.house-card__desc').text()).toBe('3房2室1厅 | 98㎡ | 南 | 蓝海银湾');
    expect(card.find('.house-card__price').text()).toBe('101万9001元/平');
  });

  it.each([
    ['an empty first page hides', 0, false],
    ['a page of records shows', 45, true],
  ])('%s the top pull indicator', async (_case, total, shown) => {
    answer = houses(total);
    const { wrapper } = await mountList();
    expect(wrapper.find('[data-pull="top"]').exists()).toBe(shown);
  });
});

describe('sale lists: paging', () => {
  it('45 houses arrive as 20, 20 and 5; the next pull-up ends with the toast and sends nothing', async () => {
    const { cards, names, pullUp, element } = await mountList();
    expect(cards()).toHaveLength(20);
    await pullUp();
    expect(cards()).toHaveLength(40);
    // Index 20 is the first card of page 2. Finding house 21 there shows that a page is appended
    // after the earlier cards and does not replace them.
    expect(names()[20]).toBe('海景房源21 3房2室1厅 南');
    await pullUp();
    expect(cards()).toHaveLength(45);
    // Landing the last page is silent. The end text appears when the user pulls once more, and
    // that pull adds no fourth entry to pages().
    expect(toastText(element)).toBeNull();
    await pullUp();
    expect(toastText(element)).toBe(END_TEXT);
    expect(pages()).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(45);
  });

  it('a pull-down after the end loads page 1 again and pages anew', async () => {
    const { cards, pullUp, pullDown } = await mountList();
    await pullUp();
    await pullUp();
    // No page is left for this third pull, so it sends nothing and leaves the list in its ended
    // state. The pull-down has to lift that state, or the following pull-up could not ask for page
    // 2.
    await pullUp();
    await pullDown();
    expect(cards()).toHaveLength(20);
    await pullUp();
    expect(pages()).toEqual([1, 2, 3, 1, 2]);
    expect(cards()).toHaveLength(40);
  });

  it('a failed pull-up keeps the cards, returns to idle and asks for the same page next time', async () => {
    let failed = false;
    // The comma expression sets the flag and refuses in one go, so the first request for page 2
    // fails and the second gets houses 21 to 40.
    answer = (body) => (body.page === 2 && !failed ? ((failed = true), refused('服务繁忙')) : houses(45)(body));
    const { cards, pullUp, element, wrapper } = await mountList();
    await pullUp();
    expect(toastText(element)).toBe('服务繁忙');
    expect(cards()).toHaveLength(20);
    expect(wrapper.find('[data-pull="bottom"]').exists()).toBe(false);
    // The resting text on the top indicator, with the bottom one gone, shows that the failed
    // gesture was finished. A list stuck in its loading state would ignore the next pull.
    expect(wrapper.find('[data-pull="top"]').text()).toBe('松开加载数据');
    await pullUp();
    // The page number may advance on success alone. Counting the failed attempt would give [1, 2,
    // 3] and skip houses 21 to 40.
    expect(pages()).toEqual([1, 2, 2]);
    expect(cards()).toHaveLength(40);
  });
});

describe('sale lists: filter choices', () => {
  it.each(['news', 'second', 'fight'] as const)('%s relabels the tab, reloads page 1 with the filter and keeps it on the next page', async (kind) => {
    const { entry, pullUp, pullDown, cards, wrapper } = await mountList(kind);
    // Moves the list to page 2 first, so that the filter reload has a page number to reset. The
    // bodies are then: 0 first load, 1 this pull, 2 filter reload, 3 next page, 4 pull-down.
    await pullUp();
    const payload = pricePayload([1]);
    entry('sendData')(multiTab, 1, JSON.stringify(payload));
    await settle();
    // The bar exists twice, pinned and inside the content, and both copies have to carry the new
    // label.
    for (const tab of wrapper.findAll('[data-tab="1"]')) {
      expect(tab.text()).toBe('多选');
      expect(tab.classes()).toContain('filter-bar__tab--checked');
    }
    expect(bodies[2]).toMatchObject({ page: 1, houseType: kind === 'news' ? 1 : kind === 'second' ? 2 : 3, priceList: payload.priceList, totalPriceField: 'totalPrice' });
    expect(cards()).toHaveLength(20);
    await pullUp();
    expect(bodies[3]).toMatchObject({ page: 2, city: '北海', priceList: [{ min: 30, max: 50, selected: true }] });
    await pullDown();
    expect(bodies[4]).toMatchObject({ page: 1, priceList: payload.priceList });
  });

  // The tab and the payload are judged separately. A bad tab leaves the label at 价格 but a good
  // payload still reloads, while a good tab with a 'null' payload relabels and sends nothing. Text
  // such as '[1]' or 'null' is valid JSON and is dropped because it does not hold a record.
  it.each([
    ['neither text parses', '{', '{', '价格', false],
    ['only the tab parses', multiTab, 'null', '多选', false],
    ['the tab is not a record', '[1]', JSON.stringify(pricePayload([0])), '价格', true],
  ])('%s: what does not parse is ignored', async (_case, tab, payload, label, reloads) => {
    const { entry, wrapper } = await mountList();
    entry('sendData')(tab, 1, payload);
    await settle();
    expect(wrapper.find('[data-tab="1"]').text()).toBe(label);
    expect(bodies).toHaveLength(reloads ? 2 : 1);
  });

  it('base query fields win over payload fields of the same name', async () => {
    const { entry } = await mountList('second');
    // These three fields clash with the base query on purpose. If the payload were merged last,
    // the request would ask for page 7 of another city.
    entry('sendData')(multiTab, 1, JSON.stringify({ ...pricePayload([0]), city: '别处', houseType: 9, page: 7 }));
    await settle();
    expect(bodies[1]).toMatchObject({ city: '北海', houseType: 2, page: 1 });
  });
});

describe('sale lists: empty and loading states', () => {
  const nothing = () => ok({ records: [], pages: 0 });
  // `pages` is left open because this query is compared after earlier replies have come in; the
  // first-load test pins its value for a fresh list.
  const baseQuery = (houseType: number) => ({ page: 1, size: 20, pages: expect.any(Number), reviewStatus: 2, sellType: 1, houseType, sellStatus: 2, city: '北海' });
  const defaultTabs = houseFilterTabs().map(({ name }) => ({ name, checked: false }));
  // A tab without a label element yields an empty name, so the text of anything else inside it
  // does not count as a label.
  const tabsShown = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-tab]').map((t) => ({ name: t.find('.filter-bar__label').exists() ? t.text() : '', checked: t.classes().includes('filter-bar__tab--checked') }));

  it('shows placeholder rows, not an empty text, until the first page arrives', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` already points to the resolver when the
    // next line uses `held`. The reply then waits until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async (body) => (await held, houses(45)(body));
    const { wrapper, cards } = await mountList();
    expect(wrapper.find('[data-list-loading]').exists()).toBe(true);
    expect(wrapper.find('[data-empty-state]').exists()).toBe(false);
    release();
    await settle();
    expect(wrapper.find('[data-list-loading]').exists()).toBe(false);
    expect(cards()).toHaveLength(20);
  });

  it.each([
    ['news', 1],
    ['second', 2],
    ['fight', 3],
  ] as const)('%s: a filter nothing matches offers 清空筛选, which reloads page 1 with the base query alone, the tabs and the panel as new', async (kind, houseType) => {
    // Tests for the presence of priceList, and an empty array would count too. The cleared query
    // therefore has to leave the field out to get houses again.
    answer = (body) => (body.priceList ? nothing() : houses(45)(body));
    const { entry, wrapper, cards, win, vm } = await mountList(kind);
    // A function, because clearing the filter replaces the frame and a stored reference would keep
    // showing the old one.
    const frame = () => findWindow(win)!.frames[0];
    const firstOpen = frame().key;
    await wrapper.find('[data-pinned] [data-tab="1"]').trigger('click');
    entry('sendData')(multiTab, 1, JSON.stringify(pricePayload([0])));
    entry('closeStatus')();
    await settle();
    expect(cards()).toHaveLength(0);
    const empty = wrapper.get('[data-empty-state]');
    expect(empty.get('p').text()).toBe(NO_MATCHES);

    await empty.get('button').trigger('click');
    await settle();
    expect(bodies.at(-1)).toEqual(baseQuery(houseType));
    expect(vm.searchData).toEqual({});
    // The defaults are expected twice, once for each copy of the bar.
    expect(tabsShown(wrapper)).toEqual([...defaultTabs, ...defaultTabs]);
    // the panel is opened again, so it starts with nothing chosen, zero-sized until a tab shows it
    expect(frame().key).not.toBe(firstOpen);
    expect(frame()).toMatchObject({ page: 'common/house_search', rect: { x: 0, y: 0, w: 0, h: 0 } });
    expect(cards()).toHaveLength(20);
    expect(wrapper.find('[data-empty-state]').exists()).toBe(false);
    // The reopened frame must still answer to the tabs: a tap has to give it a size again.
    await wrapper.find('[data-pinned] [data-tab="1"]').trigger('click');
    expect(frame().rect).toMatchObject({ w: 'auto', h: 'auto' });
  });

  it('typed price bounds filter without relabelling a tab, and still count as a filter', async () => {
    // Matches on `min`, which the base query lacks, so the reload with typed bounds comes back
    // empty.
    answer = (body) => (body.min ? nothing() : houses(45)(body));
    const { entry, wrapper } = await mountList();
    const payload = { ...pricePayload([]), min: '1', max: '2' };
    // The tab arrives unchecked under its default name. The clear button must therefore depend on
    // the payload held by the list and not on a highlighted tab.
    entry('sendData')(JSON.stringify({ name: '价格', selected: false, checked: false }), 1, JSON.stringify(payload));
    await settle();
    expect(wrapper.get('[data-empty-state] button').text()).toBe(CLEAR_FILTER);
  });

  it('a city with no listings and no filter says 暂无房源, without a button', async () => {
    answer = nothing;
    const { wrapper } = await mountList();
    expect(wrapper.get('[data-empty-state] p').text()).toBe(NO_HOUSES);
    expect(wrapper.find('[data-empty-state] button').exists()).toBe(false);
  });

  it('a failed first load is not empty: one toast, the failure line, and a pull-down that brings the cards', async () => {
    answer = () => refused('服务繁忙');
    const { wrapper, element, cards, pullDown } = await mountList();
    expect(toastText(element)).toBe('服务繁忙');
    // Counts the visible toasts, since a failure reported by two layers would show the same text
    // twice and pass the check above.
    expect(element.querySelectorAll('.app-toast:not([hidden])')).toHaveLength(1);
    expect(wrapper.find('[data-empty-state]').exists()).toBe(false);
    expect(wrapper.get('[data-list-failed]').text()).toBe(LOAD_FAILED);
    answer = houses(45);
    await pullDown();
    expect(wrapper.find('[data-list-failed]').exists()).toBe(false);
    expect(cards()).toHaveLength(20);
  });

  it('a failed filter reload keeps the cards it had', async () => {
    const { entry, wrapper, cards } = await mountList();
    answer = () => refused('服务繁忙');
    entry('sendData')(multiTab, 1, JSON.stringify(pricePayload([0])));
    await settle();
    // The failure line belongs to a list without cards. With 20 cards already loaded, a failed
    // reload reports itself and leaves them standing.
    expect(cards()).toHaveLength(20);
    expect(wrapper.find('[data-list-failed]').exists()).toBe(false);
  });
});

describe('sale lists: city', () => {
  it('changeCity relabels the header and reloads page 1 for the new city', async () => {
    const { wrapper, pullUp } = await mountList();
    await pullUp();
    // The event is sent from another screen's helper, so it has to travel through the shell to
    // reach the list.
    makeScreen('positionCity', null, 'position/city').str.apiSendEvent('changeCity', { city: '钦州' });
    await settle();
    expect(wrapper.find('[data-city]').text()).toBe('钦州');
    expect(bodies[2]).toMatchObject({ page: 1, city: '钦州' });
    await pullUp();
    expect(bodies[3]).toMatchObject({ page: 2, city: '钦州' });
  });
});

describe('sale lists: filter panel frame', () => {
  it('opens the panel frame zero-sized once the shell is ready', async () => {
    const { win } = await mountList();
    expect(findWindow(win)!.frames).toEqual([
      expect.objectContaining({ name: 'houseSearch', page: 'common/house_search', params: { frameHouse: 'houseSearch' }, rect: { x: 0, y: 0, w: 0, h: 0 } }),
    ]);
  });

  it('a tab of the in-content bar pins the bar and shows the panel; another tab only switches it', async () => {
    const { wrapper, vm, sendSearch, win } = await mountList();
    const frame = () => findWindow(win)!.frames[0];
    // Both bars hold a tab 2, so the pinned copy is filtered out by looking for a pinned ancestor.
    const inContent = wrapper.findAll('[data-tab="2"]').find((t) => !t.element.closest('[data-pinned]'))!;
    await inContent.trigger('click');
    await settle();
    expect(vm.isHide).toBe(false);
    expect(wrapper.find('[data-pinned]').isVisible()).toBe(true);
    expect(sendSearch).toEqual([2]);
    expect(frame()).toMatchObject({ hidden: false, rect: { x: 0, w: 'auto', h: 'auto' } });
    expect(wrapper.findAll('[data-tab="2"]').every((t) => t.classes().includes('filter-bar__tab--selected'))).toBe(true);

    // Plants a position the list would not choose itself. If the second tap laid the panel out
    // again, this value would be overwritten and the last check would fail.
    findWindow(win)!.frames[0].rect = { x: 0, y: 99 };
    await wrapper.find('[data-pinned] [data-tab="0"]').trigger('click');
    await settle();
    expect(sendSearch).toEqual([2, 0]);
    expect(frame().rect).toEqual({ x: 0, y: 99 });
  });
});

describe('sale lists: navigation', () => {
  it.each([
    ['news', 'newsShow', 'house/news/show'],
    ['second', 'secondShow', 'house/second/show'],
    ['fight', 'fightShow', 'house/fight/show'],
  ] as const)('a %s card opens its detail screen with the shaped record', async (kind, win, page) => {
    const { cards } = await mountList(kind);
    // Index 1 is house 2, so the id, the name and the image path in the expected record all carry
    // a 2.
    await cards()[1].trigger('click');
    expect(findWindow(win)).toMatchObject({ page, params: { dataItem: { id: 2, name: '海景房源2 3房2室1厅 南', imgUrl: 'http://upload.test/common/view/h/2-s.jpg' } } });
  });

  it.each([
    ['news', '热卖楼盘', 'allFloor', 'common/all_floor', { houseType: 'hot', url: 'house/news/search' }],
    ['fight', '全部楼盘', 'allFloor', 'common/all_floor', { houseType: 'all', url: 'house/fight/search' }],
    ['second', '满5年', 'search', 'house/second/search', { years: 5 }],
    ['second', '南北通透', 'search', 'house/second/search', { orientation: '南北' }],
    ['fight', '房屋估价', 'evaluate', 'common/evaluate', {}],
  ] as const)('%s tile %s opens %s', async (kind, label, win, page, params) => {
    const { wrapper } = await mountList(kind);
    await wrapper.find(`[data-tile="${label}"]`).trigger('click');
    expect(findWindow(win)).toMatchObject({ page, params });
    // toMatchObject lets additional fields pass, so the keys are compared separately; an empty
    // params object must really be empty.
    expect(Object.keys(findWindow(win)!.params)).toEqual(Object.keys(params));
  });

  it.each([
    ['news', true, 'house/news/history'],
    ['second', false, 'house/second/history'],
    ['fight', true, 'house/fight/history'],
  ] as const)('%s header: city label %s, search field opens %s', async (kind, hasCity, history) => {
    const { wrapper } = await mountList(kind);
    expect(wrapper.find('[data-city]').exists()).toBe(hasCity);
    await wrapper.find('[data-search]').trigger('click');
    expect(findWindow('history')?.page).toBe(history);
    if (hasCity) {
      await wrapper.find('[data-city]').trigger('click');
      expect(findWindow('positionCity')?.page).toBe('position/city');
    }
  });
});
