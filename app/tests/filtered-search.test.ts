import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell } from './support';
import { stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { openWindow } from '@/shell/navigator';
import NewsSearch from '@/screens/house/news/search.vue';
import SecondSearch from '@/screens/house/second/search.vue';
import FightSearch from '@/screens/house/fight/search.vue';
import FilteredSearch from '@/components/house/FilteredSearch.vue';
import { houseFilterTabs } from '@/components/filters/house-filter-options';
import { NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Kind = 'news' | 'second' | 'fight';
const screens: Record<Kind, Component> = { news: NewsSearch, second: SecondSearch, fight: FightSearch };

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  services = stubServices();
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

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
  const frame = () => findWindow('search')!.frames.find((f) => f.name === 'houseSearch')!;
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await settle();
  };
  return { ...screen, wrapper, sendSearch, frame, tap, entry: (name: string) => screen.runtime.entries.get(name)! };
}

const dataItem = { id: 7, name: '北部湾1号', estateName: '北部湾1号' };

describe('filtered search screens', () => {
  it.each(['news', 'second', 'fight'] as const)('%s shows ten fixed sample cards and sends no request', async (kind) => {
    const { wrapper } = await mountSearch(kind);
    const cards = wrapper.findAll('[data-house-card]');
    expect(cards).toHaveLength(10);
    for (const card of [cards[0], cards[9]]) {
      expect(card.find('.house-card__name').text()).toBe('天健花园 2室2厅 东南');
      expect(card.find('.house-card__desc').text()).toBe('2室2厅 | 89.22㎡ | 东南 | 天健绿园');
      expect(card.findAll('.house-card__tag').map((t) => t.text())).toEqual(['有钥匙', '有钥匙']);
      expect(card.find('.house-card__price').text()).toBe('52万78.68元/平');
    }
    expect(services.calls).toEqual([]);
  });

  it.each([
    ['news', 'house/news/show', 'house/news/history', ['map', 'comment'], 0],
    ['second', 'house/second/show', 'house/second/history', ['comment'], 4],
    ['fight', 'house/fight/show', 'house/fight/history', ['map', 'comment'], 0],
  ] as const)('%s: cards open %s, the field opens %s', async (kind, show, history, icons, chips) => {
    const { wrapper, tap } = await mountSearch(kind);
    expect(wrapper.findAll('[data-icon]').map((i) => i.attributes('data-icon'))).toEqual(icons);
    expect(wrapper.findAll('.years__chip')).toHaveLength(chips);
    await wrapper.findAll('[data-house-card]')[3].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: show, params: { dataItem: { name: '天健花园 2室2厅 东南', totalPrice: 52 } } });
    await tap('[data-search]');
    expect(findWindow('history')?.page).toBe(history);
  });

  it.each([
    ['北海', true],
    ['', false],
    [undefined, false],
  ])('second-hand with search %j: estate block shown %s', async (search, shown) => {
    const { wrapper } = await mountSearch('second', search === undefined ? {} : { search, dataItem });
    expect(wrapper.find('[data-estate]').exists()).toBe(shown);
    expect((wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe(search ?? '');
    if (shown) expect(wrapper.find('[data-estate]').text()).toContain('北部湾1号8791元/平小区详情');
  });

  it('"小区详情" opens the second-hand detail screen with the record the screen was opened with', async () => {
    const { tap } = await mountSearch('second', { search: '北海', dataItem });
    await tap('[data-estate-detail]');
    expect(findWindow('show')).toMatchObject({ page: 'house/second/show', params: { dataItem } });
  });

  it('the new-build screen does not read the search text', async () => {
    const { wrapper } = await mountSearch('news', { search: '北海', floorItem: { name: '君临北海' } });
    expect((wrapper.find('[data-search] input').element as HTMLInputElement).value).toBe('');
  });
});

describe('filtered search screens: the filter panel', () => {
  it('sendData relabels the tab and keeps the ten cards', async () => {
    const { wrapper, entry } = await mountSearch('second', { search: '北海', dataItem });
    entry('sendData')(JSON.stringify({ name: '多选', selected: false, checked: true }), 2, JSON.stringify({ houseTypeList: [{ type: '二室', room: 2, selected: true }] }));
    await settle();
    const tab = wrapper.find('[data-tab="2"]');
    expect(tab.text()).toBe('多选');
    expect(tab.classes()).toContain('filter-bar__tab--checked');
    expect(wrapper.findAll('[data-house-card]')).toHaveLength(10);
    expect(services.calls).toEqual([]);
  });

  it('a tab tells the panel and shows it once; after the panel has closed a tab shows it again', async () => {
    const { frame, tap, sendSearch, entry, shell } = await mountSearch('fight');
    expect(frame()).toMatchObject({ page: 'common/house_search', params: { frameHouse: 'houseSearch' }, rect: { w: 0, h: 0 } });
    const show = vi.spyOn(shell, 'shellSetFrameAttr');
    await tap('[data-tab="1"]');
    await tap('[data-tab="4"]');
    expect(sendSearch).toEqual([1, 4]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(frame()).toMatchObject({ hidden: false, rect: { x: 0, w: 'auto', h: 'auto' } });

    entry('closeStatus')();
    frame().hidden = true;
    await tap('[data-tab="0"]');
    expect(show).toHaveBeenCalledTimes(2);
    expect(frame().hidden).toBe(false);
  });
});

describe('filtered search screens: an empty list', () => {
  /** The screen with no cards left: what its list shows in their place. */
  async function emptied(kind: Kind) {
    const screen = await mountSearch(kind);
    const vm = screen.wrapper.findComponent(FilteredSearch).vm as unknown as { houseList: unknown[]; searchData: unknown };
    vm.houseList = [];
    await settle();
    return { ...screen, vm, empty: () => screen.wrapper.find('[data-empty-state]') };
  }

  it('with a condition set: 暂无符合条件的房源, and 清空筛选 puts the tabs and the panel back as new', async () => {
    const { entry, empty, frame, wrapper, vm } = await emptied('news');
    const firstOpen = frame().key;
    entry('sendData')(JSON.stringify({ name: '海城区', selected: false, checked: true }), 0, JSON.stringify({ region: { name: '海城区' } }));
    await settle();
    expect(empty().get('p').text()).toBe(NO_MATCHES);
    await empty().get('button').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-tab]').map((t) => [t.text(), t.classes().includes('filter-bar__tab--checked')])).toEqual(
      houseFilterTabs().map((t) => [t.name, false]),
    );
    expect(vm.searchData).toEqual({});
    expect(frame().key).not.toBe(firstOpen);
    expect(frame().rect).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect(empty().get('p').text()).toBe(NO_HOUSES);
    expect(services.calls).toEqual([]);
  });

  it('with nothing set: 暂无房源 and no button', async () => {
    const { empty } = await emptied('second');
    expect(empty().get('p').text()).toBe(NO_HOUSES);
    expect(empty().find('button').exists()).toBe(false);
  });
});
