/*
 * Mounts the city window and its search frame in a shell and follows a city from the tap to the
 * commit. The city data come from a mocked file read, and a stub scroller reports the positions a
 * test gives it and records where it is sent. A choice at first changes just the city shown;
 * closing the window stores it and sends `changeCity`, which a listener on the root window
 * collects. The search frame matches names on a 200 ms delay and hands its choice to the window,
 * which the last suite checks with both screens mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { makeScreen, resetShell } from './support';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { localStore } from '@/shell/store';
import { readAppFile } from '@/core/app-files';
import City from '@/screens/position/city.vue';
import Search from '@/screens/position/search.vue';

vi.mock('@/core/app-files', () => ({ readAppFile: vi.fn() }));
const read = vi.mocked(readAppFile);

/**
 * Entries differ by name alone, so the two 朝阳 in group C are equal in every field and nothing in
 * the data tells their rows apart.
 */
const entry = (name: string) => ({ code: '0000', name, pinyin: 'X', label: 'X0000' });
const group = (initial: string, names: string[]) => ({ initial, list: names.map(entry) });
/**
 * Letters are skipped on purpose of the layout: the index has to follow the groups present, not
 * the alphabet.
 */
const fixture = {
  city: [
    group('A', ['阿坝', '安庆']),
    group('B', ['蚌埠', '北海', '北京', '北流']),
    group('C', ['长沙', '朝阳', '朝阳']),
    group('H', ['海口', '淮北']),
    group('J', ['济南', '嘉兴']),
    group('N', ['南宁', '宁波']),
  ],
};

// The scroller itself is BetterScroll's business; here it only has to report and be driven.
const scrollToElement = vi.fn();
const refresh = vi.fn();
const ScrollerStub = defineComponent({
  name: 'PagedScroller',
  props: { options: { type: Object, required: true } },
  emits: ['scroll', 'scrollEnd'],
  setup(_props, { expose, slots }) {
    // These are the functions a parent reaches through its ref. The slot is still rendered below,
    // so blocks and groups are real elements that can be found and measured.
    expose({ scrollTo: vi.fn(), scrollToElement, refresh });
    return () => h('div', { 'data-scroller': '' }, slots.default?.());
  },
});

// happy-dom lays nothing out: the blocks are 300 high and every group 100.
const BLOCKS_HEIGHT = 300;
const GROUP_HEIGHT = 100;
/**
 * Kept so that the real property can be put back after each test.
 */
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetShell();
  read.mockReset();
  // A copy for each test, so a screen that changes its data cannot affect the next one.
  read.mockResolvedValue(structuredClone(fixture));
  scrollToElement.mockReset();
  // Has to be configurable, or neither the next test nor the restoring hook could define it again.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (this.classList.contains('city__blocks')) return BLOCKS_HEIGHT;
      if (this.hasAttribute('data-group')) return GROUP_HEIGHT;
      return 0;
    },
  });
});

afterEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  // The search suite turns on fake timers; other tests wait on real timeouts.
  vi.useRealTimers();
});

/**
 * Gives the component the injection a screen reads its shell, helpers and page name from, and puts
 * the stub in place of the scroller.
 */
function mountScreen<T>(component: T, screen: ReturnType<typeof makeScreen>, page: string) {
  return mount(component as never, {
    attachTo: screen.element,
    global: {
      provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } },
      stubs: { PagedScroller: ScrollerStub },
    },
  }) as VueWrapper;
}

/**
 * The order matters: the stored city and the listener are in place on the root before the window
 * opens, so the window starts from that city and no event is missed.
 */
async function openCity(stored?: string) {
  const root = makeScreen('root', null, 'index');
  if (stored) root.str.setCurrentCity(stored);
  const changes: unknown[] = [];
  root.shell.shellAddEventListener('changeCity', (event) => changes.push(event.value));
  root.str.openWindow('positionCity', 'position/city');
  const screen = makeScreen('positionCity', null, 'position/city');
  const wrapper = mountScreen(City, screen, 'position/city');
  // Fired after the mount, so that a ready handler registered while mounting hears it; `settle`
  // then lets the file read finish.
  screen.runtime.fireReady();
  await settle();
  const shownCity = () => (wrapper.find('.city__search-input').element as HTMLInputElement).value;
  return { ...screen, root, wrapper, changes, shownCity };
}

/**
 * Mounts the frame's screen without opening the frame in the shell. A test that checks the shell's
 * frames has to open it from the city window first.
 */
async function openSearch() {
  const screen = makeScreen('positionCity', 'search', 'position/search');
  const wrapper = mountScreen(Search, screen, 'position/search');
  screen.runtime.fireReady();
  await settle();
  const results = () => wrapper.findAll('.search__row').map((row) => row.text());
  const clearShown = () => wrapper.find('[data-clear]').exists();
  return { ...screen, wrapper, results, clearShown };
}

/**
 * Read from the store itself, so it shows what was committed rather than what a screen displays.
 */
const storedCity = () => localStore.get('city');
const titleOf = (el: unknown) => (el as HTMLElement).querySelector('.city__title')?.textContent;

describe('city window', () => {
  it.each([
    ['a stored city', '南宁', '南宁'],
    ['no stored city', undefined, '北海'],
  ])('with %s starts from it and commits it when closed at once', async (_case, stored, expected) => {
    const { wrapper, changes, shownCity } = await openCity(stored);
    expect(shownCity()).toBe(expected);
    expect(wrapper.find('[data-gps]').text()).toBe(expected);

    await wrapper.find('.city__close').trigger('click');
    // The second click must not commit again: `changes` below holds a single event.
    await wrapper.find('.city__close').trigger('click');
    // Lets the work queued by the close run before the event, the store and the window are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes).toEqual([{ city: expected }]);
    expect(storedCity()).toBe(expected);
    expect(findWindow('positionCity')).toBeUndefined();
  });

  // Positions count from 0: chip 2 of 北京, 深圳, 上海 is 上海, and row 1 of group H is 淮北.
  it.each([
    ['a history chip', '[data-list="history"] .city__chip', 2, '上海'],
    ['a hot chip', '[data-list="hot"] .city__chip', 3, '防城港'],
    ['a group row', '[data-group="H"] .city__row', 1, '淮北'],
  ])('shows the city of %s and commits it only on close', async (_case, selector, index, expected) => {
    const { wrapper, changes, shownCity } = await openCity('钦州');
    await wrapper.findAll(selector)[index].trigger('click');
    expect(shownCity()).toBe(expected);
    await settle();
    expect(changes).toEqual([]);
    expect(storedCity()).toBe('钦州');

    // Tapping the GPS entry closes the window too, and commits the city chosen before, not the
    // stored 钦州.
    await wrapper.find('[data-gps]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes).toEqual([{ city: expected }]);
    expect(storedCity()).toBe(expected);
    expect(findWindow('positionCity')).toBeUndefined();
  });

  it('takes the list field position, not a name, when a list field is given', async () => {
    const { wrapper, shownCity } = await openCity();
    const vm = wrapper.vm as unknown as { cityLocation(name: string | number, field?: string): void };
    // With a list field the first argument is a position from 0, so 1 in the history list is 深圳.
    // Without one, as in the last call, it is the name itself.
    vm.cityLocation(1, 'historyList');
    await nextTick();
    expect(shownCity()).toBe('深圳');
    vm.cityLocation(0, 'hotList');
    await nextTick();
    expect(shownCity()).toBe('北海');
    vm.cityLocation('嘉兴');
    await nextTick();
    expect(shownCity()).toBe('嘉兴');
  });

  it('lays out the fixed blocks, the groups in file order and duplicates twice', async () => {
    const { wrapper } = await openCity();
    expect(read).toHaveBeenCalledWith(expect.stringContaining('city_data'));
    expect(wrapper.find('.city__line').text()).toBe('国内城市');
    expect(wrapper.find('.city__search-input').attributes('placeholder')).toBe('请输入城市名称');
    expect(wrapper.findAll('.city__title').map((t) => t.text())).toEqual(['GPS定位', '历史', '热门城市', 'A', 'B', 'C', 'H', 'J', 'N']);
    expect(wrapper.find('.city__relocate').text()).toBe('重新定位');
    expect(wrapper.findAll('[data-list="history"] .city__chip').map((c) => c.text())).toEqual(['北京', '深圳', '上海', '广州', '成都']);
    expect(wrapper.findAll('[data-list="hot"] .city__chip').map((c) => c.text())).toEqual(['北海', '南宁', '钦州', '防城港']);
    expect(wrapper.findAll('[data-group="C"] .city__row').map((r) => r.text())).toEqual(['长沙', '朝阳', '朝阳']);
    // Three fixed signs come first, then one entry for each of the six groups, in the same order
    // as the titles above.
    expect(wrapper.findAll('.city__letter').map((l) => l.text())).toEqual(['#', '历', '热', 'A', 'B', 'C', 'H', 'J', 'N']);
    // a screen reader says what each entry leads to, not the bare sign
    expect(wrapper.findAll('.city__letter').map((l) => l.attributes('aria-label'))).toEqual(['GPS定位', '历史', '热门城市', '字母A', '字母B', '字母C', '字母H', '字母J', '字母N']);
  });

  it('without its data file shows only the fixed blocks and the first three index entries', async () => {
    read.mockRejectedValue(new Error('unreadable'));
    const { wrapper, element } = await openCity();
    expect(wrapper.findAll('[data-group]')).toHaveLength(0);
    expect(wrapper.findAll('.city__letter').map((l) => l.text())).toEqual(['#', '历', '热']);
    // Five history chips and four hot ones, which do not depend on the data file.
    expect(wrapper.findAll('[data-list] .city__chip')).toHaveLength(9);
    // The failed read stays silent: the user gets the shorter page and no message.
    expect(element.querySelector('.app-toast')).toBeNull();
  });

  it.each([
    ['#', 'GPS定位', 'H'],
    ['历', '历史', 'H'],
    ['热', '热门城市', 'H'],
    ['J', 'J', 'J'],
    ['N', 'N', 'N'],
  ])('index entry %s scrolls %s to the top in 1 s; the label then reads %s', async (label, title, ding) => {
    const { wrapper } = await openCity();
    const letter = (text: string) => wrapper.findAll('.city__letter').find((l) => l.text() === text)!;
    // Gives the label a known value first. The fixed entries leave it at H, while J and N replace
    // it.
    await letter('H').trigger('click');
    await letter(label).trigger('click');
    // The last call belongs to the second click, the one under test.
    const [el, time] = scrollToElement.mock.lastCall!;
    expect(titleOf(el)).toBe(title);
    expect(time).toBe(1000);
    expect(wrapper.find('[data-ding]').text()).toBe(ding);
  });

  // Groups end at 400 (A), 500 (B), 600 (C), 700 (H), 800 (J), 900 (N).
  it.each([
    ['at the top', false, 'A', [0]],
    ['just above the groups', false, 'A', [299]],
    ['back above the groups', false, 'A', [450, 299]],
    ['where the groups start', true, 'A', [300]],
    ['inside B', true, 'B', [450]],
    ['at the end of B', true, 'C', [500]],
    ['inside N', true, 'N', [899]],
    ['past the last group', true, 'J', [750, 5000]],
  ])('scrolled %s: label shown %s, reading %s', async (_case, shown, ding, ys) => {
    const { wrapper } = await openCity();
    const scroller = wrapper.findComponent(ScrollerStub);
    // Takes turns between the two events, so 450 arrives as `scroll` and 299 as `scrollEnd`; both
    // must move the label in the same way.
    for (const [i, y] of ys.entries()) scroller.vm.$emit(i % 2 ? 'scrollEnd' : 'scroll', y);
    await nextTick();
    const label = wrapper.find('[data-ding]');
    expect(label.isVisible()).toBe(shown);
    // A group's end belongs to the next group: 500 closes B and reads C. Back at 299 the hidden
    // label returns to A. 5000 lies past the last end, 900, and finds no group, so the J from 750
    // stays.
    expect(label.text()).toBe(ding);
  });

  it('opens the search frame full size over itself, sliding in from the bottom', async () => {
    const { wrapper } = await openCity();
    await wrapper.find('.city__search').trigger('click');
    const frame = findWindow('positionCity')!.frames.find((f) => f.name === 'search');
    // A partial match, so the frame may carry further fields.
    expect(frame).toMatchObject({
      page: 'position/search',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      animation: { type: 'movein', subType: 'from_bottom', duration: 300 },
    });
  });
});

describe('city search frame', () => {
  const type = async (search: Awaited<ReturnType<typeof openSearch>>, text: string) => {
    await search.wrapper.find('input').setValue(text);
  };

  beforeEach(() => {
    // Only the timeout functions are faked, so promises, and with them `nextTick`, still run by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows the placeholder and no clear button at first', async () => {
    const search = await openSearch();
    expect(search.wrapper.find('input').attributes('placeholder')).toBe('你想往那里');
    expect(search.clearShown()).toBe(false);
    expect(search.results()).toEqual([]);
  });

  // The text is used as a regular expression: ^北 drops 淮北, 口|南 takes names with either character,
  // and [宁波] finds 南宁 through 宁 alone. 上海 is a history chip but not in the data, so it finds
  // nothing.
  it.each([
    ['北', ['北海', '北京', '北流', '淮北']],
    ['^北', ['北海', '北京', '北流']],
    ['朝阳', ['朝阳', '朝阳']],
    ['口|南', ['海口', '济南', '南宁']],
    ['[宁波]', ['南宁', '宁波']],
    ['上海', []],
  ])('%s lists every matching name in file order', async (text, expected) => {
    const search = await openSearch();
    await type(search, text);
    expect(search.clearShown()).toBe(true);
    // One millisecond short of the delay nothing is listed yet; the next one brings the results.
    vi.advanceTimersByTime(199);
    await nextTick();
    expect(search.results()).toEqual([]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(search.results()).toEqual(expected);
  });

  it('leaves the results as they were for a text that is no pattern', async () => {
    const search = await openSearch();
    await type(search, '北');
    vi.advanceTimersByTime(200);
    // An unclosed group makes the RegExp constructor throw. The screen has to survive that and
    // keep the list from 北.
    await type(search, '(');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(search.clearShown()).toBe(true);
    expect(search.results()).toEqual(['北海', '北京', '北流', '淮北']);
  });

  it('runs a match for every change, each 200 ms after its own change', async () => {
    const search = await openSearch();
    await type(search, '北');
    vi.advanceTimersByTime(100);
    await type(search, '北京');
    vi.advanceTimersByTime(100);
    await nextTick();
    // A later change does not cancel an earlier match. 北 was typed at 0 and runs at 200 ms with
    // its own text, although the field already reads 北京; that one, typed at 100, runs at 300.
    expect(search.results()).toEqual(['北海', '北京', '北流', '淮北']);
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(search.results()).toEqual(['北京']);
  });

  it.each([
    ['emptying the field', async (s: Awaited<ReturnType<typeof openSearch>>) => type(s, '')],
    ['the clear button', async (s: Awaited<ReturnType<typeof openSearch>>) => s.wrapper.find('[data-clear]').trigger('click')],
  ])('%s hides the clear button and keeps the results', async (_case, clear) => {
    const search = await openSearch();
    await type(search, '海');
    vi.advanceTimersByTime(200);
    await clear(search);
    // Goes past the delay again, so a match started by the clearing would show. An empty pattern
    // matches every name, yet the two results for 海 remain.
    vi.advanceTimersByTime(200);
    await nextTick();
    expect((search.wrapper.find('input').element as HTMLInputElement).value).toBe('');
    expect(search.clearShown()).toBe(false);
    expect(search.results()).toEqual(['北海', '海口']);
  });

  it('finds nothing when the data file cannot be read', async () => {
    read.mockRejectedValue(new Error('unreadable'));
    const search = await openSearch();
    await type(search, '北');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(search.results()).toEqual([]);
    expect(search.element.querySelector('.app-toast')).toBeNull();
  });
});

describe('city window with its search frame', () => {
  it('a chosen result shows in the window and closes the frame; the city is committed on close only', async () => {
    const city = await openCity('钦州');
    await city.wrapper.find('.city__search').trigger('click');
    // The click has opened the frame in the shell; this mounts the screen that belongs to it.
    const search = await openSearch();
    await search.wrapper.find('input').setValue('南');
    // Real timers here. This timeout is set after the screen's own of 200 ms, so it fires after it
    // and the results are in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await nextTick();
    await search.wrapper.findAll('.search__row').find((row) => row.text() === '南宁')!.trigger('click');
    await settle();
    expect(city.shownCity()).toBe('南宁');
    expect(findWindow('positionCity')!.frames).toEqual([]);
    // The choice has reached the window, but neither the event nor the store may show it before
    // the close.
    expect(city.changes).toEqual([]);
    expect(storedCity()).toBe('钦州');

    await city.wrapper.find('.city__close').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(city.changes).toEqual([{ city: '南宁' }]);
    expect(storedCity()).toBe('南宁');
  });

  it('the back button closes the frame without choosing', async () => {
    const city = await openCity('钦州');
    await city.wrapper.find('.city__search').trigger('click');
    const search = await openSearch();
    await search.wrapper.find('.search__back').trigger('click');
    await settle();
    expect(findWindow('positionCity')!.frames).toEqual([]);
    // The window still shows the city it started from.
    expect(city.shownCity()).toBe('钦州');
  });
});
