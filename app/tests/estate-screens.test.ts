/*
 * Covers the estate list, the estate search field and the estate overview, each mounted in its own
 * shell window by mountScreen. The screens send their requests to a stub that answers from the
 * ESTATES table, and the tests compare the bodies it received, the rendered rows and the window
 * opened next with its params. Two switches steer the replies: failList makes the list route
 * refuse, and held keeps back the answer to one search text until a test releases it. Answers and
 * stored values have to be in place before a screen is opened, because it loads its data on the
 * way up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { mountInWindow, resetShell, toastText } from './support';
import { scrolls } from './fakes/better-scroll';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { appTable } from '@/config/app-table';
import { findWindow } from '@/shell/state';
import AllFloor from '@/screens/common/all_floor.vue';
import SearchFloor from '@/screens/common/search_floor.vue';
import HouseDetail from '@/screens/common/house_detail.vue';

// The screens get this fake instead of the scroll library. scrolls comes from the same module and
// gives the tests the instance on which they emit pull events.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Body = Record<string, unknown>;

// 23 estates of one city, as the estate routes page and search them.
const ESTATES = Array.from({ length: 23 }, (_, i) => ({
  id: i + 1,
  name: i === 4 ? '蓝海银湾' : i === 9 ? '银湾花园' : `第${i + 1}小区`,
  district: '银海区',
  address: `银海路${i + 1}号`,
  tao: 30 - i,
  price: 9000 + i * 10,
  date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
  imgUrl: `house/big/h${String((i % 60) + 1).padStart(2, '0')}.jpg`,
}));

let stub: ReturnType<typeof stubServices>;
/**
 * Read at the moment of each request, so a test sets it before opening the list to make the first
 * page fail.
 */
let failList = false;
/**
 * One release function for each held search reply, in the order in which the requests came in.
 */
let held: Array<() => void> = [];
beforeEach(() => {
  resetShell();
  // Emptied in place: it is an imported array shared with the fake, so it cannot be replaced by a
  // new one from here.
  scrolls.length = 0;
  failList = false;
  held = [];
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('city', JSON.stringify('北海'));
  stub = stubServices();
  stub.answers.set('house/estate/list', (call) => {
    if (failList) return refused('楼盘加载失败');
    const { page, size } = call.body as { page: number; size: number };
    // 23 estates at size 10 make three pages, the last with three rows. slice returns an empty
    // list for a page beyond the end.
    return ok({ records: ESTATES.slice((page - 1) * size, page * size), pages: Math.ceil(ESTATES.length / size), total: ESTATES.length });
  });
  stub.answers.set('house/estate/hot', () => ok(ESTATES.slice(0, 5)));
  // the reply to the text 银 waits until a test lets it go
  stub.answers.set('house/estate/search', (call) => {
    const keyword = String((call.body as Body).keyword);
    // A plain substring match on the name: 银 and 银湾 both find 蓝海银湾 and 银湾花园, while 花园 finds only
    // the latter.
    const hits = ESTATES.filter((e) => e.name.includes(keyword));
    // Only the exact text 银 is held back; 银湾 and the others are answered at once.
    if (keyword !== '银') return ok(hits);
    return new Promise((resolve) => held.push(() => resolve(ok(hits))));
  });
  stub.answers.set('house/estate/searched', () => ok({ counted: true }));
});
enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function mountScreen(component: Component, winName: string, page: string, params: Record<string, unknown>) {
  const screen = mountInWindow(component, winName, page, params);
  await settle();
  return screen;
}

const names = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('[data-floor-name]').map((n) => n.text());

describe('estate list', () => {
  // url names the search page that a tapped row leads to. The list only passes it on, which is why
  // each test can expect it again in the opened window.
  const open = (houseType = 'hot') => mountScreen(AllFloor, 'allFloor', 'common/all_floor', { houseType, url: 'house/news/search' });

  it('asks for the kind it was opened for, shows each row with its figures, and hands a row on as floorItem', async () => {
    const { wrapper } = await open('hardcover');
    expect(stub.sent('house/estate/list').map((c) => c.body)).toEqual([{ city: '北海', houseType: 'hardcover', page: 1, size: 10 }]);
    expect(names(wrapper)).toEqual(ESTATES.slice(0, 10).map((e) => e.name));
    const row = wrapper.findAll('[data-floor]')[4]!;
    // Row 4 comes from i = 4: 30 - 4 = 26 homes, 9000 + 4 * 10 = 9040 as the price, and the fifth
    // of January as the date.
    expect([row.find('[data-tao]').text(), row.find('[data-price]').text(), row.find('[data-date]').text()]).toEqual(['26', '9040', '2024-01-05']);
    await row.trigger('click');
    expect(findWindow('search')).toMatchObject({ page: 'house/news/search', params: { floorItem: { id: 5, name: '蓝海银湾' } } });
    await wrapper.find('[data-search]').trigger('click');
    expect(findWindow('searchFloor')).toMatchObject({ page: 'common/search_floor', params: { url: 'house/news/search' } });
  });

  it('an unknown kind lists all estates', async () => {
    await open('cheap');
    // A kind the list does not know is replaced by all before the request, so cheap itself does
    // not reach the service.
    expect(stub.sent('house/estate/list')[0]!.body).toMatchObject({ houseType: 'all' });
  });

  it('pull-up adds the next page; pull-down reloads page 1 in place of what was there', async () => {
    const { wrapper } = await open();
    const scroll = scrolls.at(-1)!;
    // A real drag emits beforeScrollStart before it can end in pullingUp, so the fake is driven in
    // the same order.
    scroll.emit('beforeScrollStart');
    scroll.emit('pullingUp');
    await settle();
    expect(stub.sent('house/estate/list').at(-1)!.body).toMatchObject({ page: 2 });
    expect(names(wrapper)).toEqual(ESTATES.slice(0, 20).map((e) => e.name));
    scroll.emit('pullingDown');
    // Waits for the render only and not for the reply, since 更新数据 is shown just while the reload
    // is under way. After settle the text is back at 松开加载数据.
    await nextTick();
    expect(wrapper.find('[data-pull="top"]').text()).toBe('更新数据');
    await settle();
    expect(stub.sent('house/estate/list').at(-1)!.body).toMatchObject({ page: 1 });
    // Ten rows and not thirty: page 1 replaces the twenty that were there.
    expect(names(wrapper)).toEqual(ESTATES.slice(0, 10).map((e) => e.name));
    expect(wrapper.find('[data-pull="top"]').text()).toBe('松开加载数据');
    // The scroll library holds back further pull-downs until finishPullDown is called, so without
    // this call a second pull would do nothing.
    expect(scroll.finishPullDown).toHaveBeenCalled();
  });

  it('a failed first page: one toast and the failure in place of the rows', async () => {
    failList = true;
    const { wrapper, element } = await open();
    expect(toastText(element)).toBe('楼盘加载失败');
    // Counts visible toasts only. The failure must be announced once, even though the request
    // layer and the screen both deal with it.
    expect(element.querySelectorAll('.app-toast:not([hidden])')).toHaveLength(1);
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
  });
});

describe('estate search', () => {
  const open = async () => {
    const screen = await mountScreen(SearchFloor, 'searchFloor', 'common/search_floor', { url: 'house/fight/search' });
    // Faked only after the screen has mounted and settled; from here on the typing pause runs on
    // the test's clock.
    vi.useFakeTimers();
    const field = screen.wrapper.find<HTMLInputElement>('[data-search] input');
    // Sets the text, lets ms pass and waits for what follows. The default of 200 is exactly the
    // pause, so one call is enough to send a search.
    const type = async (text: string, ms = 200) => {
      await field.setValue(text);
      vi.advanceTimersByTime(ms);
      await settle();
    };
    return { ...screen, field, type };
  };
  const searched = () => stub.sent('house/estate/search').map((c) => (c.body as Body).keyword);

  it('shows the hot searches, the first three marked, and searches only after a 200 ms pause', async () => {
    const { wrapper, type } = await open();
    expect(wrapper.findAll('[data-hot-chip]').map((c) => c.text())).toEqual(ESTATES.slice(0, 5).map((e) => e.name));
    expect(wrapper.findAll('[data-hot-chip] .chip__hot')).toHaveLength(3);
    await type('银', 100);
    // Typing again restarts the pause. 100 ms after 银 and 199 ms after 银湾 nothing has been sent,
    // although 299 ms have passed in all; 1 ms more sends 银湾, and 银 is not sent at all.
    await type('银湾', 199);
    expect(searched()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(searched()).toEqual(['银湾']);
    expect(stub.sent('house/estate/search')[0]!.body).toEqual({ city: '北海', keyword: '银湾' });
    expect(wrapper.find('[data-hot]').exists()).toBe(false);
    expect(wrapper.findAll('[data-result] .hit__name').map((h) => h.text())).toEqual(['蓝海银湾', '银湾花园']);
    // The part of each name that matches the typed text is wrapped in em, so both hits mark 银湾.
    expect(wrapper.findAll('[data-result] em').map((h) => h.text())).toEqual(['银湾', '银湾']);
  });

  it('a late reply to an earlier text does not replace the hits of the later one', async () => {
    const { wrapper, type } = await open();
    await type('银');
    await type('蓝海');
    expect(wrapper.findAll('[data-result] .hit__name').map((h) => h.text())).toEqual(['蓝海银湾']);
    // The held reply has two hits, 蓝海银湾 and 银湾花园. If it were applied on arrival, the second would
    // show up below, so the list has to stay at the single hit for 蓝海.
    held.forEach((release) => release());
    await settle();
    expect(wrapper.findAll('[data-result] .hit__name').map((h) => h.text())).toEqual(['蓝海银湾']);
  });

  it('a chosen hit: the field emptied first, then the search screen with dataItem; counted and kept in the history', async () => {
    const { wrapper, field, type } = await open();
    await type('花园');
    await wrapper.find('[data-result] .hit__main').trigger('click');
    // Checked before settle, so the field has to be emptied by the tap itself and not by a later
    // reply.
    expect(field.element.value).toBe('');
    expect(findWindow('search')).toMatchObject({ page: 'house/fight/search', params: { dataItem: { id: 10, name: '银湾花园' } } });
    // Gives the counting request time to go out. It carries the id of 银湾花园, which is 10 because
    // the name sits at index 9.
    await settle();
    expect(stub.sent('house/estate/searched').map((c) => c.body)).toEqual([{ city: '北海', id: 10 }]);
    expect(wrapper.find('[data-hot]').exists()).toBe(true);
    expect(wrapper.findAll('[data-history-row]').map((r) => r.text())).toEqual(['银湾花园']);
    expect(JSON.parse(localStorage.getItem('estateSearchHistory')!)).toEqual(['银湾花园']);
  });

  it('history rows go one by one, the block goes with the last while the clear link stays, and the link hides itself', async () => {
    // Written before the screen opens, as a JSON array, which is the form read back at the end.
    localStorage.setItem('estateSearchHistory', JSON.stringify(['甲苑', '乙苑']));
    const { wrapper } = await open();
    expect(wrapper.findAll('[data-history-row]').map((r) => r.text())).toEqual(['甲苑', '乙苑']);
    await wrapper.findAll('[data-history-row] [data-delete]')[0]!.trigger('click');
    expect(wrapper.findAll('[data-history-row]').map((r) => r.text())).toEqual(['乙苑']);
    await wrapper.find('[data-history-row] [data-delete]').trigger('click');
    expect(wrapper.find('[data-history]').exists()).toBe(false);
    // The clear link is not tied to the rows: with both deleted it is still there, and only its
    // own tap removes it.
    expect(wrapper.find('[data-clear-all]').exists()).toBe(true);
    await wrapper.find('[data-clear-all]').trigger('click');
    expect(wrapper.find('[data-clear-all]').exists()).toBe(false);
    // The key stays in storage with an empty array and is not removed.
    expect(JSON.parse(localStorage.getItem('estateSearchHistory')!)).toEqual([]);
  });
});

describe('estate overview', () => {
  // The answer of the detail route, built on ESTATES[4]: id 5, 26 homes on sale and a price of
  // 9040. With districtPrice at 8000 the trend is (9040 - 8000) / 8000, that is 13.00%.
  const detail = {
    estate: { ...ESTATES[4], city: '北海', lng: 109.1651, lat: 21.4236, buildYear: 2010, houseUse: '普通住宅', propertyTerm: '70年', buildingType: '板楼', ownership: '商品房', propertyCompany: '碧海物业', heating: '无供暖', water: '民水', power: '民电', parkingSpaces: 300, parkingFee: '200元/月', gasFee: '2.9元/m³', plotRatio: 2.1, greenRatio: 35, propertyFee: '1.5元/平米/月', openDate: '2020-05-01', pictures: ['house/big/h04.jpg', 'house/big/h05.jpg'], followers: 3, districtPrice: 8000 },
    homes: { records: [{ id: 7, houseType: 2, houseName: '蓝海银湾 三房', estateName: '蓝海银湾', roomName: '3,2,1', totalPrice: 120, sellPrice: 9100, smallImg: 'house/small/h07.jpg' }], pages: 1, total: 1 },
    near: [{ ...ESTATES[6], distance: 1500 }],
  };
  // Sets the replies before mounting, as the screen asks for them when it opens. A test passes its
  // own answer to change the estate or to refuse it; the extras are empty in all cases.
  const open = async (dataItem: Record<string, unknown>, answer: () => unknown = () => ok(detail)) => {
    stub.answers.set('house/estate/detail', answer);
    stub.answers.set('house/detail/extras', () => ok({ brokers: [], comments: [], likes: [], viewings: { week: 0, month: 0, last: null }, commentCount: 0, follows: 0 }));
    return mountScreen(HouseDetail, 'houseDetail', 'common/house_detail', { dataItem });
  };

  it('asks for the listing’s own estate and shows its figures, pictures and map centred on it', async () => {
    const { wrapper } = await open({ id: 3, estateName: '蓝海银湾', city: '北海' });
    // The listing's id 3 is not sent: the estate is looked up by city and name.
    expect(stub.sent('house/estate/detail').map((c) => c.body)).toEqual([{ city: '北海', name: '蓝海银湾' }]);
    expect(wrapper.find('[data-estate-name]').text()).toBe('蓝海银湾');
    expect(wrapper.find('[data-on-sale]').text()).toBe('26套');
    expect(wrapper.find('[data-estate-price]').text()).toBe('9040元/平');
    expect(wrapper.find('[data-trend]').text()).toContain('13.00%');
    // The centre is longitude first, then latitude, as in the estate's lng and lat.
    expect(wrapper.find('[data-map-image]').attributes('src')).toMatch(/staticimage\?.*center=109\.1651,21\.4236&width=750&height=420&zoom=14/);
    await wrapper.find('[data-home]').trigger('click');
    // A home goes to the detail page of its own kind; houseType 2 leads to the second-hand one.
    // The 7 here is a home's id, while the 7 below is an estate's and is therefore passed as
    // estateId.
    expect(findWindow('estateShow')).toMatchObject({ page: 'house/second/show', params: { dataItem: { id: 7 } } });
    await wrapper.find('[data-near]').trigger('click');
    // A nearby estate opens the same page again but under another window name, so it does not take
    // the place of the current one.
    expect(findWindow('nearEstate')).toMatchObject({ page: 'common/house_detail', params: { dataItem: { estateId: 7 } } });
  });

  it('five overview items, all fifteen after 查看全部信息, five again after a second tap', async () => {
    const { wrapper } = await open({ estateName: '蓝海银湾' });
    const items = () => wrapper.findAll('[data-overview-item]').map((i) => i.text());
    expect(items()).toEqual(['建成年代：2010年', '房屋用途：普通住宅', '产权年限：70年', '建筑类型：板楼', '交易权属：商品房']);
    await wrapper.find('[data-show-more]').trigger('click');
    expect(items()).toHaveLength(15);
    // The ten that follow the first five, in fixed order. Parking spaces and green ratio get their
    // unit on the screen (300个, 35%), while the fees arrive with theirs in the text.
    expect(items().slice(5)).toEqual(['物业公司：碧海物业', '供暖费用：无供暖', '用水类型：民水', '用电类型：民电', '固定车位数：300个', '停车费用：200元/月', '燃气费用：2.9元/m³', '容积率：2.1', '绿化率：35%', '物业费用：1.5元/平米/月']);
    await wrapper.find('[data-show-more]').trigger('click');
    expect(items()).toHaveLength(5);
  });

  it('the homes past the first page come under them, page by page, until all are shown', async () => {
    const home = (id: number) => ({ id, houseType: 1, houseName: `蓝海银湾 ${id}号`, estateName: '蓝海银湾', roomName: '2,1,1', totalPrice: 80, sellPrice: 9000 });
    // Ten of twelve homes come with the first answer, so the button has to offer the remaining 12
    // - 10 = 2.
    const first = { ...detail, homes: { records: Array.from({ length: 10 }, (_, i) => home(i + 1)), pages: 2, total: 12 } };
    stub.answers.set('house/estate/homes', () => ok({ records: [home(11), home(12)], pages: 2, total: 12 }));
    const { wrapper } = await open({ estateName: '蓝海银湾' }, () => ok(first));
    expect(wrapper.findAll('[data-home]')).toHaveLength(10);
    expect(wrapper.find('[data-more-homes]').text()).toContain('还有2套');
    await wrapper.find('[data-more-homes]').trigger('click');
    await settle();
    // Further homes are asked for by the estate's id from the detail answer, 5, since the screen
    // was opened with a name only. Page 1 is not asked for again.
    expect(stub.sent('house/estate/homes').map((c) => c.body)).toEqual([{ id: 5, page: 2, size: 10 }]);
    // Names look like 蓝海银湾 11号, so the part after the space gives the number. 1 to 12 in order
    // shows that page 2 was appended without gaps or repeats.
    expect(wrapper.findAll('[data-home] .house-item__name').map((n) => n.text().split(' ')[1])).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}号`));
    expect(wrapper.find('[data-more-homes]').exists()).toBe(false);
  });

  it('an estate the service does not know: its one toast and an empty state', async () => {
    // The refusal replaces the whole detail answer, so there is no estate to draw: the name is
    // missing and the failure block stands in its place.
    const { wrapper, element } = await open({ estateName: '无此小区' }, () => refused('该小区不存在', 404));
    expect(toastText(element)).toBe('该小区不存在');
    expect(element.querySelectorAll('.app-toast:not([hidden])')).toHaveLength(1);
    expect(wrapper.find('[data-estate-name]').exists()).toBe(false);
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
  });
});
