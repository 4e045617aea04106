import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { makeScreen, resetShell } from './support';
import { screenKey } from '@/core/screen';
import { findWindow, shellState } from '@/shell/state';
import HouseSearch from '@/screens/house/search.vue';
import NewsHistory from '@/screens/house/news/history.vue';
import FightHistory from '@/screens/house/fight/history.vue';
import SecondHistory from '@/screens/house/second/history.vue';
import { NO_HISTORY } from '@/components/list/list-state';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

enableAutoUnmount(afterEach);
beforeEach(resetShell);
afterEach(() => vi.useRealTimers());

async function mountScreen(component: Component, winName: string, page: string) {
  makeScreen().str.openWindow(winName, page);
  const screen = makeScreen(winName, null, page);
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  screen.runtime.fireReady();
  await flushPromises();
  // Timers are faked only from here on: mounting itself waits on real ones.
  vi.useFakeTimers();
  const field = wrapper.find<HTMLInputElement>('input[data-search], [data-search] input');
  /** Types a text, then lets `ms` pass. */
  const type = async (text: string, ms = 0) => {
    await field.setValue(text);
    vi.advanceTimersByTime(ms);
    await nextTick();
  };
  return { wrapper, field, type, ...screen };
}

const texts = (list: Array<DOMWrapper<Element>>) => list.map((e) => e.text());
const windowNames = () => shellState.windows.map((w) => w.name);

describe('universal search', () => {
  const setup = async () => {
    const screen = await mountScreen(HouseSearch, 'searchHouse', 'house/search');
    const section = () => screen.wrapper.find('[data-section]').attributes('data-section');
    const results = () => screen.wrapper.find('[data-results]').attributes('data-results');
    const chooseKind = async (index: number) => {
      await screen.wrapper.find('[data-kind]').trigger('click');
      await screen.wrapper.findAll('[data-kind-option]')[index].trigger('click');
    };
    return { ...screen, section, results, chooseKind };
  };

  it('waits for a 200 ms pause in typing: every change restarts the wait', async () => {
    const search = await setup();
    await search.type('北', 150);
    await search.type('北海', 199);
    expect(search.section()).toBe('0');
    expect(search.wrapper.find('[data-clear]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(search.section()).toBe('-1');
    expect(search.wrapper.find('[data-clear]').exists()).toBe(true);
  });

  it('typing 北海 shows new-build results; kind 租房 shows the rental result; the X shows the rental hot list', async () => {
    const search = await setup();
    await search.type('北海', 200);
    expect(search.results()).toBe('0');
    const rows = search.wrapper.findAll('[data-result]');
    expect(rows).toHaveLength(3);
    expect(texts(rows.map((r) => r.find('.news__status')))).toEqual(['未开盘', '在售', '售罄']);
    expect(rows.map((r) => r.find('.news__status').classes()[1])).toEqual(['news__status--wait', 'news__status--sale', 'news__status--stop']);
    expect(rows[0].find('.news__line').text()).toBe('住宅 海城区-海城区');
    expect(rows[0].find('.news__price').text()).toBe('均价6800元/㎡');

    await search.chooseKind(2);
    expect(search.results()).toBe('2');
    expect(search.wrapper.findAll('[data-result]')).toHaveLength(1);
    expect(search.wrapper.find('[data-result] .estate__icon').exists()).toBe(true);
    expect(search.wrapper.find('[data-result] .estate__count').text()).toBe('100套');

    await search.wrapper.find('[data-clear]').trigger('click');
    expect(search.field.element.value).toBe('');
    expect(search.section()).toBe('2');
    expect(texts(search.wrapper.findAll('[data-row]'))).toEqual(['恒大御景半岛']);
    expect(search.wrapper.find('[data-clear]').exists()).toBe(false);
  });

  it('an emptied field changes nothing by itself', async () => {
    const search = await setup();
    await search.type('北海', 200);
    await search.type('', 400);
    expect(search.section()).toBe('-1');
    expect(search.wrapper.find('[data-clear]').exists()).toBe(true);
  });

  it.each([
    { kind: 0, section: '0', chips: ['中港城水湾热'], rows: [] },
    { kind: 1, section: '1', chips: ['源辉新都', '东风世纪'], rows: ['白金汉宫二期不限'] },
    { kind: 2, section: '2', chips: [], rows: ['恒大御景半岛'] },
  ])('with the field empty, kind $kind shows its hot and history lists', async ({ kind, section, chips, rows }) => {
    const search = await setup();
    await search.chooseKind(kind);
    expect(search.section()).toBe(section);
    expect(texts(search.wrapper.findAll('[data-chip]'))).toEqual(chips);
    expect(texts(search.wrapper.findAll('[data-row]'))).toEqual(rows);
    expect(search.wrapper.find('[data-kind]').text()).toBe(['一手房', '二手房', '租房'][kind]);
  });

  it.each([
    { kind: 1, clear: '[data-clear-second]' },
    { kind: 2, clear: '[data-clear-zu]' },
  ])('清空 of kind $kind empties its history rows', async ({ kind, clear }) => {
    const search = await setup();
    await search.chooseKind(kind);
    await search.wrapper.find(clear).trigger('click');
    expect(search.wrapper.findAll('[data-row]')).toHaveLength(0);
    expect(search.wrapper.get('[data-empty-state]').text()).toBe(NO_HISTORY);
  });

  it('the kind pop-up toggles, highlights the chosen kind and hides on the backdrop or on focusing the field', async () => {
    const search = await setup();
    const popup = () => search.wrapper.find('[data-kinds]');
    await search.wrapper.find('[data-kind]').trigger('click');
    expect(texts(popup().findAll('.kinds__item--on'))).toEqual(['一手房']);
    await search.wrapper.find('[data-kind]').trigger('click');
    expect(popup().exists()).toBe(false);
    await search.wrapper.find('[data-kind]').trigger('click');
    await popup().trigger('click');
    expect(popup().exists()).toBe(false);
    await search.wrapper.find('[data-kind]').trigger('click');
    await search.field.trigger('focus');
    expect(popup().exists()).toBe(false);
  });

  it.each([
    { kind: 0, typed: '', tap: '[data-chip]' },
    { kind: 1, typed: '', tap: '[data-chip]' },
    { kind: 1, typed: '', tap: '[data-row]' },
    { kind: 2, typed: '', tap: '[data-row]' },
    { kind: 0, typed: '北海', tap: '[data-result]' },
    { kind: 1, typed: '北海', tap: '[data-result]' },
    { kind: 2, typed: '北海', tap: '[data-result]' },
  ])('kind $kind: $tap opens house/news_house without page parameters', async ({ kind, typed, tap }) => {
    const search = await setup();
    await search.chooseKind(kind);
    if (typed) await search.type(typed, 200);
    await search.wrapper.find(tap).trigger('click');
    expect(findWindow('newsHouse')).toMatchObject({ page: 'house/news_house', params: {} });
  });
});

describe.each([
  { component: NewsHistory, kind: 'news', title: '一手房--历史' },
  { component: FightHistory, kind: 'fight', title: '拼团--历史' },
])('$kind history', ({ component, kind, title }) => {
  const setup = () => mountScreen(component, 'history', `house/${kind}/history`);

  it(`is titled ${title}; with the field empty it shows hot chips, history and the clear link`, async () => {
    const history = await setup();
    expect(history.wrapper.find('h1').text()).toBe(title);
    expect(history.wrapper.findAll('[data-hot-chip]')).toHaveLength(8);
    expect(history.wrapper.findAll('[data-hot-chip] .chip__hot')).toHaveLength(3);
    expect(texts(history.wrapper.findAll('[data-history-row]'))).toEqual(['在售', '40-50万', '海城区', '源辉新都', '中港城浅水湾']);
    expect(history.wrapper.find('[data-clear-all]').text()).toBe('清除历史纪录');
  });

  it.each([
    { tap: '[data-hot-chip]', typed: '', name: 'show', page: `house/${kind}/show`, dataItem: { name: '碧桂园', hot: true } },
    { tap: '[data-history-row] .row__text', typed: '', name: 'search', page: `house/${kind}/search`, dataItem: { name: '在售' } },
    {
      tap: '[data-result]',
      typed: '北海',
      name: 'show',
      page: `house/${kind}/show`,
      dataItem: { name: '北海君临天下', highlight: '北海', title: '君临北海', address: '海城区西南大道南侧上海路以西约270米处', status: 1, price: 6600 },
    },
  ])('$tap opens $page with the row and the typed text', async ({ tap, typed, name, page, dataItem }) => {
    const history = await setup();
    if (typed) await history.type(typed);
    await history.wrapper.find(tap).trigger('click');
    expect(findWindow(name)).toMatchObject({ page, params: { dataItem, search: typed } });
  });

  it('removing every history row hides the 历史搜索 block; the clear link hides itself after use', async () => {
    const history = await setup();
    const rows = () => history.wrapper.findAll('[data-history-row]');
    await rows()[1].find('[data-delete]').trigger('click');
    expect(texts(rows())).toEqual(['在售', '海城区', '源辉新都', '中港城浅水湾']);
    while (rows().length) await rows()[0].find('[data-delete]').trigger('click');
    expect(history.wrapper.find('[data-history]').exists()).toBe(false);

    const fresh = await setup();
    await fresh.wrapper.find('[data-clear-all]').trigger('click');
    expect(fresh.wrapper.find('[data-history]').exists()).toBe(false);
    expect(fresh.wrapper.find('[data-clear-all]').exists()).toBe(false);
  });

  it('shows the sample results while the field has text, the name highlighted at 北海', async () => {
    const history = await setup();
    await history.type('北');
    const rows = history.wrapper.findAll('[data-result]');
    expect(rows).toHaveLength(3);
    expect(texts(rows.map((r) => r.find('.result__name em')))).toEqual(['北海', '北海', '北海']);
    expect(rows[0].find('.result__project').text()).toBe('(君临北海)');
    expect(texts(rows.map((r) => r.find('.result__status')))).toEqual(['未开盘', '在售', '在售']);
    expect(texts(rows.map((r) => r.find('.result__price')))).toEqual(['均价6600元/㎡', '均价5600元/㎡', '均价7600元/㎡']);
    await history.type('');
    expect(history.wrapper.find('[data-results]').exists()).toBe(false);
  });
});

describe('second-hand history', () => {
  const setup = () => mountScreen(SecondHistory, 'history', 'house/second/history');

  it('shows three result rows 200 ms after the last change, not six after two searches', async () => {
    const history = await setup();
    await history.type('北', 200);
    expect(history.wrapper.findAll('[data-result]')).toHaveLength(3);
    await history.type('北海', 150);
    await history.type('北海一', 199);
    expect(history.wrapper.findAll('[data-result]')).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await nextTick();
    const rows = history.wrapper.findAll('[data-result]');
    expect(rows).toHaveLength(3);
    expect(texts(rows.map((r) => r.find('.result__name')))).toEqual(['假日北海花园', '名春城北海一号', '名都北海新城']);
    expect(texts(rows.map((r) => r.find('.result__name em')))).toEqual(['北海', '北海', '北海']);
    expect(texts(rows.map((r) => r.find('.result__count')))).toEqual(['10套', '5套', '3套']);
    expect(texts(rows.map((r) => r.find('.result__place')))).toEqual(['海城区', '海城区', '银海区']);
  });

  it('results stay hidden until the pause is over', async () => {
    const history = await setup();
    await history.type('北海', 199);
    expect(history.wrapper.find('[data-results]').exists()).toBe(false);
    expect(history.wrapper.find('[data-hot]').exists()).toBe(true);
  });

  it('a tapped result opens the second-hand search with the typed text and leaves the field empty', async () => {
    const history = await setup();
    await history.type('北海', 200);
    await history.wrapper.findAll('[data-result]')[2].trigger('click');
    expect(findWindow('search')).toMatchObject({
      page: 'house/second/search',
      params: { dataItem: { tag: '小区', name: '名都北海新城', highlight: '北海', place: '银海区', count: 3 }, search: '北海' },
    });
    expect(windowNames()).toContain('history');
    expect(history.field.element.value).toBe('');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(history.wrapper.find('[data-results]').exists()).toBe(false);
    expect(history.wrapper.find('[data-hot]').exists()).toBe(true);
  });

  it('the X empties the field and hides the results; 清空 empties the history', async () => {
    const history = await setup();
    expect(history.wrapper.find('[data-clear]').exists()).toBe(false);
    await history.type('北海', 200);
    await history.wrapper.find('[data-clear]').trigger('click');
    expect(history.field.element.value).toBe('');
    expect(history.wrapper.find('[data-results]').exists()).toBe(false);
    expect(history.wrapper.find('[data-clear]').exists()).toBe(false);

    expect(texts(history.wrapper.findAll('[data-history-row]'))).toEqual(['全城不限', '海城区不限', '银海区不限', '铁山港区不限']);
    await history.wrapper.find('[data-clear-history]').trigger('click');
    expect(history.wrapper.findAll('[data-history-row]')).toHaveLength(0);
    expect(history.wrapper.get('[data-history] [data-empty-state]').text()).toBe(NO_HISTORY);
  });
});
