/*
 * Drives the home screen, the main tab bar, the house cards and the lazy picture directive over
 * stubbed services. The answers are variables read at reply time, so a test can hold, refuse or
 * change replies while the screen is running. mountHome fires ready and leaves waiting to the
 * test, because much of what is checked is order: lists are asked for on mount, notices, offers
 * and the scroller come after the first paint, and cards arrive in slices. Held promises fix the
 * moment of a reply, and some tests collect animation frames or use fake timers to fix the moment
 * of a paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { loginMade, makeScreen, resetShell } from './support';
import { sendStartQueries } from '@/shell/early-start';
import { dropEarly } from '@/core/early-replies';
import { scrolls } from './fakes/better-scroll';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle, until } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { appTable } from '@/config/app-table';
import uploadTable from '@/config/upload.json?url';
import { findWindow, topWindow } from '@/shell/state';
import { closeWindow, windowStack } from '@/shell/navigator';
import { shapeHomeRecords, type HouseRecord } from '@/core/house';
import { lazyImage } from '@/core/lazy-images';
import Index from '@/screens/index.vue';
import MainTabBar, { type MainTab } from '@/components/layout/MainTabBar.vue';
import HouseCard from '@/components/house/HouseCard.vue';
import housePicture from '@/assets/house-default.svg';
import { LOAD_FAILED, NO_HOUSES } from '@/components/list/list-state';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

type Body = Record<string, unknown>;
type Answer = (body: Body) => unknown;

/**
 * These are assigned anew before each test. The stubbed routes call them through arrow functions,
 * so an assignment in the middle of a test takes effect from the next request on.
 */
let services: ReturnType<typeof stubServices>;
let answerHouses: Answer;
let answerNotices: Answer;
let answerOffers: Answer;

/**
 * Names the list a query belongs to. A sellType of 2 means rent, whatever houseType says;
 * otherwise houseType picks the name, with the empty first entry filling position 0, so 2 gives
 * second.
 */
const kindOf = (body: Body) => (body.sellType === 2 ? 'rent' : ['', 'news', 'second', 'fight'][Number(body.houseType)]);
/**
 * A complete listing with distinct title and picture names per id; fields override the defaults
 * because they are spread last. smallImg holds two paths in one comma-separated text, of which the
 * screen uses the first.
 */
const record = (id: number, fields: Partial<HouseRecord> = {}): HouseRecord => ({
  id,
  houseName: `海景房源${id}`,
  roomName: '3,2,1',
  sellPrice: 9800,
  totalPrice: 120,
  orientedName: '南',
  estateName: '蓝海银湾',
  traitAttr: '精装,满五年',
  smallImg: `h/${id}-s.jpg,h/${id}-t.jpg`,
  ...fields,
});
/**
 * Each kind has its own range of ids, so a card or an opened record shows which query it came
 * from: the news list gives 101 and 102, the rent list 401 and 402.
 */
const KIND_IDS: Record<string, number> = { news: 100, second: 200, fight: 300, rent: 400 };
const twoOfKind = (body: Body) => {
  const base = KIND_IDS[kindOf(body)];
  return ok({ records: [record(base + 1), record(base + 2)], pages: 1 });
};

// As a browser's: an element is reported once its next layout is done (happy-dom's never reports).
class LaidOut {
  /**
   * Reports are sent from a microtask, so a disconnect can come between observe and report. The
   * flag keeps a closed observer silent, which matters when a screen is unmounted at once.
   */
  private open = true;
  constructor(private readonly report: ResizeObserverCallback) {}
  observe() {
    void Promise.resolve().then(() => this.open && this.report([], this as unknown as ResizeObserver));
  }
  unobserve() {}
  disconnect() {
    this.open = false;
  }
}

beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  vi.stubGlobal('ResizeObserver', LaidOut);
  answerHouses = twoOfKind;
  answerNotices = () => ok({ records: [{ title: '北海新房备案公示' }, { title: '平台服务升级通知' }], pages: 1 });
  localStorage.setItem('app', JSON.stringify(appTable));
  // With the upload table already stored, picture addresses can be built on the first render. The
  // first-launch test removes this entry to get the other case.
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  services = stubServices();
  services.answers.set('house/query', (call) => answerHouses(call.body as Body));
  services.answers.set('news/notice/list', (call) => answerNotices(call.body as Body));
  services.answers.set('news/notice/count', () => ok(9));
  // Offers take ids 11 to 13 above the base of their kind, clear of the lists, and carry the
  // requested city in the estate name. A late reply for another city would therefore be visible in
  // the titles.
  answerOffers = (body) => ok({ records: [1, 2, 3].map((n) => record(KIND_IDS[kindOf(body)] + 10 + n, { district: '海城区', estateName: `${String(body.city)}花园${n}` })), pages: 1 });
  services.answers.set('house/advanced/query', (call) => answerOffers(call.body as Body));
});

afterEach(() => {
  // Replies asked for ahead of the mount are kept outside the screen, so unused ones are dropped
  // here; otherwise a later test could be handed them.
  dropEarly();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Under a loaded machine the stubbed replies and the table read may need more turns.
const settleUntil = async (ready: () => boolean) => {
  await settle();
  await vi.waitFor(() => expect(ready()).toBe(true), { timeout: 5000 });
};
const houseCalls = () => services.sent('house/query');

function provideScreen(screen: ReturnType<typeof makeScreen>, page: string) {
  return { global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } } };
}

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

/**
 * Attaches the screen to the document and fires ready, but does not settle, so a caller can look
 * at the state before any reply.
 */
function mountHome() {
  const screen = makeScreen('root', null, 'index');
  const wrapper = mount(Index, { attachTo: screen.element, ...provideScreen(screen, 'index') });
  mounted.push(wrapper);
  screen.runtime.fireReady();
  // the scroller is set up after the first paint
  const scroll = () => {
    expect(scrolls).toHaveLength(1);
    return scrolls[0];
  };
  return { ...screen, wrapper, scroll, scrollerSetUp: () => vi.waitFor(scroll) };
}

/**
 * Looks the section up on each call instead of keeping it, so a check made after a reply sees the
 * current elements.
 */
const section = (wrapper: VueWrapper, field: string) => wrapper.find(`[data-section="${field}"]`);
const cardTitles = (wrapper: VueWrapper, field: string) =>
  section(wrapper, field)
    .findAll('.house-card__headline')
    .map((n) => n.text());

describe('home screen: house queries', () => {
  it('sends the four recommended queries with the stored city, and the notice query', async () => {
    localStorage.setItem('city', JSON.stringify('钦州'));
    mountHome();
    await settle();
    const bodies = houseCalls().map((c) => c.body);
    expect(bodies).toHaveLength(4);
    const common = { city: '钦州', reviewStatus: 2, page: 1, size: 20 };
    // The order of the queries is left open: four bodies in all and four different ones found
    // means each was sent once. Rent is the odd one, with sellType 2 and rentStatus in place of
    // houseType.
    for (const expected of [
      { ...common, sellType: 1, houseType: 1 },
      { ...common, sellType: 1, houseType: 2 },
      { ...common, sellType: 1, houseType: 3 },
      { ...common, sellType: 2, rentStatus: 1 },
    ]) {
      expect(bodies).toContainEqual(expected);
    }
    const notices = services.sent('news/notice/list');
    expect(notices).toHaveLength(1);
    expect(notices[0].method).toBe('GET');
    // Values in a query string are text, hence '5' and '1' here where the house queries carry
    // numbers in their bodies.
    expect(Object.fromEntries(notices[0].query)).toEqual({ type: '2', size: '5', page: '1' });
  });

  it('asks for the four lists as it mounts, and for the notices and offers only after the first paint', async () => {
    let frames: Array<() => void> = [];
    // Frame callbacks are collected and not run, so the first paint happens when the test decides.
    // push returns the new length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    mountHome();
    await settle();
    const asked = () => [houseCalls().length, services.sent('news/notice/list').length, services.sent('house/advanced/query').length];
    expect(asked()).toEqual([4, 0, 0]);
    // The list is swapped for a new one before the callbacks run, so a callback that requests
    // another frame adds to the new list and is not run in this round.
    const due = frames;
    frames = [];
    due.forEach((run) => run());
    await settleUntil(() => asked()[1] === 1);
    expect(asked()).toEqual([4, 1, 1]);
  });

  it('shows each list under its heading, shaped with the unit of its kind, and the notice titles', async () => {
    const { wrapper } = mountHome();
    // Eight cards are four lists of two; waiting for the total covers replies that come in at
    // different moments.
    await settleUntil(() => wrapper.findAll('.house-card').length === 8 && wrapper.findAll('.notice__item').length === 2);
    const headings = wrapper.findAll('.houses__heading').map((n) => n.text());
    expect(headings).toEqual(['为你推存一手房', '为你推存二手房', '为你推存拼团', '为你推存租房']);
    expect(cardTitles(wrapper, 'newsHouseList')).toEqual(['海景房源101', '海景房源102']);
    // The room text 3,2,1 becomes 3房2室1厅, and the price takes the unit of the list: per square
    // metre for a sale and, in the next check, per month for rent.
    expect(section(wrapper, 'secondHouseList').find('.house-card__line').text()).toBe('3房2室1厅/9800元/平米/南/蓝海银湾');
    expect(cardTitles(wrapper, 'rentHouseList')).toEqual(['3房2室1厅/9800元/月/南/蓝海银湾', '3房2室1厅/9800元/月/南/蓝海银湾']);
    expect(wrapper.findAll('.notice__item').map((n) => n.text())).toEqual(['北海新房备案公示', '平台服务升级通知']);
    // A missing field joined into a text would show as one of these words, so the whole screen is
    // searched for them.
    expect(wrapper.text()).not.toMatch(/undefined|NaN/);
  });

  it.each([
    ['newsHouseList', 'newsHouseShow', 'house/news/show', 101, '查看全部一手房', 'newsListHouse', 'house/news/list'],
    ['secondHouseList', 'secondHouseShow', 'house/second/show', 201, '查看全部二手房', 'secondListHouse', 'house/second/list'],
    ['fightHouseList', 'fightHouseShow', 'house/fight/show', 301, '查看全部拼团', 'fightListHouse', 'house/fight/list'],
    ['rentHouseList', 'rentHouseShow', 'house/rent/show', 401, '查看全部租房', 'rentListHouse', 'house/rent/list'],
  ])('%s: a card opens %s with the shaped record; the end link opens the full list', async (field, win, page, id, more, listWin, listPage) => {
    const { wrapper, str } = mountHome();
    await settleUntil(() => section(wrapper, field).find('.house-card').exists());
    await section(wrapper, field).find('.house-card').trigger('click');
    const opened = findWindow(win)!;
    expect(opened.page).toBe(page);
    const item = opened.params.dataItem as HouseRecord;
    expect(item.id).toBe(id);
    // The window receives the shaped record and not the raw one: name is joined from the house
    // name, the rooms and the orientation.
    expect(item.name).toBe(`海景房源${id} 3房2室1厅 南`);
    // Only the first path of smallImg is used, with the picture base address put in front.
    expect(item.imgUrl).toBe(`${str.getBaseImgUrl()}h/${id}-s.jpg`);
    const link = section(wrapper, field).find('.houses__more');
    expect(link.text()).toBe(more);
    await link.trigger('click');
    expect(topWindow()).toMatchObject({ name: listWin, page: listPage });
  });

  it('on a first launch, the cards show before the upload table is read and take their picture addresses once it is', async () => {
    localStorage.removeItem('upload');
    // The promise executor runs synchronously, so release is set before the next line; the
    // exclamation mark tells TypeScript as much.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The imported address loses its first character here, because the stub's other routes are
    // also named without a leading slash.
    services.answers.set(uploadTable.slice(1), async () => {
      await held;
      return { commonView: 'common/view/' };
    });
    const { wrapper, str } = mountHome();
    await settleUntil(() => wrapper.findAll('.house-card').length === 8);
    expect(houseCalls()).toHaveLength(4);
    const picture = () => section(wrapper, 'newsHouseList').get('.house-card img').attributes('src');
    // Until the upload table is read there is no base address, so the cards show the built-in
    // default picture and not a broken one.
    expect(picture()).toBe(housePicture);
    release();
    await settleUntil(() => picture() !== housePicture);
    await section(wrapper, 'newsHouseList').find('.house-card').trigger('click');
    // The opened record has to carry the full address too: updating the thumbnails alone would
    // leave the detail screen with a picture it cannot load.
    expect((findWindow('newsHouseShow')!.params.dataItem as HouseRecord).imgUrl).toBe(`${str.getBaseUrl('domainUpload')}common/view/h/101-s.jpg`);
  });

  it('a list whose query returns no records keeps its heading and end link, with no cards', async () => {
    // Only the fight query comes back empty; the others must be unaffected, which leaves 3 × 2 = 6
    // cards.
    answerHouses = (body) => (kindOf(body) === 'fight' ? ok({ records: [], pages: 0 }) : twoOfKind(body));
    const { wrapper } = mountHome();
    await settle();
    await settleUntil(() => wrapper.findAll('.house-card').length === 6);
    const fight = section(wrapper, 'fightHouseList');
    expect(fight.find('.houses__heading').text()).toBe('为你推存拼团');
    expect(fight.find('.houses__more').text()).toBe('查看全部拼团');
    expect(fight.findAll('.house-card')).toHaveLength(0);
    // a short line in the list's place, not a picture or a button
    expect(fight.get('[data-empty-state]').text()).toBe(NO_HOUSES);
    expect(fight.find('[data-empty-state] svg').exists()).toBe(false);
    expect(fight.find('[data-empty-state] button').exists()).toBe(false);
    expect(section(wrapper, 'newsHouseList').findAll('.house-card')).toHaveLength(2);
    expect(section(wrapper, 'newsHouseList').find('[data-empty-state]').exists()).toBe(false);
  });

  it('each list says 加载中 until its own reply, never 暂无房源', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The rent reply is itself empty and held back. The section may therefore say 暂无房源 in the end,
    // but while the answer is out that would claim something not yet known.
    answerHouses = async (body) => (kindOf(body) === 'rent' ? (await held, ok({ records: [], pages: 0 })) : twoOfKind(body));
    const { wrapper } = mountHome();
    const rent = () => section(wrapper, 'rentHouseList');
    expect(rent().get('[data-list-loading]').text()).toBe('加载中');
    await settleUntil(() => wrapper.findAll('.house-card').length === 6);
    expect(rent().find('[data-list-loading]').exists()).toBe(true);
    expect(rent().find('[data-empty-state]').exists()).toBe(false);
    expect(section(wrapper, 'newsHouseList').find('[data-list-loading]').exists()).toBe(false);
    release();
    await settleUntil(() => rent().find('[data-empty-state]').exists());
    expect(rent().find('[data-list-loading]').exists()).toBe(false);
  });

  it('a failed list shows the failure line, not 暂无房源; the next pull-down fills it', async () => {
    // A refusal and an empty reply both leave a section without cards; the two lines differ so
    // that a failure is not read as having no listings.
    answerHouses = (body) => (kindOf(body) === 'second' ? refused('服务繁忙') : twoOfKind(body));
    const { wrapper, scroll } = mountHome();
    await settleUntil(() => wrapper.findAll('.house-card').length === 6);
    const second = () => section(wrapper, 'secondHouseList');
    expect(second().get('[data-list-failed]').text()).toBe(LOAD_FAILED);
    expect(second().find('[data-empty-state]').exists()).toBe(false);
    answerHouses = twoOfKind;
    // The answer is switched back before the gesture, and the reply of the second query must
    // replace the failure line with cards.
    scroll().emit('pullingDown');
    await settleUntil(() => second().findAll('.house-card').length === 2);
    expect(second().find('[data-list-failed]').exists()).toBe(false);
  });

  it.each([
    ['every list answered', () => undefined, 8, []],
    ['the second-hand list refused', (body: Body) => (kindOf(body) === 'second' ? refused('服务繁忙') : undefined), 6, ['服务繁忙']],
  ])("the head script's four queries are the screen's: none sent again (%s), one toast per failure", async (_label, refuse, cards, toasts) => {
    // refuse returns undefined for the queries it lets through, and ?? then falls back to the
    // normal answer.
    answerHouses = (body) => refuse(body) ?? twoOfKind(body);
    // Sent before the mount, as the head script does it. The count is four here and must still be
    // four after the lists are shown, so the screen took over these replies instead of asking
    // again.
    sendStartQueries();
    expect(houseCalls()).toHaveLength(4);
    const { wrapper, str } = mountHome();
    // the replies are read after this turn, so every failure is heard
    const shown = vi.spyOn(str, 'error');
    await settleUntil(() => wrapper.findAll('.house-card').length === cards);
    expect(houseCalls()).toHaveLength(4);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toasts);
    // The failure line is expected exactly in the case that lists a toast, so both rows of the
    // table share this check.
    expect(section(wrapper, 'secondHouseList').find('[data-list-failed]').exists()).toBe(toasts.length > 0);
  });

  it('a city change reloads the four lists at once; replies of the old city that come later are dropped', async () => {
    // the first 北海 replies are held until the new city's lists are in
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // One record per list, with a different id for each city and the city as estate name, so that
    // mixed or stale lists can be recognised by their text.
    const byCity = (body: Body) => ok({ records: [record(KIND_IDS[kindOf(body)] + (body.city === '北海' ? 1 : 50), { estateName: String(body.city) })], pages: 1 });
    // Queries for 北海 wait for release while others are answered at once, which makes the older
    // requests finish last.
    answerHouses = async (body) => (body.city === '北海' ? (await held, byCity(body)) : byCity(body));
    const { wrapper, shell } = mountHome();
    await settle();
    expect(houseCalls()).toHaveLength(4);
    shell.shellSendEvent('changeCity', { city: '南宁' });
    await settle();
    expect(wrapper.find('[data-city]').text()).toBe('南宁');
    // The first four calls belong to the old city, so the slice holds what the change caused.
    const again = houseCalls().slice(4);
    expect(again).toHaveLength(4);
    expect(again.every((c) => (c.body as Body).city === '南宁')).toBe(true);
    await settleUntil(() => wrapper.findAll('.house-card').length === 4);
    release();
    await settle();
    // The second settle gives the released replies further turns to do damage; without the wait
    // the checks below could pass before those replies were read.
    await settle();
    for (const field of ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList']) {
      expect(section(wrapper, field).findAll('.house-card')).toHaveLength(1);
      expect(section(wrapper, field).text()).toContain('南宁');
      expect(section(wrapper, field).text()).not.toContain('北海');
    }
    // The notices are not asked for again, as their query has no city.
    expect(services.sent('news/notice/list')).toHaveLength(1);
  });

  it("after a city change the old city's cards give way to placeholders until the new replies", async () => {
    const { wrapper, shell } = mountHome();
    await settleUntil(() => wrapper.findAll('.house-card').length === 8);
    // A promise that does not resolve keeps the new queries open, so the loading state can be
    // checked without a race.
    answerHouses = () => new Promise(() => {});
    shell.shellSendEvent('changeCity', { city: '钦州' });
    await settle();
    expect(wrapper.findAll('.house-card')).toHaveLength(0);
    expect(wrapper.findAll('[data-list-loading]')).toHaveLength(4);
  });

  it('choosing the city already shown asks for nothing', async () => {
    const { wrapper, shell } = mountHome();
    await settleUntil(() => wrapper.findAll('.house-card').length === 8);
    // 北海 is the city the screen starts with here, so the event brings nothing new and must neither
    // clear the cards nor send a query.
    shell.shellSendEvent('changeCity', { city: '北海' });
    await settle();
    expect(houseCalls()).toHaveLength(4);
    expect(wrapper.findAll('.house-card')).toHaveLength(8);
  });
});

describe('home screen: offer tabs', () => {
  const offerCalls = () => services.sent('house/advanced/query').map((c) => c.body as Body);
  const offerTitles = (wrapper: VueWrapper) => wrapper.findAll('[data-offer] .offers__title').map((n) => n.text());
  // What the three tabs share. Each tab adds its own houseType, and the first two also a
  // decoration filter or a price order.
  const base = { reviewStatus: 2, sellType: 1, sellStatus: 2, page: 1, size: 3 };

  it.each([
    [0, { houseType: 1, decorateList: [{ name: '精装修' }] }, 'newsHouseShow', 'house/news/show'],
    [1, { houseType: 3, sortList: [{ field: 'sellPrice', sort: 'asc' }] }, 'fightHouseShow', 'house/fight/show'],
    [2, { houseType: 2 }, 'secondHouseShow', 'house/second/show'],
  ])('tab %i asks for its own listings of the city, shows them and opens their detail', async (index, query, win, page) => {
    const { wrapper } = mountHome();
    await settle();
    // Tab 0 is already on when the screen opens, so it is checked without a click.
    if (index > 0) await wrapper.findAll('.offers__tab')[index].trigger('click');
    await settleUntil(() => offerTitles(wrapper).length === 3);
    expect(offerCalls().at(-1)).toEqual({ ...base, city: '北海', ...query });
    expect(offerTitles(wrapper)).toEqual(['北海花园1', '北海花园2', '北海花园3']);
    const card = wrapper.findAll('[data-offer]')[1];
    expect(card.find('.offers__sub').text()).toBe('3房2室1厅');
    expect(card.find('.offers__badge').text()).toBe('120万');
    await card.trigger('click');
    expect(topWindow()).toMatchObject({ name: win, page });
    // The second card must open the second record, so the position of the card and of its record
    // have to agree.
    expect((topWindow()!.params.dataItem as HouseRecord).estateName).toBe('北海花园2');
  });

  it('a tab is asked once per city: again after a city change, not on going back to it', async () => {
    const { wrapper, shell } = mountHome();
    await settleUntil(() => offerTitles(wrapper).length === 3);
    const tabs = () => wrapper.findAll('.offers__tab');
    await tabs()[2].trigger('click');
    await tabs()[0].trigger('click');
    await settle();
    // Going to tab 2 and back to tab 0 adds a single query: the list of tab 0 is kept for as long
    // as the city stays the same.
    expect(offerCalls().map((b) => b.houseType)).toEqual([1, 2]);
    shell.shellSendEvent('changeCity', { city: '钦州' });
    await settleUntil(() => offerTitles(wrapper)[0] === '钦州花园1');
    expect(offerCalls().at(-1)).toMatchObject({ city: '钦州', houseType: 1 });
    await tabs()[2].trigger('click');
    // Both tabs show 钦州花园1 for this city, so the title alone could still be that of tab 0. The
    // fourth call is what shows that tab 2 has asked anew.
    await settleUntil(() => offerTitles(wrapper)[0] === '钦州花园1' && offerCalls().length === 4);
    expect(offerCalls().at(-1)).toMatchObject({ city: '钦州', houseType: 2 });
  });

  it("drops an offer reply of the city before a change", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const answer = answerOffers;
    // The original answer is kept in a constant first; calling answerOffers from inside its own
    // replacement would recurse without end.
    answerOffers = async (body) => (body.city === '北海' ? (await held, answer(body)) : answer(body));
    const { wrapper, shell } = mountHome();
    await settle();
    shell.shellSendEvent('changeCity', { city: '南宁' });
    await settleUntil(() => offerTitles(wrapper).length === 3);
    release();
    await settle();
    await settle();
    expect(offerTitles(wrapper)).toEqual(['南宁花园1', '南宁花园2', '南宁花园3']);
  });

  it.each([
    ['no listings', () => ok({ records: [], pages: 0 }), '[data-empty-state]', NO_HOUSES],
    ['a failed query', () => refused('服务繁忙'), '[data-list-failed]', LOAD_FAILED],
  ])('%s: the row says so in place of cards', async (_name, answer, selector, text) => {
    answerOffers = answer;
    const { wrapper } = mountHome();
    await settleUntil(() => wrapper.find(`.offers ${selector}`).exists());
    expect(wrapper.get(`.offers ${selector}`).text()).toBe(text);
    expect(wrapper.findAll('[data-offer]')).toHaveLength(0);
  });
});

describe('home screen: first paint and slices', () => {
  const PAGE = 20;
  const pageOfKind = (body: Body) => {
    const base = KIND_IDS[kindOf(body)];
    return ok({ records: Array.from({ length: PAGE }, (_, i) => record(base + i + 1)), pages: 1 });
  };
  const cards = (wrapper: VueWrapper) => wrapper.findAll('.house-card').length;
  // Reads how many cards a placeholder stands for from its --cards style property, and gives 0
  // once the placeholder has been removed.
  const placeholderCards = (wrapper: VueWrapper, field: string) => {
    const placeholder = section(wrapper, field).find('.houses__placeholder');
    return placeholder.exists() ? Number((placeholder.element as HTMLElement).style.getPropertyValue('--cards')) : 0;
  };

  it('shows every heading over a page of placeholder cards before the replies', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answerHouses = async (body) => (await held, pageOfKind(body));
    const { wrapper } = mountHome();
    await settle();
    for (const s of ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList']) {
      expect(section(wrapper, s).find('.houses__heading').exists()).toBe(true);
      expect(section(wrapper, s).find('[data-list-loading]').exists()).toBe(true);
      // Each placeholder reserves room for a full page of 20, so the headings below do not jump
      // when the replies come.
      expect(placeholderCards(wrapper, s)).toBe(PAGE);
    }
    expect(cards(wrapper)).toBe(0);
    release();
    await settleUntil(() => cards(wrapper) > 0);
    expect(wrapper.find('[data-list-loading]').exists()).toBe(false);
  });

  it.each([
    // the head script's replies, in as the start screen mounts: its first paint has cards
    ['in before the first paint: each list its first card in that render', false, 1],
    ['in after the first paint: no card in the task that brought them', true, 0],
  ])('replies %s, then a slice a task, the placeholders shrinking by what each slice brought', async (_label, afterPaint, firstCards) => {
    // Timers are faked before the mount, so the frame and the timers the screen sets up are under
    // the test's control from the start.
    vi.useFakeTimers();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // In the first case afterPaint is false, so held is not awaited and the page is returned
    // directly. In the second the reply waits for release, which comes after a frame.
    answerHouses = async (body) => (afterPaint && (await held), pageOfKind(body));
    const { wrapper } = mountHome();
    if (afterPaint) {
      await settle();
      // Runs the pending animation frame, which is the first paint for the screen; the replies are
      // released only after it.
      vi.advanceTimersToNextFrame();
      release();
    }
    // polls on the real event loop, leaving the faked timers, and so the later slices, alone
    await until(() => !wrapper.find('[data-list-loading]').exists());
    const fields = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
    // the cards of each list after every render from here on
    const perList = () => fields.map((field) => section(wrapper, field).findAll('.house-card').length);
    expect(perList()).toEqual(fields.map(() => firstCards));
    // Cards and placeholders have to add up to a page: one card leaves 19, and none leaves 20.
    expect(fields.map((field) => placeholderCards(wrapper, field))).toEqual(fields.map(() => PAGE - firstCards));
    // The first entry is the state before the later slices, so that the first difference worked
    // out below has something to subtract from.
    const steps = [perList()];
    new MutationObserver(() => steps.push(perList())).observe(wrapper.element, { childList: true, subtree: true });
    // One timer per turn, then a settle so the observer can record the render. The limit of 50
    // turns ends the loop if the cards stop coming, and the check after it then fails.
    for (let i = 0; i < 50 && cards(wrapper) < 4 * PAGE; i++) {
      await vi.advanceTimersToNextTimerAsync();
      await settle();
    }
    expect(cards(wrapper)).toBe(4 * PAGE);
    expect(wrapper.find('[data-house-placeholder]').exists()).toBe(false);
    // no render brought a whole page, and every list had cards before any had its whole page
    const total = (step: number[]) => step.reduce((a, b) => a + b, 0);
    // slice(1) shifts the index by one, so steps[i] is the step before step. Totals of 4, 10 and
    // 16, for example, would give differences of 6 and 6.
    const added = steps.slice(1).map((step, i) => total(step) - total(steps[i]));
    expect(Math.max(...added)).toBeLessThan(PAGE);
    const firstFull = steps.find((step) => step.some((n) => n === PAGE))!;
    // In the first step where a list is full, the other lists must already hold something: slices
    // are shared out and not spent on one list after another.
    expect(firstFull.every((n) => n > 0)).toBe(true);
    expect(cardTitles(wrapper, 'rentHouseList')).toHaveLength(PAGE);
  });
});

describe('home screen: pull-down', () => {
  const indicator = (wrapper: VueWrapper) => wrapper.find('[data-pull="top"]');

  it('a failed query still ends the pull-down, keeps the lists, and the gesture works again', async () => {
    const { wrapper, scroll } = mountHome();
    // every first reply in, or a late one would end the pull-down below
    await settleUntil(() => wrapper.findAll('.house-card').length === 8);
    // The first load may have ended a pull-down as well, so the test waits for the number of calls
    // to grow past this mark and not for the first call.
    const finishedBefore = scroll().finishPullDown.mock.calls.length;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answerHouses = async () => {
      await held;
      return refused('服务繁忙');
    };
    scroll().emit('pullingDown');
    await settle();
    expect(indicator(wrapper).text()).toBe('更新数据');
    expect(indicator(wrapper).classes()).toContain('pull-indicator--spinning');

    release();
    await settleUntil(() => scroll().finishPullDown.mock.calls.length > finishedBefore);
    expect(indicator(wrapper).text()).toBe('松开加载数据');
    expect(indicator(wrapper).classes()).not.toContain('pull-indicator--spinning');
    // The refused reload must leave the cards of the earlier load in place.
    expect(cardTitles(wrapper, 'newsHouseList')).toEqual(['海景房源101', '海景房源102']);

    answerHouses = twoOfKind;
    scroll().emit('pullingDown');
    // Twelve queries are three rounds of four: the mount, the refused pull-down and this one. The
    // third round shows the gesture was not left blocked by the failure.
    await settleUntil(() => houseCalls().length === 12);
  });

  it('the first reply ends the indicator while the others are still out', async () => {
    const { wrapper, scroll } = mountHome();
    await settleUntil(() => wrapper.findAll('.house-card').length === 8);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answerHouses = async (body) => {
      // Second-hand answers at once while the other three wait, so whatever ends the indicator
      // below is that single reply.
      if (kindOf(body) !== 'second') await held;
      return twoOfKind(body);
    };
    scroll().emit('pullingDown');
    await settle();
    expect(indicator(wrapper).text()).toBe('松开加载数据');
    // Lets the held replies finish inside the test, so they do not arrive while the screen is
    // being torn down.
    release();
    await settle();
  });

  it('sizes the scroller from the window after the first paint, leaving the first one to the flex layout', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const { wrapper } = mountHome();
    const height = () => (wrapper.get('.home__content').element as HTMLElement).style.height;
    await settle();
    expect(frames.length).toBeGreaterThan(0);
    expect(height()).toBe('');
    // splice(0) empties the list and hands over its content, so callbacks requested while these
    // run are kept apart.
    frames.splice(0).forEach((run) => run());
    // the header and the tab bar take no room here
    await vi.waitFor(() => expect(height()).toBe(`${window.innerHeight}px`));
  });

  it('uses a pull-down that fires at 100 and rests at 45, without pull-up, set up after the first paint', async () => {
    const { scroll, scrollerSetUp } = mountHome();
    // Directly after the mount there is no scroller yet; checking before the wait shows that
    // setting it up does not delay the first paint.
    expect(scrolls).toHaveLength(0);
    await scrollerSetUp();
    expect(scroll().options).toMatchObject({ probeType: 2, pullDownRefresh: { threshold: 100, stop: 45 }, pullUpLoad: false, observeDOM: false });
  });
});

describe('home screen: notice popup and blocks', () => {
  it('appears 3 s after mount; "查看" closes it and opens the article with the fixed record', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountHome();
    // One millisecond short of three seconds nothing may show; the single millisecond that follows
    // must bring the popup. Fake timers make this boundary exact.
    await vi.advanceTimersByTimeAsync(2999);
    expect(wrapper.find('[data-popup]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const popup = wrapper.find('[data-popup]');
    expect(popup.find('.popup__title').text()).toBe('注册解读');
    expect(popup.find('.popup__text').text()).toBe('本平台所有一手房、二手房均为开发商或业主提供，在本平台购房保证所买');
    await popup.find('.popup__check').trigger('click');
    expect(wrapper.find('[data-popup]').exists()).toBe(false);
    // The article record is fixed in the screen, including its time, and takes the built-in
    // picture as its image.
    expect(topWindow()).toMatchObject({
      name: 'show',
      page: 'house/spread/show',
      params: { dataItem: { id: 1, title: '注册解读', createTime: '2019-10-18 09:31:12', imgUrl: housePicture } },
    });
  });

  it('the close button hides the popup without opening anything', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountHome();
    await vi.advanceTimersByTimeAsync(3000);
    await wrapper.find('.popup__close').trigger('click');
    expect(wrapper.find('[data-popup]').exists()).toBe(false);
    // The stack holding just root shows that closing opened no window.
    expect(windowStack()).toEqual(['root']);
  });

  it('the notice tabs switch between the notices and my house, whose link opens the sale screen', async () => {
    const { wrapper } = mountHome();
    await settle();
    const tabs = wrapper.findAll('.notice__tab');
    expect(tabs.map((t) => t.text())).toEqual(['筑梦驿公告', '我的房子']);
    await tabs[1].trigger('click');
    expect(wrapper.findAll('.notice__item')).toHaveLength(0);
    expect(wrapper.find('.notice__mine').text()).toContain('免费发布房源，享受专业服务');
    await wrapper.find('.notice__mine-go').trigger('click');
    expect(topWindow()).toMatchObject({ name: 'release', page: 'sell/release' });
  });

  describe('我的房子', () => {
    // Mounts the home screen and switches to the second notice tab. Tests that need a member sign
    // in and set their answer before calling it, since showing the tab sends the query.
    const openMyHouse = async () => {
      const screen = mountHome();
      await settle();
      await screen.wrapper.findAll('.notice__tab')[1].trigger('click');
      await settle();
      return screen;
    };
    const signIn = () => localStorage.setItem('Authorization', JSON.stringify('member-token-1'));

    it('without a token asks nothing and invites to add a home through the login', async () => {
      const { wrapper } = await openMyHouse();
      // Without a token the query is not sent at all, so the invitation does not depend on a
      // refusal from the service.
      expect(services.sent('member/home')).toHaveLength(0);
      expect(wrapper.find('[data-my-home]').exists()).toBe(false);
      expect(wrapper.get('[data-my-home-invite]').text()).toContain('添加我的房子');
      await wrapper.get('[data-add-home]').trigger('click');
      expect(topWindow()!.name).toBe('login');
    });

    it("a member without a home is invited to add one, which opens the adding form", async () => {
      signIn();
      // A null answer is a valid one: signed in, but no home added yet. It must lead to the
      // invitation, and the button then skips the login.
      services.answers.set('member/home', () => ok(null));
      const { wrapper } = await openMyHouse();
      expect(services.sent('member/home')[0].headers.Authorization).toBe('member-token-1');
      await settleUntil(() => wrapper.find('[data-my-home-invite]').exists());
      // Neither an estate name nor a counter or price may remain in the block when there is no
      // home to describe.
      expect(wrapper.get('.notice__mine').text()).not.toMatch(/蓝海银湾|1\/3|万/);
      await wrapper.get('[data-add-home]').trigger('click');
      expect(topWindow()).toMatchObject({ name: 'houseAdd', page: 'mine/house_add' });
    });

    it("shows the member's own home, asked again each time the tab is shown", async () => {
      signIn();
      services.answers.set('member/home', () => ok({ id: 3, villageName: '银滩花园', totalPrice: 86.5, area: 92, apartmentTxt: '3室-2厅-1卫' }));
      const { wrapper } = await openMyHouse();
      await settleUntil(() => wrapper.find('[data-my-home]').exists());
      const home = wrapper.get('[data-my-home]');
      // The dashes of apartmentTxt are removed and the area is added: 3室-2厅-1卫 with 92 becomes
      // 3室2厅1卫 · 92㎡.
      expect(home.get('.notice__mine-layout').text()).toBe('3室2厅1卫 · 92㎡');
      expect(home.get('.notice__mine-estate').text()).toBe('银滩花园');
      expect(home.get('.notice__mine-price').text()).toBe('86.5万1/1');
      expect(wrapper.find('[data-my-home-invite]').exists()).toBe(false);
      await wrapper.findAll('.notice__tab')[0].trigger('click');
      await wrapper.findAll('.notice__tab')[1].trigger('click');
      // Leaving the tab and returning sends the query a second time, so a home changed in the
      // meantime would be shown.
      expect(services.sent('member/home')).toHaveLength(2);
    });
  });

  it('an offer tab changes the highlight and opens nothing', async () => {
    const { wrapper } = mountHome();
    await settle();
    const tabs = () => wrapper.findAll('.offers__tab');
    expect(tabs().map((t) => t.text())).toEqual(['精选房源', '优惠房源', '二手房']);
    await tabs()[2].trigger('click');
    // The highlight has to move and not merely appear, so all three tabs are checked together.
    expect(tabs().map((t) => t.classes().includes('offers__tab--on'))).toEqual([false, false, true]);
    expect(windowStack()).toEqual(['root']);
  });

  it.each([
    ['[data-search]', 'searchHouse', 'house/search'],
    ['[data-city]', 'positionCity', 'position/city'],
    ['[data-entry="houseMap"]', 'houseMap', 'house/map/house_map'],
    ['[data-entry="release"]', 'release', 'sell/release'],
  ])('%s opens %s', async (selector, win, page) => {
    const { wrapper } = mountHome();
    await wrapper.find(selector).trigger('click');
    expect(topWindow()).toMatchObject({ name: win, page });
  });
});

describe('main tab bar', () => {
  // the badge asks the app service
  beforeEach(() => localStorage.setItem('domainApp', JSON.stringify('http://app/')));
  // Which window each tab leads to on each screen, for a visitor without a token.
  const cases: Array<[MainTab, string, string]> = [
    ['index', '活动', 'activityList activity/list'],
    ['index', '消息', 'login login/login'],
    ['index', '我的', 'login login/login'],
    ['activity', '首页', 'root'],
    ['activity', '消息', 'login login/login'],
    ['activity', '我的', 'login login/login'],
    ['message', '首页', 'root'],
    ['message', '活动', 'activityList activity/list'],
    ['message', '我的', 'mine mine/mine'],
    ['mine', '首页', 'root'],
    ['mine', '活动', 'activityList activity/list'],
    ['mine', '消息', 'messageList message/list'],
  ];
  const windowOf: Record<MainTab, [string, string]> = {
    index: ['root', 'index'],
    activity: ['activityList', 'activity/list'],
    message: ['messageList', 'message/list'],
    mine: ['mine', 'mine/mine'],
  };

  // Opens the bar's own window from a root screen first, so that the stack is the one a visitor
  // would have; for the home screen root is already there.
  function mountBar(current: MainTab) {
    const [win, page] = windowOf[current];
    const opener = makeScreen();
    if (win !== 'root') opener.str.openWindow(win, page);
    const screen = makeScreen(win, null, page);
    const wrapper = mount(MainTabBar, { props: { current }, attachTo: screen.element, ...provideScreen(screen, page) });
    mounted.push(wrapper);
    // Matches on part of the text, because a tab with a badge reads 9消息 and not 消息.
    const tab = (label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!;
    return { wrapper, tab };
  }

  it.each(cases)('on %s without a token, %s leads to %s', async (current, label, expected) => {
    const { tab } = mountBar(current);
    await tab(label).trigger('click');
    const top = topWindow()!;
    // Leading to the home screen means going back, so the whole stack must be just root. For other
    // targets the name and page of the top window are compared.
    expect(expected === 'root' ? windowStack().join(' ') : `${top.name} ${top.page}`).toBe(expected);
  });

  it.each([
    ['消息', 'messageList message/list'],
    ['我的', 'mine mine/mine'],
  ])('on the home screen with a token, %s opens %s', async (label, expected) => {
    // The token is stored before the bar is mounted, and with it the login step of the table above
    // falls away.
    localStorage.setItem('Authorization', JSON.stringify('token-1'));
    const { tab } = mountBar('index');
    await tab(label).trigger('click');
    expect(`${topWindow()!.name} ${topWindow()!.page}`).toBe(expected);
  });

  it.each([
    ['index', '消息', 'messageList message/list'],
    ['index', '我的', 'mine mine/mine'],
    ['activity', '我的', 'mine mine/mine'],
  ] as Array<[MainTab, string, string]>)('on %s, the login %s asked for opens %s after it, over the bar\'s screen', async (current, label, expected) => {
    const { tab } = mountBar(current);
    await tab(label).trigger('click');
    // The tap left the bar waiting for a login. Announcing it and then closing the login window
    // must open the wanted screen on top, with no login window left in the stack.
    loginMade('token-1');
    // the login closes back first
    closeWindow('login');
    await settle();
    expect(`${topWindow()!.name} ${topWindow()!.page}`).toBe(expected);
    expect(windowStack().filter((name) => name === 'login')).toEqual([]);
  });

  it('highlights the current tab, does nothing when it is touched, and shows the message badge', async () => {
    const { wrapper, tab } = mountBar('message');
    await settle();
    // The 9 comes from the default notice count set for this file, and the same text proves that
    // only one tab is marked as current.
    expect(wrapper.findAll('.main-tab-bar__tab--current').map((b) => b.text())).toEqual(['9消息']);
    expect(wrapper.find('[data-tab="message"] .main-tab-bar__badge').text()).toBe('9');
    await tab('消息').trigger('click');
    // Touching the current tab must neither reopen its window nor go back to root.
    expect(windowStack()).toEqual(['root', 'messageList']);
  });

  // Covers the edges of the badge: 0 shows none at all, 99 is the last exact number, and from 100
  // on the text stays at 99+.
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('counts %s new notices on the badge as %s', async (count, text) => {
    services.answers.set('news/notice/count', () => ok(count));
    const { wrapper } = mountBar('index');
    await settle();
    const badge = wrapper.find('[data-tab="message"] [data-badge]');
    expect(badge.exists() ? badge.text() : undefined).toBe(text);
  });

  it('asks for the notices after the newest one listed, and counts again when the list has loaded', async () => {
    const { wrapper } = mountBar('index');
    await settle();
    expect(services.sent('news/notice/count').map((c) => c.query.get('since'))).toEqual([null]);
    // The time has to be stored before the event is sent, since the event carries no data and the
    // new query takes its since value from the store.
    localStorage.setItem('noticeSeen', JSON.stringify('2025-10-31 09:00:00'));
    services.answers.set('news/notice/count', () => ok(0));
    // The event comes from another window's screen, as it would when the message list has loaded,
    // and the bar on the home screen has to hear it.
    makeScreen('messageList', null, 'message/list').shell.shellSendEvent('noticeSeen', {});
    await settle();
    expect(services.sent('news/notice/count').map((c) => c.query.get('since'))).toEqual([null, '2025-10-31 09:00:00']);
    expect(wrapper.find('[data-badge]').exists()).toBe(false);
  });

  it('the home screen gates "消息" and "我的" the same way', async () => {
    const { wrapper } = mountHome();
    await wrapper.find('[data-tab="message"]').trigger('click');
    expect(topWindow()).toMatchObject({ name: 'login', page: 'login/login' });
    expect(findWindow('messageList')).toBeUndefined();
  });
});

describe('house cards', () => {
  // Runs one record through the shaping used by the home screen and takes the single result, so
  // the cards are tested with the same fields they get there.
  const shaped = (fields: Partial<HouseRecord>, unit: string) => shapeHomeRecords([{ id: 1, ...fields }], unit, 'http://pics/')[0];
  // Parts that are not rendered read as an empty text, which lets each case compare the whole card
  // and notice a part that should be missing.
  const texts = (wrapper: VueWrapper) => ({
    headline: wrapper.find('.house-card__headline').text(),
    line: wrapper.find('.house-card__line').exists() ? wrapper.find('.house-card__line').text() : '',
    price: wrapper.find('.house-card__price').exists() ? wrapper.find('.house-card__price').text() : '',
    unit: wrapper.find('.house-card__unit').exists() ? wrapper.find('.house-card__unit').text() : '',
    chips: wrapper.findAll('.house-card__chip').map((c) => c.text()),
  });

  it.each([
    [
      'a full sale record',
      false,
      { houseName: '银滩壹号', roomName: '3,2', sellPrice: 9800, totalPrice: 120, orientedName: '南', estateName: '银滩壹号', traitAttr: '精装,满五年' },
      { headline: '银滩壹号', line: '3房2室/9800元/平米/南/银滩壹号', price: '120万', unit: '9800元/平米', chips: ['精装', '满五年'] },
    ],
    [
      'a sale record without prices or tags',
      false,
      { houseName: '银滩壹号', roomName: '2', orientedName: '南', estateName: '银滩壹号', traitAttr: '' },
      { headline: '银滩壹号', line: '2房/南/银滩壹号', price: '', unit: '', chips: [] },
    ],
    [
      'a rental with the service fields',
      true,
      { roomName: '2,1', sellPrice: 1800, totalPrice: 1800, orientedName: '南', estateName: '蓝海银湾', traitAttr: '精装', desc: '整租 | 85㎡ | 朝南', unitPrice: '1800元/月', tagList: ['近地铁', '', '拎包入住'] },
      { headline: '2房1室/1800元/月/南/蓝海银湾', line: '整租 | 85㎡ | 朝南', price: '1800', unit: '1800元/月', chips: ['近地铁', '拎包入住'] },
    ],
    [
      'a rental with only the title fields',
      true,
      { roomName: '2,1', sellPrice: 1800, totalPrice: 1800, orientedName: '南', estateName: '蓝海银湾', buildArea: 85, traitAttr: '精装,,近海' },
      { headline: '2房1室/1800元/月/南/蓝海银湾', line: '2房1室 | 85㎡ | 南', price: '1800', unit: '1800元/月', chips: ['精装', '近海'] },
    ],
    [
      'a rental with the rent only',
      true,
      { sellPrice: 1500 },
      { headline: '1500元/月', line: '', price: '1500元/月', unit: '', chips: [] },
    ],
  ])('%s', (_name, rental, fields, expected) => {
    // The unit follows the kind: per month for a rental, per square metre for a sale. Empty
    // entries in either kind of tag list must not become blank chips, so 精装,,近海 gives two.
    const wrapper = mount(HouseCard, { props: { record: shaped(fields, rental ? '元/月' : '元/平米'), rental } });
    expect(texts(wrapper)).toEqual(expected);
    expect(wrapper.text()).not.toMatch(/undefined|NaN|null/);
  });
});

describe('lazy pictures', () => {
  const observers: FakeObserver[] = [];
  // Keeps a list of what is watched and reports nothing by itself; a test calls show to say that
  // an element has come into view.
  class FakeObserver {
    observed = new Set<Element>();
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      observers.push(this);
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {}
    show(el: Element) {
      this.callback([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], this as never);
    }
  }
  const probes: FakeImage[] = [];
  // Catches the picture the directive loads in the background. Nothing is fetched, and the test
  // decides when onload or onerror is called.
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    src = '';
    constructor() {
      probes.push(this);
    }
  }

  beforeEach(() => {
    // The arrays outlive a test, so they are emptied here; the checks on their length depend on
    // it.
    observers.length = 0;
    probes.length = 0;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('Image', FakeImage);
  });

  // Puts one image in a clipping box and binds the directive to a ref, so a test can change the
  // address and see the update. root is a function because the box does not exist until the mount.
  function mountPicture(address: string) {
    const clip = ref<HTMLElement | null>(null);
    const vLazy = lazyImage({ loading: 'loading.svg', error: 'default.svg', root: () => clip.value });
    const src = ref(address);
    const wrapper = mount(
      defineComponent({
        setup: () => () => h('div', { ref: clip, class: 'clip' }, [h('div', { class: 'box' }, [withDirectives(h('img'), [[vLazy, src.value]])])]),
      }),
      { attachTo: document.body },
    );
    mounted.push(wrapper);
    return { img: wrapper.find('img').element as HTMLImageElement, src, wrapper };
  }

  it.each([
    ['loads', 'onload', 'http://pics/a.jpg', 'loaded'],
    ['fails', 'onerror', 'default.svg', 'error'],
  ] as const)('shows the loading picture until the picture nears the scroller, then %s once', (_name, outcome, shown, state) => {
    const { img, wrapper } = mountPicture('http://pics/a.jpg');
    expect(img.getAttribute('src')).toBe('loading.svg');
    expect(probes).toHaveLength(0);
    const [observer] = observers;
    expect(observer.options.root).toBe(wrapper.find('.clip').element);
    // Loading starts before the picture is visible, from 1.3 window heights above or below the
    // box: a window 1000 high would give 1300px. The sides get no margin.
    expect(observer.options.rootMargin).toBe(`${Math.round(1.3 * window.innerHeight)}px 0px`);

    observer.show(img);
    expect(probes.map((p) => p.src)).toEqual(['http://pics/a.jpg']);
    // Once reported, the image is no longer watched, so scrolling it in and out does not load it
    // again.
    expect(observer.observed.has(img)).toBe(false);
    // Until this answer the image keeps the loading picture; success then puts in the real
    // address, failure the default picture.
    probes[0][outcome]!();
    expect(img.getAttribute('src')).toBe(shown);
    expect(img.dataset.lazy).toBe(state);
  });

  it('the home screen watches its thumbnails against its own scroller', async () => {
    const { wrapper } = mountHome();
    await settle();
    const thumbnails = wrapper.findAll('.house-card img').map((n) => n.element);
    expect(thumbnails).toHaveLength(8);
    expect(observers).toHaveLength(1);
    // The root has to be the scroller that clips the cards, as margins measured against another
    // box would start the loading at the wrong moment.
    expect(observers[0].options.root).toBe(wrapper.find('.paged-scroller').element);
    // One observer watches all eight thumbnails, two from each list, in the order they stand on
    // the screen.
    expect([...observers[0].observed]).toEqual(thumbnails);
  });

  it('shows the default picture at once when there is no address', () => {
    const { img } = mountPicture('');
    expect(img.getAttribute('src')).toBe('default.svg');
    // With nothing to load the image is not watched either, so the default picture is final until
    // the address changes.
    expect(observers.flatMap((o) => [...o.observed])).toHaveLength(0);
  });

  it('a new address replaces a pending one, whose late answer is ignored', async () => {
    const { img, src } = mountPicture('http://pics/a.jpg');
    observers[0].show(img);
    src.value = 'http://pics/b.jpg';
    await nextTick();
    expect(img.getAttribute('src')).toBe('loading.svg');
    // The first probe answers after the address has changed. Its result belongs to a.jpg, so the
    // image must stay on the loading picture.
    probes[0].onload!();
    expect(img.getAttribute('src')).toBe('loading.svg');
    // The image has to be watched anew for the second address; coming into view again creates the
    // second probe, and that one's answer counts.
    observers[0].show(img);
    probes[1].onload!();
    expect(img.getAttribute('src')).toBe('http://pics/b.jpg');
  });
});
