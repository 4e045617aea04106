/*
 * Drives the universal search and the news, fight and second-hand history screens against a fake
 * search service. mountScreen opens the window, mounts the screen and then fakes the timers, so
 * `type` can step through the pause between typing and searching. The service finds its hits in
 * the fixed HOMES list and logs each request in `searches`. Results, counts and opened windows are
 * then compared with figures that follow from that list. Some tests mount a second screen to show
 * that the history is read back from the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type DOMWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell, toastText } from './support';
import { scrolls } from './fakes/better-scroll';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { appTable } from '@/config/app-table';
import type { HouseRecord } from '@/core/house';
import { findWindow, shellState } from '@/shell/state';
import HouseSearch from '@/screens/house/search.vue';
import NewsHistory from '@/screens/house/news/history.vue';
import FightHistory from '@/screens/house/fight/history.vue';
import SecondHistory from '@/screens/house/second/history.vue';
import { NO_HISTORY } from '@/components/list/list-state';
import { NO_HITS, markPieces } from '@/components/search/use-house-search';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Body = Record<string, unknown>;

// A few homes of two estates; the fake service finds those whose estate or name holds the word.
const home = (id: number, estateName: string): HouseRecord => ({
  id,
  houseName: `${estateName} ${id}号 南北通透`,
  estateName,
  district: estateName === '椰林湾' ? '银海区' : '海城区',
  estatePosition: `北海市${estateName}路${id}号`,
  roomName: '3,2,1',
  sellPrice: 9000 + id,
  totalPrice: 100 + id,
  orientedName: '南北',
  buildArea: 98,
});
/**
 * 25 homes with ids 1 to 25 spill over one page of 20, and two with ids 40 and 41 belong to the
 * other estate. Both estate names contain 湾, so that word finds all 27, while 椰林 finds 25 and 北部湾
 * finds 2.
 */
const HOMES = [...Array.from({ length: 25 }, (_, i) => home(i + 1, '椰林湾')), home(40, '北部湾明珠'), home(41, '北部湾明珠')];

let searches: Body[] = [];
let failSearch = false;
const services = () => {
  const stub = stubServices();
  stub.answers.set('house/search/query', (call) => {
    const body = call.body as Body;
    // Logged before a possible refusal, so failed searches are listed too.
    searches.push(body);
    if (failSearch) return refused('搜索出错了');
    const keyword = String(body.keyword);
    // Rentals get a rent worked out from the id, so home 40 costs 1540元/月; for other kinds
    // unitPrice stays undefined. Each hit is copied, which keeps HOMES unchanged between tests.
    const hits: HouseRecord[] = HOMES.filter((h) => h.estateName!.includes(keyword) || h.houseName!.includes(keyword)).map((h) => ({ ...h, sellType: body.sellType, unitPrice: body.sellType === 2 ? `${1500 + Number(h.id)}元/月` : undefined }));
    const size = Number(body.size);
    const page = Number(body.page);
    // A Set keeps the order of first appearance, so 椰林湾 comes before 北部湾明珠 whenever both are hit.
    const estates = [...new Set(hits.map((h) => h.estateName!))].map((name) => ({
      name,
      district: String(hits.find((h) => h.estateName === name)!.district),
      count: hits.filter((h) => h.estateName === name).length,
    }));
    // Just the records are cut to the page. The total and the estates cover all hits, so page 1
    // for 椰林 brings 20 records with a total of 25.
    return ok({ records: hits.slice((page - 1) * size, page * size), pages: Math.ceil(hits.length / size), total: hits.length, estates });
  });
  // Two of the three homes share an estate, so the hot chips have a duplicate to drop.
  stub.answers.set('house/query', () => ok({ records: [HOMES[0], HOMES[1], HOMES[25]], pages: 1 }));
  return stub;
};

beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  searches = [];
  failSearch = false;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('city', JSON.stringify('北海'));
  services();
});
enableAutoUnmount(afterEach);
afterEach(() => {
  // Faked timers must not last into the next test, whose mount waits on real ones.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function mountScreen(component: Component, winName: string, page: string) {
  // The window is opened from another screen first, so the mounted one finds its own window in the
  // shell.
  makeScreen().str.openWindow(winName, page);
  const screen = makeScreen(winName, null, page);
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  screen.runtime.fireReady();
  await settle();
  // Timers are faked only from here on: mounting itself waits on real ones.
  vi.useFakeTimers();
  const field = wrapper.find<HTMLInputElement>('[data-search] input');
  /** Types a text, lets `ms` pass, then lets the replies land. */
  const type = async (text: string, ms = 200) => {
    // setValue fires the input event that starts the pause, advancing the clock ends it, and
    // settle() lets the reply reach the screen. The default of 200 ms is just enough to start the
    // search; 199 is not.
    await field.setValue(text);
    vi.advanceTimersByTime(ms);
    await settle();
  };
  return { wrapper, field, type, ...screen };
}

const texts = (list: Array<DOMWrapper<Element>>) => list.map((e) => e.text());

describe('marking the searched words', () => {
  // Every occurrence is marked, and the pieces joined together give the name again. A word that is
  // not found, or one made of blanks, leaves the whole name as a single unmarked piece.
  it.each([
    ['椰林湾 3号', '椰林', [['椰林', true], ['湾 3号', false]]],
    ['北部湾明珠', '湾', [['北部', false], ['湾', true], ['明珠', false]]],
    ['海景海湾', '海', [['海', true], ['景', false], ['海', true], ['湾', false]]],
    ['椰林湾', 'zz', [['椰林湾', false]]],
    ['椰林湾', '  ', [['椰林湾', false]]],
  ])('%s with %s', (name, keyword, pieces) => {
    expect(markPieces(name, keyword).map((p) => [p.text, p.hit])).toEqual(pieces);
  });
});

describe('universal search', () => {
  const setup = async () => {
    const screen = await mountScreen(HouseSearch, 'searchHouse', 'house/search');
    // Reads which block is showing: '0' is the list of the first kind, and '-1' means that search
    // results have taken its place.
    const section = () => screen.wrapper.find('[data-section]').attributes('data-section');
    // Moves no timer, so a search caused by the new kind has to go out without the typing pause.
    const chooseKind = async (index: number) => {
      await screen.wrapper.find('[data-kind]').trigger('click');
      await screen.wrapper.findAll('[data-kind-option]')[index].trigger('click');
      await settle();
    };
    return { ...screen, section, chooseKind };
  };

  it('asks the service only after a 200 ms pause, for the chosen kind and city', async () => {
    const search = await setup();
    await search.type('椰', 150);
    // The second text restarts the pause. 349 ms have passed since the first key but 199 since the
    // last, so nothing has been sent; the single millisecond below completes it.
    await search.type('椰林', 199);
    expect(searches).toHaveLength(0);
    expect(search.section()).toBe('0');
    vi.advanceTimersByTime(1);
    await settle();
    expect(searches).toEqual([expect.objectContaining({ keyword: '椰林', city: '北海', sellType: 1, houseType: 1, sellStatus: 2, page: 1 })]);
    expect(search.section()).toBe('-1');
    // The count comes from the total, not from the 20 rows of the first page.
    expect(search.wrapper.find('[data-count]').text()).toBe('共找到25套一手房');
    expect(search.wrapper.findAll('[data-result]')).toHaveLength(20);
    expect(texts(search.wrapper.findAll('[data-result] .news__name em'))[0]).toBe('椰林');
  });

  it('a new kind searches the typed text again, as rentals with their rent', async () => {
    const search = await setup();
    await search.type('北部湾');
    await search.chooseKind(2);
    expect(searches.at(-1)).toMatchObject({ keyword: '北部湾', sellType: 2, rentStatus: 1 });
    // Rentals are told apart by sellType and rentStatus, so the houseType of the earlier kind must
    // not linger in the query.
    expect(searches.at(-1)).not.toHaveProperty('houseType');
    expect(search.wrapper.find('[data-count]').text()).toBe('共找到2套租房');
    // Homes 40 and 41 give 1500 + 40 and 1500 + 41.
    expect(texts(search.wrapper.findAll('[data-result] .news__price'))).toEqual(['1540元/月', '1541元/月']);
  });

  it('a hit opens its own detail with its record and is kept in the device history', async () => {
    const search = await setup();
    await search.chooseKind(1);
    await search.type('北部湾');
    // The second of the two hits is home 41, which the opened detail has to receive as its record.
    await search.wrapper.findAll('[data-result]')[1].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: 'house/second/show', params: { dataItem: { id: 41, estateName: '北部湾明珠' } } });

    // a new screen on the same device reads it back
    const again = await setup();
    // The history is kept per kind, so the new screen must be switched to the kind that was
    // searched before the word shows up.
    await again.chooseKind(1);
    expect(texts(again.wrapper.findAll('[data-row]'))).toEqual(['北部湾不限']);
    await again.wrapper.find('[data-clear-second]').trigger('click');
    expect(again.wrapper.get('[data-section="1"] ~ .block [data-empty-state]').text()).toBe(NO_HISTORY);
  });

  it('nothing found shows the empty state with a hint', async () => {
    const search = await setup();
    await search.type('不存在的小区');
    expect(search.wrapper.findAll('[data-result]')).toHaveLength(0);
    expect(search.wrapper.find('[data-count]').exists()).toBe(false);
    expect(search.wrapper.get('[data-empty-state]').text()).toBe(NO_HITS);
  });

  it('a failed search ends in one toast and the failure line, not in "nothing found"', async () => {
    failSearch = true;
    const search = await setup();
    await search.type('椰林');
    expect(toastText(search.element)).toBe('搜索出错了');
    expect(search.wrapper.find('[data-list-failed]').exists()).toBe(true);
    // A refused request says nothing about matches, so the empty state has to stay away.
    expect(search.wrapper.find('[data-empty-state]').exists()).toBe(false);
  });

  it('hot chips are the estates of the newest listings; tapping one searches it', async () => {
    const search = await setup();
    // Three listings from two estates give two chips, in the order the estates first appear. The 热
    // at the end is part of each chip's text.
    expect(texts(search.wrapper.findAll('[data-chip]'))).toEqual(['椰林湾热', '北部湾明珠热']);
    await search.wrapper.findAll('[data-chip]')[1].trigger('click');
    vi.advanceTimersByTime(200);
    await settle();
    expect(searches.at(-1)).toMatchObject({ keyword: '北部湾明珠' });
    expect(search.wrapper.findAll('[data-result]')).toHaveLength(2);
  });

  it('the X empties the field and shows the kind lists again; a pull-up adds the next page', async () => {
    const search = await setup();
    await search.type('椰林');
    // A gesture starts with a touch, so this event has to come before the pull.
    scrolls.at(-1)!.emit('beforeScrollStart');
    scrolls.at(-1)!.emit('pullingUp');
    await settle();
    expect(searches.at(-1)).toMatchObject({ keyword: '椰林', page: 2 });
    // The 5 homes of page 2 join the 20 already shown.
    expect(search.wrapper.findAll('[data-result]')).toHaveLength(25);
    await search.wrapper.find('[data-clear]').trigger('click');
    expect(search.field.element.value).toBe('');
    expect(search.section()).toBe('0');
  });
});

// Both screens go through the same tests; the kind forms their page paths and houseType is what
// their searches must carry.
describe.each([
  { component: NewsHistory, kind: 'news', houseType: 1, title: '一手房--历史' },
  { component: FightHistory, kind: 'fight', houseType: 3, title: '拼团--历史' },
])('$kind history', ({ component, kind, houseType, title }) => {
  const setup = () => mountScreen(component, 'history', `house/${kind}/history`);

  it(`is titled ${title} and searches its own kind, with the count`, async () => {
    const history = await setup();
    expect(history.wrapper.find('h1').text()).toBe(title);
    await history.type('椰林');
    expect(searches.at(-1)).toMatchObject({ keyword: '椰林', houseType });
    expect(history.wrapper.get('[data-count]').text()).toBe('共找到25套房源');
    const first = history.wrapper.findAll('[data-result]')[0];
    // The em element holds the marked part of the name, here the typed word.
    expect(first.find('.result__name em').text()).toBe('椰林');
    expect(first.find('.result__project').text()).toBe('(椰林湾)');
    expect(first.find('.result__price').text()).toBe('均价9001元/㎡');
  });

  it('a hit opens its detail with its record; the word joins the history, which a row opens as a search', async () => {
    const history = await setup();
    // With no history yet the whole block is absent, not shown empty.
    expect(history.wrapper.find('[data-history]').exists()).toBe(false);
    await history.type('北部湾');
    await history.wrapper.findAll('[data-result]')[0].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: `house/${kind}/show`, params: { dataItem: { id: 40 }, search: '北部湾' } });
    // Emptying the field puts the results away and brings the history rows back, now with the word
    // whose hit was opened.
    await history.type('');
    expect(texts(history.wrapper.findAll('[data-history-row]'))).toEqual(['北部湾']);
    await history.wrapper.find('[data-history-row] .row__text').trigger('click');
    expect(findWindow('search')).toMatchObject({ page: `house/${kind}/search`, params: { search: '北部湾' } });
  });

  it('removing every row hides the 历史搜索 block, on this device too; the clear link hides itself', async () => {
    // Each word is searched on a screen of its own, so the second visit has to add to the stored
    // list and not overwrite it.
    for (const word of ['椰林', '北部湾']) {
      const history = await setup();
      await history.type(word);
      // Opening a hit is what stores the word here.
      await history.wrapper.findAll('[data-result]')[0].trigger('click');
    }
    const history = await setup();
    const rows = () => history.wrapper.findAll('[data-history-row]');
    // The latest word comes first: 北部湾 was searched after 椰林.
    expect(texts(rows())).toEqual(['北部湾', '椰林']);
    await rows()[0].find('[data-delete]').trigger('click');
    expect(texts(rows())).toEqual(['椰林']);
    // A newly mounted screen reads the stored history, so this shows that the delete reached the
    // device and not just the rows on display.
    expect(texts((await setup()).wrapper.findAll('[data-history-row]'))).toEqual(['椰林']);
    await history.wrapper.find('[data-clear-all]').trigger('click');
    expect(history.wrapper.find('[data-history]').exists()).toBe(false);
    expect(history.wrapper.find('[data-clear-all]').exists()).toBe(false);
  });

  it('nothing found shows the hint', async () => {
    const history = await setup();
    await history.type('zzqx');
    expect(history.wrapper.get('[data-empty-state]').text()).toBe(NO_HITS);
  });
});

describe('second-hand history', () => {
  const setup = () => mountScreen(SecondHistory, 'history', 'house/second/history');

  it('lists the estates hit with their number of homes, once per search however often one types', async () => {
    const history = await setup();
    await history.type('湾', 200);
    // 150 ms is too short to search, so 湾明 is replaced by 北部湾 before it is sent. The rows must
    // show the last word's single estate, with nothing left over from 湾.
    await history.type('湾明', 150);
    await history.type('北部湾', 200);
    const rows = history.wrapper.findAll('[data-result]');
    expect(texts(rows.map((r) => r.find('.result__name')))).toEqual(['北部湾明珠']);
    expect(texts(rows.map((r) => r.find('.result__count')))).toEqual(['2套']);
    expect(texts(rows.map((r) => r.find('.result__place')))).toEqual(['海城区']);
    await history.type('湾');
    expect(texts(history.wrapper.findAll('[data-result] .result__name'))).toEqual(['椰林湾', '北部湾明珠']);
    // 25 and 2 homes make 27, spread over two estates.
    expect(history.wrapper.get('[data-count]').text()).toBe('共找到27套房源，2个小区');
  });

  it('a tapped estate opens the second-hand search with the typed text and leaves the field empty', async () => {
    const history = await setup();
    await history.type('椰林');
    await history.wrapper.findAll('[data-result]')[0].trigger('click');
    expect(findWindow('search')).toMatchObject({
      page: 'house/second/search',
      params: { dataItem: { tag: '小区', name: '椰林湾', district: '银海区', count: 25 }, search: '椰林' },
    });
    // The history window stays open beneath the search, so its field must already be empty when
    // the user comes back.
    expect(shellState.windows.map((w) => w.name)).toContain('history');
    expect(history.field.element.value).toBe('');
    expect(history.wrapper.find('[data-hot]').exists()).toBe(true);
    // The typed word is stored, not the estate tapped; the row adds 不限 to it.
    expect(texts(history.wrapper.findAll('[data-history-row]'))).toEqual(['椰林不限']);
  });

  it('the X hides the results; 清空 empties the history; nothing found shows the hint', async () => {
    const history = await setup();
    await history.type('zzqx');
    expect(history.wrapper.get('[data-results] [data-empty-state]').text()).toBe(NO_HITS);
    await history.wrapper.find('[data-clear]').trigger('click');
    // Clearing removes the results block as a whole, including the hint that was in it.
    expect(history.wrapper.find('[data-results]').exists()).toBe(false);
    await history.wrapper.find('[data-clear-history]').trigger('click');
    // Unlike the news and fight screens, this one keeps its history block when it is empty and
    // shows a text there.
    expect(history.wrapper.get('[data-history] [data-empty-state]').text()).toBe(NO_HISTORY);
  });
});
