/*
 * Covers the followed-houses lists at three levels: the edit mode and the filter are driven
 * directly as composables, then the news, second and rent screens are mounted over stubbed
 * services. In the edit mode a change to the ticks or to the select-all box has to settle before
 * the other values are read. The filter tests collect what the callback would put in a request.
 * The screen tests set their answers before opening, because the first list request goes out
 * during the mount, and later check both the requests sent and the rows left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { resetShell } from './support';
import { listenElsewhere, mountScreen, ok, refused, settle, storeServices, stubServices, TOKEN } from './mine-support';
import { scrolls } from './fakes/better-scroll';
import { findWindow } from '@/shell/state';
import { useFollowEdit } from '@/components/account/follow-edit';
import { queryBody, useFollowFilter } from '@/components/account/follow-filter';
import SecondHouse from '@/screens/mine/second_house.vue';
import NewsHouse from '@/screens/mine/news_house.vue';
import RentHouse from '@/screens/mine/rent_house.vue';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

/**
 * The spread comes last, so a test can override a default such as state. The total price is 50 +
 * id, which makes house 1 show as 51万.
 */
const house = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  houseName: `银滩花园 ${id}`,
  roomName: '3,2,1',
  totalPrice: 50 + id,
  sellPrice: 9000,
  buildArea: 88.5,
  orientedName: '南',
  estateName: '银滩花园',
  district: '银海区',
  traitAttr: '精装,满五年',
  smallImg: `h/${id}.jpg`,
  state: 'open',
  stateText: '',
  ...fields,
});

describe('the edit mode', () => {
  // Enters the edit mode over a list of count rows. The returned set applies one change, waits two
  // ticks so that follow-up updates are in, and copies the ticks into a new array, so that later
  // changes do not alter an earlier result.
  async function editing(count: number) {
    const edit = useFollowEdit(() => count);
    edit.attention();
    await nextTick();
    const set = async (change: () => void) => {
      change();
      await nextTick();
      await nextTick();
      return { houses: [...edit.houses.value], all: edit.all.value, opacity: edit.opacity.value, label: edit.selectText.value };
    };
    return { edit, set };
  }

  it('select-all ticks every row and reads 取消全选; turning it off again clears them', async () => {
    const { edit, set } = await editing(3);
    // The ticks are row positions, not house ids: three rows give 0, 1 and 2.
    expect(await set(() => (edit.all.value = true))).toEqual({ houses: [0, 1, 2], all: true, opacity: 1, label: '取消全选' });
    expect(await set(() => (edit.all.value = false))).toEqual({ houses: [], all: false, opacity: 0.5, label: '全选' });
  });

  it.each([
    ['one of three', [0], { all: false, opacity: 1, label: '全选' }],
    ['two of three', [0, 2], { all: false, opacity: 1, label: '全选' }],
    ['all three', [0, 1, 2], { all: true, opacity: 1, label: '取消全选' }],
    ['none', [], { all: false, opacity: 0.5, label: '全选' }],
  ])('ticking %s sets the box, label and button', async (_name, ticks, expected) => {
    const { edit, set } = await editing(3);
    expect(await set(() => (edit.houses.value = ticks))).toEqual({ houses: ticks, ...expected });
  });

  // Clearing the box has two causes with different results: switching it off by hand drops the
  // ticks, while losing one row has to leave the others alone.
  it('unticking one row while all are ticked clears the box but keeps the other ticks and an active button', async () => {
    const { edit, set } = await editing(3);
    await set(() => (edit.all.value = true));
    expect(await set(() => (edit.houses.value = [0, 2]))).toEqual({ houses: [0, 2], all: false, opacity: 1, label: '全选' });
  });

  it('leaving and entering the edit mode clears every tick', async () => {
    const { edit, set } = await editing(3);
    await set(() => (edit.houses.value = [1]));
    // editing already called attention once, so this call leaves the mode and the next one enters
    // it again. The tick on row 1 must not survive the round trip.
    await set(() => edit.attention());
    expect(await set(() => edit.attention())).toEqual({ houses: [], all: false, opacity: 0.5, label: '全选' });
    expect(edit.isCancel.value).toBe(true);
  });

  it('an empty list is not all ticked: the button stays inert', async () => {
    const { edit, set } = await editing(0);
    // With no rows, zero ticks equal zero houses, so a plain comparison of the two numbers would
    // call the list fully ticked. The box has to fall back to off.
    expect(await set(() => (edit.all.value = true))).toEqual({ houses: [], all: false, opacity: 0.5, label: '全选' });
  });
});

describe('the filter of the second-hand list', () => {
  it('labels and highlights the room tab, and 不限 labels it 不限 without highlight', () => {
    const sent: unknown[] = [];
    const filter = useFollowFilter((query) => sent.push(queryBody(query)));
    // The option is looked up by its value, so the test does not depend on how many options stand
    // before it.
    const two = filter.lists.roomTypeList.findIndex((o) => o.name === 2);
    filter.selectType(1);
    filter.selectSearch('roomTypeList', two);
    expect(filter.houseTypeList.value[1]).toMatchObject({ value: '2室', checked: true });
    // Choosing an option also resets the tab opened by selectType(1) to -1.
    expect(filter.typeIndex.value).toBe(-1);
    filter.selectSearch('roomTypeList', 0);
    expect(filter.houseTypeList.value[1]).toMatchObject({ value: '不限', checked: false });
    // Choosing 不限 calls back as well, with an empty body: the condition is removed from the
    // request and not sent as a special value.
    expect(sent).toEqual([{ rooms: 2 }, {}]);
  });

  it('a sort highlights the unlabelled sort tab and sends its field and order', () => {
    const sent: unknown[] = [];
    const filter = useFollowFilter((query) => sent.push(queryBody(query)));
    filter.selectSearch('sortList', filter.lists.sortList.findIndex((o) => o.value === '单价由高到低'));
    // The sort tab keeps an empty value and shows the choice through checked alone, unlike the
    // room tab, which takes the option's text.
    expect(filter.houseTypeList.value[3]).toEqual({ name: 'sort', value: '', checked: true });
    expect(filter.sendSearch('sortList')).toMatchObject({ name: 'desc', field: 'sellPrice' });
    expect(sent).toEqual([{ sort: { field: 'sellPrice', order: 'desc' } }]);
  });

  // Position 0 is 不限, so index 1 of the estates is the first name set, 海景花园. Statuses are sent as
  // numbers: index 1 gives 2 and index 2 gives 3. The last room option adds roomsAtLeast.
  it.each([
    ['an estate', 'estateList', 1, { estate: '海景花园' }],
    ['on sale', 'statusList', 1, { status: 2 }],
    ['stopped', 'statusList', 2, { status: 3 }],
    ['the most rooms, or more', 'roomTypeList', 5, { rooms: 5, roomsAtLeast: true }],
  ] as const)('%s goes to the service as its own field', (_name, list, index, body) => {
    const sent: unknown[] = [];
    const filter = useFollowFilter((query) => sent.push(queryBody(query)));
    filter.setEstates(['海景花园', '银滩小区']);
    filter.selectSearch(list, index);
    expect(sent).toEqual([body]);
  });

  it('keeps a chosen estate offered after its last home was unfollowed', () => {
    const filter = useFollowFilter(() => {});
    filter.setEstates(['海景花园', '银滩小区']);
    // Index 2 is 银滩小区, because 不限 takes position 0. The next setEstates no longer names it, yet it
    // must stay, right after 不限 and still checked; otherwise the active condition would have no
    // option to show it.
    filter.selectSearch('estateList', 2);
    filter.setEstates(['海景花园']);
    expect(filter.lists.estateList.map((o) => [o.value, o.checked])).toEqual([['不限', false], ['银滩小区', true], ['海景花园', false]]);
  });
});

describe('the followed-houses screens', () => {
  let services: ReturnType<typeof stubServices>;
  let mounted: VueWrapper[] = [];
  beforeEach(() => {
    resetShell();
    // Setting the length empties the array in place; the fake scroller module exports this very
    // array, so it could not be replaced from here.
    scrolls.length = 0;
    storeServices();
    services = stubServices();
    // Suggestions use ids 90 and 91, well apart from the followed houses, so an opened detail
    // shows which list it came from.
    services.answers.set('house/advanced/query', () => ok({ records: [house(90), house(91)], pages: 1 }));
  });
  afterEach(() => {
    mounted.forEach((w) => w.unmount());
    mounted = [];
    vi.unstubAllGlobals();
  });

  // Registers the wrapper for unmounting before it settles, and returns once the first requests
  // have been answered.
  async function open(screen: typeof SecondHouse, win: string, page: string) {
    const made = mountScreen(screen, { win, page });
    mounted.push(made.wrapper);
    await settle();
    return made;
  }

  it("asks for the member's follows of its kind, marks a house that left the market, and a suggestion opens its detail", async () => {
    services.answers.set('member/follow/list', () => ok({ records: [house(1), house(2, { state: 'stopped', stateText: '已停售' })], pages: 1 }));
    const { wrapper } = await open(NewsHouse, 'newsHouse', 'mine/news_house');
    const sent = services.sent('member/follow/list');
    // One entry in the array means one request; the token travels in the header and not in the
    // body.
    expect(sent.map((c) => [c.body, c.headers.Authorization])).toEqual([[{ kind: 'news', page: 1, size: 20 }, TOKEN]]);
    const rows = wrapper.findAll('[data-followed]');
    // exists() && text() gives false for a row without a mark, so a single array shows both which
    // rows are marked and with what.
    expect(rows.map((r) => r.find('[data-mark]').exists() && r.find('[data-mark]').text())).toEqual([false, '已停售']);
    expect(rows[0].text()).toContain('51万');
    const likes = wrapper.findAll('[data-likes] [data-like]');
    expect(likes).toHaveLength(2);
    await likes[1].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: 'house/news/show', params: { dataItem: { id: 91 } } });
  });

  it('a row opens the detail of its kind with the record, a tick box only ticks', async () => {
    services.answers.set('member/follow/list', () => ok({ records: [house(1), house(2)], pages: 1 }));
    const { wrapper } = await open(RentHouse, 'rentHouse', 'mine/rent_house');
    expect(wrapper.find('[data-likes]').exists()).toBe(false);
    await wrapper.find('[data-edit]').trigger('click');
    const tick = wrapper.findAll('[data-tick]')[1];
    // The tick box lies inside a clickable row. Its click must change the box without also opening
    // the detail, which the row's own click does a few steps later.
    await tick.trigger('click');
    expect((tick.element as HTMLInputElement).checked).toBe(true);
    expect(findWindow('show')).toBeUndefined();
    await wrapper.findAll('[data-followed]')[1].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: 'house/rent/show', params: { dataItem: { id: 2 } } });
  });

  it('unfollows every ticked house in one request, leaves the edit mode and reads the list again', async () => {
    let records = [house(1), house(2), house(3)];
    // The answer reads records when it is called, and the removal below reassigns it, so the
    // second read of the list returns what is left.
    services.answers.set('member/follow/list', () => ok({ records, pages: 1 }));
    services.answers.set('member/follow/remove', (call) => {
      const ids = (call.body as { ids: number[] }).ids;
      records = records.filter((r) => !ids.includes(r.id));
      return ok({ removed: ids.length }, '已取消关注');
    });
    const heard = listenElsewhere('updateMemberEvent');
    const { wrapper, toast } = await open(NewsHouse, 'newsHouse', 'mine/news_house');
    await wrapper.find('[data-edit]').trigger('click');
    // Pressed with nothing ticked first: no request may go out, not even one with an empty list.
    await wrapper.find('[data-cancel-follow]').trigger('click');
    await settle();
    expect(services.sent('member/follow/remove')).toHaveLength(0);

    const ticks = wrapper.findAll('[data-tick]');
    await ticks[0].setValue(true);
    await ticks[2].setValue(true);
    expect(wrapper.find('[data-select-text]').text()).toBe('全选');
    await wrapper.find('[data-cancel-follow]').trigger('click');
    await settle();
    // Ticks at positions 0 and 2 have to be translated into the ids 1 and 3 of those rows, and
    // both travel in the same request.
    expect(services.sent('member/follow/remove').map((c) => c.body)).toEqual([{ ids: [1, 3] }]);
    expect(toast()).toBe('已取消关注');
    expect(wrapper.find('[data-edit-footer]').exists()).toBe(false);
    expect(wrapper.findAll('[data-followed]').map((r) => r.text())).toEqual([expect.stringContaining('银滩花园 2')]);
    expect(heard).toHaveBeenCalled();
  });

  it('a refused unfollow keeps the rows, the ticks and the edit mode, with one toast', async () => {
    services.answers.set('member/follow/list', () => ok({ records: [house(1), house(2)], pages: 1 }));
    services.answers.set('member/follow/remove', () => refused('操作过于频繁，请稍后再试', 429));
    const { wrapper, toast, element } = await open(NewsHouse, 'newsHouse', 'mine/news_house');
    await wrapper.find('[data-edit]').trigger('click');
    await wrapper.findAll('[data-tick]')[1].setValue(true);
    await wrapper.find('[data-cancel-follow]').trigger('click');
    await settle();
    expect(toast()).toBe('操作过于频繁，请稍后再试');
    // Hidden toasts are left out, so the count is of those the member can see.
    expect(element.querySelectorAll('.app-toast:not([hidden])')).toHaveLength(1);
    expect(wrapper.findAll('[data-followed]')).toHaveLength(2);
    // After a refusal the member can try again without ticking anew, so the mode and the tick both
    // have to outlive the reply.
    expect((wrapper.findAll('[data-tick]')[1].element as HTMLInputElement).checked).toBe(true);
    expect(wrapper.find('[data-edit-footer]').exists()).toBe(true);
  });

  it('the second-hand list sends its filter with the list request and shows a fixed 全选', async () => {
    services.answers.set('member/follow/list', () => ok({ records: [house(1), house(2)], pages: 1 }));
    services.answers.set('member/follow/estates', () => ok(['银滩花园', '海景花园']));
    const { wrapper } = await open(SecondHouse, 'secondHouse', 'mine/second_house');
    await wrapper.find('[data-tab="0"]').trigger('click');
    expect(wrapper.findAll('[data-option]').map((o) => o.text())).toEqual(['不限', '银滩花园', '海景花园']);
    // Option 2 is the second estate, since 不限 comes first.
    await wrapper.findAll('[data-option]')[2].trigger('click');
    await settle();
    // Choosing an estate starts the list again at page 1 with the estate added; the first request
    // has no estate field at all.
    expect(services.sent('member/follow/list').map((c) => c.body)).toEqual([
      { kind: 'second', page: 1, size: 20 },
      { kind: 'second', page: 1, size: 20, estate: '海景花园' },
    ]);
    expect(wrapper.find('[data-tab="0"]').text()).toBe('海景花园');

    await wrapper.find('[data-edit]').trigger('click');
    await wrapper.find('[data-select-all]').setValue(true);
    // Here the label stays 全选 with both rows ticked, while the edit mode's own label would have
    // turned to 取消全选.
    expect(wrapper.find('[data-select-text]').text()).toBe('全选');
  });

  it('a list that cannot be read says so once and asks for nothing else', async () => {
    services.answers.set('member/follow/list', () => refused('服务繁忙', 500));
    services.answers.set('member/follow/estates', () => ok([]));
    const { wrapper, toast } = await open(SecondHouse, 'secondHouse', 'mine/second_house');
    expect(toast()).toBe('服务繁忙');
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
    // The estates and the suggestions wait for the list, so after a failed list neither request
    // may go out; that also keeps a further failure from adding a second toast.
    expect([services.sent('member/follow/estates'), services.sent('house/advanced/query')]).toEqual([[], []]);
  });

  it('says so when nothing is followed, and offers no edit mode then', async () => {
    services.answers.set('member/follow/list', () => ok({ records: [], pages: 0 }));
    const { wrapper } = await open(NewsHouse, 'newsHouse', 'mine/news_house');
    expect(wrapper.find('[data-empty-state]').text()).toBe('暂无关注的房源');
    expect(wrapper.find('[data-edit]').exists()).toBe(false);
  });
});
