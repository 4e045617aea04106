/*
 * Drives the new-house and second-hand list screens through taps and typing, with the network and
 * the scroll library replaced. mountScreen opens a shell window, mounts the screen in it, fires
 * ready and waits for the first replies. From then on each test taps by visible text and checks
 * the tab labels, the open panel and the highlighted rows or chips. Requests leave their bodies in
 * queries or searches, and their answers are built from the number in listed, which therefore has
 * to be set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell } from './support';
import { ok, stubServices } from './fakes/fetch';
import { appTable } from '@/config/app-table';
import type { HouseRecord } from '@/core/house';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import NewsHouse from '@/screens/house/news_house.vue';
import SecondHouse from '@/screens/house/second_house.vue';
import { NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';

// Vitest hoists these calls above the imports, so the screens already receive the fakes when their
// modules load. The three plug-ins need no behaviour here and are empty objects.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

/**
 * Heights by data-part name, returned by the offsetHeight getter installed below. 48 + 96 gives
 * the 144px at which the overlay is expected to start.
 */
const HEIGHTS: Record<string, number> = { header: 48, tabs: 96 };
/**
 * Kept so that afterEach can put the property back; the replacement sits on the shared prototype
 * and would otherwise affect every element from then on.
 */
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;

enableAutoUnmount(afterEach);

type Body = Record<string, unknown>;
/**
 * The figures follow from n, so a test can tell which listing it sees: home(2) costs 8802 per
 * square metre, has 82 square metres and is named 椰林湾 2号.
 */
const home = (n: number): HouseRecord => ({ id: n, houseName: `椰林湾 ${n}号`, estateName: '椰林湾', district: '银海区', roomName: '2,1,1', sellPrice: 8800 + n, buildArea: 80 + n, traitAttr: '精装,满五年' });
let listed = 2;
let queries: Body[] = [];
let searches: Body[] = [];
/**
 * Serves pages of 20. With listed at 2, page 1 holds both homes and pages is 1; with listed at 0,
 * the records are empty and pages is 0.
 */
const page = (body: Body) => ok({ records: Array.from({ length: listed }, (_, i) => home(i + 1)).slice((Number(body.page) - 1) * 20, Number(body.page) * 20), pages: Math.ceil(listed / 20) });

beforeEach(() => {
  resetShell();
  listed = 2;
  queries = [];
  searches = [];
  // Stored as JSON before any screen is mounted, since the screens take the city of their first
  // query from here.
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('city', JSON.stringify('北海'));
  const services = stubServices();
  // The comma expression first records the body and then returns the page, so queries holds the
  // requests in the order they were made.
  services.answers.set('house/advanced/query', (call) => (queries.push(call.body as Body), page(call.body as Body)));
  services.answers.set('house/search/query', (call) => (searches.push(call.body as Body), page(call.body as Body)));
  // Has to be configurable, or the next beforeEach could not define it again and afterEach could
  // not restore it. Elements without a listed data-part report 0.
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

async function mountScreen(component: Component, winName: string, page: string) {
  // The window is first opened through another screen's str, so the shell knows it by name; the
  // back button test relies on this when it expects findWindow to lose it.
  makeScreen().str.openWindow(winName, page);
  const screen = makeScreen(winName, null, page);
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  // Ready is fired only after the mount, when the component has had the chance to register for it.
  // The flush then lets the first query and its reply through.
  screen.runtime.fireReady();
  await flushPromises();

  const tap = async (text: string) => {
    // A row can hold more text than its name, so rows are compared by .row__name and other buttons
    // by their whole text. The match is exact: 确定 does not hit a longer label.
    const button = wrapper.findAll('button').find((b) => (b.find('.row__name').exists() ? b.find('.row__name').text() : b.text()) === text);
    // Fails with the text that was looked for, instead of a type error on undefined.
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
  };
  // Looked up anew on each call, so the answer reflects the tab bar as it is at that moment.
  const tab = (index: number) => wrapper.findAll('.filter-bar__tab')[index];
  const tabState = (index: number) => ({ name: tab(index).text(), checked: tab(index).classes('filter-bar__tab--checked') });
  // null means that no overlay is shown, which has to stay distinct from 0, the area panel.
  // Numbers 0 to 3 belong to the tabs and 4 to the sort icon.
  const panel = () => {
    const overlay = wrapper.find('[data-overlay]');
    return overlay.exists() ? Number(overlay.find('.panel').attributes('data-panel')) : null;
  };
  return { wrapper, tap, tab, tabState, panel, ...screen };
}

const setup = () => mountScreen(NewsHouse, 'newsHouse', 'house/news_house');

/** 银海区, 30-50万 and 开盘时间倒序, each confirmed, and the replies landed. */
async function chooseAreaPriceSort(screen: Awaited<ReturnType<typeof setup>>) {
    // Area and price take effect with 确定, while tapping a sort row is enough by itself. The
    // choices add up, so the last entry in queries carries all three.
    await screen.tab(0).trigger('click');
    await screen.tap('银海区');
    await screen.tap('确定');
    await screen.tab(1).trigger('click');
    await screen.tap('30-50万');
    await screen.tap('确定');
    await screen.wrapper.find('[data-sort]').trigger('click');
    await screen.tap('开盘时间倒序');
    await flushPromises();
}

describe.each([
  { component: NewsHouse, win: 'newsHouse', page: 'house/news_house', title: '查看更多一手房', houseType: 1, show: 'house/news/show' },
  { component: SecondHouse, win: 'secondHouse', page: 'house/second_house', title: '查看更多二手房', houseType: 2, show: 'house/second/show' },
])('$page', ({ component, win, page, title, houseType, show }) => {
  it(`is titled ${title} and lists the kind's listings of the city, each opening its own detail`, async () => {
    const screen = await mountScreen(component, win, page);
    expect(screen.wrapper.find('h1').text()).toBe(title);
    // An exact list of one: mounting makes a single query, already limited to the kind and the
    // city.
    expect(queries).toEqual([expect.objectContaining({ houseType, sellType: 1, sellStatus: 2, city: '北海', page: 1 })]);
    const estates = screen.wrapper.findAll('[data-estate]');
    expect(estates).toHaveLength(2);
    expect(estates[1].text()).toContain('椰林湾');
    // The second card shows home(2): 8800 + 2 as the unit price, 80 + 2 as the area, roomName
    // 2,1,1 spelled out, and traitAttr split at the comma into two labels.
    expect(estates[1].text()).toContain('8802元/平');
    expect(estates[1].text()).toContain('银海区 | 2房1室1厅 | 建面82㎡');
    expect(estates[1].findAll('.estate__offer').map((t) => t.text())).toEqual(['精装', '满五年']);
    await estates[1].trigger('click');
    // The tapped record itself travels to the detail window as dataItem, and the page opened there
    // depends on the kind.
    expect(findWindow('show')).toMatchObject({ page: show, params: { dataItem: { id: 2, houseName: '椰林湾 2号' } } });
    await screen.wrapper.find('.app-header__back').trigger('click');
    expect(findWindow(win)).toBeUndefined();
  });
});

describe('estate browsing overlay', () => {
  it('starts below the header, the tabs and the 满N年 chips', async () => {
    const screen = await setup();
    await screen.tab(0).trigger('click');
    expect(screen.wrapper.find('[data-overlay]').attributes('style')).toContain('top: 144px');
  });

  it('区域 opens the area panel, closes it on the second tap and opens it on the third', async () => {
    const screen = await setup();
    // The arrow class is checked along with the panel each time, so that the two cannot drift
    // apart.
    const selected = () => screen.tab(0).classes('filter-bar__tab--selected');
    await screen.tab(0).trigger('click');
    expect([screen.panel(), selected()]).toEqual([0, true]);
    await screen.tab(0).trigger('click');
    expect([screen.panel(), selected()]).toEqual([null, false]);
    await screen.tab(0).trigger('click');
    expect([screen.panel(), selected()]).toEqual([0, true]);
  });

  it('another tab switches the panel; the sort icon clears the tab arrows and toggles its own panel', async () => {
    const screen = await setup();
    await screen.tab(0).trigger('click');
    await screen.tab(2).trigger('click');
    expect(screen.panel()).toBe(2);
    // The sort icon is not a tab: opening its panel leaves no tab selected. A second tap closes
    // it, just as with the tabs.
    await screen.wrapper.find('[data-sort]').trigger('click');
    expect(screen.panel()).toBe(4);
    expect(screen.wrapper.findAll('.filter-bar__tab--selected')).toHaveLength(0);
    await screen.wrapper.find('[data-sort]').trigger('click');
    expect(screen.panel()).toBeNull();
  });

  it('after 确定 in the area panel a single tap on the tab opens the panel again', async () => {
    const screen = await setup();
    await screen.tab(0).trigger('click');
    await screen.tap('铁山港区');
    await screen.tap('确定');
    expect(screen.panel()).toBeNull();
    expect(screen.tabState(0)).toEqual({ name: '铁山港区', checked: true });
    // 确定 closes the panel without a tap on the tab. If the tab still counted as open, this tap
    // would close it and a second one would be needed.
    await screen.tab(0).trigger('click');
    expect(screen.panel()).toBe(0);
  });

  it('银海区 then 取消 reads 区域 and highlights 不限 when the panel opens again', async () => {
    const screen = await setup();
    await screen.tab(0).trigger('click');
    await screen.tap('银海区');
    // 取消 does more than close here: the tapped district is given up, the tab goes back to its own
    // name and the list to 不限.
    await screen.tap('取消');
    expect(screen.tabState(0)).toEqual({ name: '区域', checked: false });
    await screen.tab(0).trigger('click');
    expect(screen.wrapper.findAll('.row--on').map((r) => r.find('.row__name').text())).toEqual(['不限']);
  });

  // Covers what a tab reads after its panel closes. On tabs 1 and 2, 确定 with chips gives 多选 even
  // for a single chip such as 五室以上; on tab 3 it gives 更多. Without chips, or after a reset button,
  // the tab shows a plain name and is not checked.
  it.each([
    { tab: 1, chips: ['30-50万', '100万以上'], button: '确定', label: { name: '多选', checked: true } },
    { tab: 1, chips: [], button: '确定', label: { name: '价格', checked: false } },
    { tab: 1, chips: ['30万以下'], button: '不限条件', label: { name: '价格', checked: false } },
    { tab: 2, chips: ['五室以上'], button: '确定', label: { name: '多选', checked: true } },
    { tab: 2, chips: [], button: '确定', label: { name: '户型', checked: false } },
    { tab: 2, chips: ['一室'], button: '不限条件', label: { name: '户型', checked: false } },
    { tab: 3, chips: ['朝南'], button: '确定', label: { name: '更多', checked: true } },
    { tab: 3, chips: [], button: '确定', label: { name: '筛选', checked: false } },
    { tab: 3, chips: ['90-110', '10年', '毛胚房'], button: '清空条件', label: { name: '筛选', checked: false } },
  ])('tab $tab: $chips then $button reads $label.name and closes', async ({ tab, chips, button, label }) => {
    const screen = await setup();
    await screen.tab(tab).trigger('click');
    // One tap at a time, each awaited, so the screen has rendered one choice before the next is
    // looked up.
    for (const chip of chips) await screen.tap(chip);
    await screen.tap(button);
    expect(screen.tabState(tab)).toEqual(label);
    expect(screen.panel()).toBeNull();
    // The reset buttons also clear the chips; 确定 keeps them.
    await screen.tab(tab).trigger('click');
    // Opened a second time because the chips are only in the page while the panel is. For 30-50万
    // and 100万以上 with 确定, two chips have to be lit again.
    expect(screen.wrapper.findAll('.chip--on')).toHaveLength(button === '确定' ? chips.length : 0);
  });

  it.each([
    { sort: '开盘时间倒序', active: true },
    { sort: '单价由高到底', active: true },
    { sort: '默认排序', active: false },
  ])('sort $sort: icon active $active, chosen alone, overlay closed', async ({ sort, active }) => {
    const screen = await setup();
    await screen.wrapper.find('[data-sort]').trigger('click');
    // Another order is chosen first, so the case also proves that the new one replaces it, and
    // that 默认排序 turns off an icon that was on.
    await screen.tap('单价由低到高');
    await screen.wrapper.find('[data-sort]').trigger('click');
    await screen.tap(sort);
    expect(screen.panel()).toBeNull();
    expect(screen.wrapper.find('[data-sort]').classes('tabs__sort--on')).toBe(active);
    await screen.wrapper.find('[data-sort]').trigger('click');
    expect(screen.wrapper.findAll('.row--on').map((r) => r.text())).toEqual([sort]);
  });

  it('the dimmed backdrop closes the overlay; taps inside the panel do not', async () => {
    const screen = await setup();
    await screen.tab(3).trigger('click');
    // The panel lies inside the overlay, so this click bubbles up to it; the overlay must react
    // only to clicks on itself.
    await screen.wrapper.find('.panel__title').trigger('click');
    expect(screen.panel()).toBe(3);
    await screen.wrapper.find('[data-overlay]').trigger('click');
    expect(screen.panel()).toBeNull();
    expect(screen.wrapper.findAll('.filter-bar__tab--selected')).toHaveLength(0);
  });
});

describe('estate browsing chips and field', () => {
  it('满五年 and 满三年 can be highlighted together and ask for three years since the last transfer; a second tap clears one', async () => {
    const screen = await setup();
    const years = () => screen.wrapper.findAll('[data-year]');
    expect(years().map((y) => y.text())).toEqual(['满五年', '满四年', '满三年', '满二年', '满一年']);
    // Index 0 is 满五年 and index 2 is 满三年. With both lit the smaller number is asked for, 3 rather
    // than 5, as a home held for five years also meets three.
    await years()[0].trigger('click');
    await flushPromises();
    expect(queries.at(-1)).toMatchObject({ tradeYears: 5 });
    await years()[2].trigger('click');
    await flushPromises();
    expect(screen.wrapper.findAll('.year--on').map((y) => y.text())).toEqual(['满五年', '满三年']);
    expect(queries.at(-1)).toMatchObject({ tradeYears: 3, page: 1 });
    await years()[2].trigger('click');
    await years()[0].trigger('click');
    await flushPromises();
    expect(screen.wrapper.findAll('.year--on')).toHaveLength(0);
    // With no chip lit the field has to be absent, not 0 or null.
    expect(queries.at(-1)).not.toHaveProperty('tradeYears');
  });

  it('the chosen area, price and sort go to the service as the panel payload', async () => {
    const screen = await setup();
    await chooseAreaPriceSort(screen);
    // Inside toMatchObject an array must still have the same length, so exactly one price range
    // and one sort order are sent. 30-50万 becomes min 30 and max 50 on totalPrice, and 开盘时间倒序
    // becomes hangDate, descending.
    expect(queries.at(-1)).toMatchObject({
      region: { name: '银海区' },
      priceList: [expect.objectContaining({ min: 30, max: 50, field: 'totalPrice' })],
      sortList: [expect.objectContaining({ field: 'hangDate', sort: 'desc' })],
      houseType: 1,
    });
  });

  it('typed words search the kind after a pause', async () => {
    const screen = await setup();
    // The clock is faked only after the screen has loaded, and is real again before the flush, so
    // waiting for the reply does not depend on it.
    vi.useFakeTimers();
    await screen.wrapper.find('[data-search] input').setValue('椰林');
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await flushPromises();
    // One entry only: the typed text goes to the search route once, with the kind and the city
    // added.
    expect(searches).toEqual([expect.objectContaining({ keyword: '椰林', houseType: 1, city: '北海' })]);
  });

  it('the X shows only while the field has text and empties it', async () => {
    const screen = await setup();
    // The field is held across the test, while the X is looked up again each time because it comes
    // and goes with the text.
    const field = screen.wrapper.find('[data-search] input');
    expect(screen.wrapper.find('[data-clear]').exists()).toBe(false);
    await field.setValue('银滩');
    await screen.wrapper.find('[data-clear]').trigger('click');
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(screen.wrapper.find('[data-clear]').exists()).toBe(false);
  });
});

describe('estate browsing: an empty list', () => {
  async function emptied() {
    // Set before setup, because the first query is already answered while the screen mounts.
    listed = 0;
    const screen = await setup();
    return { ...screen, empty: () => screen.wrapper.find('[data-empty-state]') };
  }

  it('with a condition set: 暂无符合条件的房源, and 清空筛选 puts every tab and panel back as new', async () => {
    const screen = await emptied();
    await chooseAreaPriceSort(screen);
    // The text depends on whether a condition is set and not only on the empty result: the service
    // returns nothing in both states, yet the message changes after 清空筛选.
    expect(screen.empty().get('p').text()).toBe(NO_MATCHES);

    await screen.empty().get('button').trigger('click');
    await flushPromises();
    // These are the names of an untouched screen; tab 2 reads 房型 here, not the 户型 that its own
    // panel's buttons leave behind.
    expect([0, 1, 2, 3].map(screen.tabState)).toEqual(['区域', '价格', '房型', '筛选'].map((name) => ({ name, checked: false })));
    expect(screen.wrapper.find('[data-sort]').classes()).not.toContain('tabs__sort--on');
    expect(screen.empty().get('p').text()).toBe(NO_HOUSES);
    // The labels alone do not prove the reset, so the panels are opened too: the area must be back
    // at 不限 and no price chip may be lit.
    await screen.tab(0).trigger('click');
    expect(screen.wrapper.findAll('.row--on').map((r) => r.find('.row__name').text())).toEqual(['不限']);
    await screen.tab(1).trigger('click');
    expect(screen.wrapper.findAll('[data-overlay] .chip--on')).toHaveLength(0);
  });

  it('with nothing set: 暂无房源 and no button', async () => {
    const screen = await emptied();
    expect(screen.empty().get('p').text()).toBe(NO_HOUSES);
    // With no condition set there is nothing to clear, so the button is left out.
    expect(screen.empty().find('button').exists()).toBe(false);
  });
});
