/*
 * Checks the screens with which a member offers a home for sale, picks an estate, asks for a
 * valuation and follows the entrustments, together with the plain functions behind their messages.
 * Pure functions are called with tables of input; screens are mounted in a window, then driven by
 * clicks, typed values, window events and a fake scroll engine. The stubbed services supply the
 * answers and record what was sent, so a test sets its answer and login token first, acts, flushes
 * promises and then looks at the page, the toast and the recorded calls. The two-way link between
 * the form and the estate choice is tested with both mounted at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { Picker } from 'vant';
import { mountInWindow, resetShell, toastText } from './support';
import { ok, refused, stubServices } from './fakes/fetch';
import { findWindow } from '@/shell/state';
import { appTable } from '@/config/app-table';
import { releaseHeader } from '@/components/sell/release-header';
import { checkSellForm, DEFAULT_ADDRESS, roomData, unitData, type SellFields } from '@/components/sell/sell-form';
import { checkEvaluate, valuationLines, type Valuation } from '@/components/sell/valuation';
import SellForm from '@/screens/sell/sell.vue';
import EstateChoice from '@/screens/common/estate.vue';
import SecondEvaluate from '@/screens/house/second/evaluate.vue';
import Trust from '@/screens/sell/trust.vue';
import Release from '@/screens/sell/release.vue';
import { scrolls } from './fakes/better-scroll';
import { END_TEXT } from '@/core/paged-list';

// Vitest hoists these mocks above the imports, so the screens get the fake engine and not the real
// one. The fake puts its instances in the shared scrolls array, through which tests fire scroll
// events; the three plugins become empty objects.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

// Unmounts what a test mounted once it ends, so that listeners and timers of one screen do not
// react to events sent by the next test.
enableAutoUnmount(afterEach);

/**
 * Tests put this into storage as JSON, with quotes, and expect the bare 43 characters back in the
 * Authorization header. A test that stores no token acts as a visitor.
 */
const TOKEN = 'a'.repeat(43);
let services: ReturnType<typeof stubServices>;

// Gives each test a fresh shell, storage and services. The storage entries are written after the
// shell is reset and before a screen is mounted. Values are JSON encoded, the city too, which
// later turns up as city in the search and valuation requests.
beforeEach(() => {
  resetShell();
  // Emptied in place, because an imported binding cannot be reassigned and the fake engine keeps
  // pushing to this same array. Without it, instances from earlier tests would pile up.
  scrolls.length = 0;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('city', JSON.stringify('北海'));
  services = stubServices();
});

// Some tests swap setTimeout for a fake one; left in place it would stall later tests that wait on
// real timers. Globals stubbed through Vitest are put back as well.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the window from root and mounts the screen in it, ready. */
async function mountScreen(component: Component, winName: string, page: string) {
  // The flush lets requests made on mounting be answered before the caller looks at the page.
  // Answers and the token must therefore be set before this call: the entrustment list test counts
  // 20 rows straight after it.
  const screen = mountInWindow(component, winName, page);
  await flushPromises();
  return screen;
}

describe('the landing header', () => {
  // Each row is offset, background, ink. Opacity is the distance from zero divided by 100,
  // whatever the sign, so -19 gives 0.19. It is not capped: 150 gives 1.5, which CSS paints as
  // fully opaque. At 20 the ink turns dark; at 10 and -19 it is still empty, leaving the inherited
  // colour.
  it.each([
    [0, 'rgba(255, 255, 255, 0)', ''],
    [10, 'rgba(255, 255, 255, 0.1)', ''],
    [-19, 'rgba(255, 255, 255, 0.19)', ''],
    [20, 'rgba(255, 255, 255, 0.2)', 'rgba(33, 33, 33, 1)'],
    [150, 'rgba(255, 255, 255, 1.5)', 'rgba(33, 33, 33, 1)'],
  ])('after %i px is %s with ink "%s"', (offset, bgColor, color) => {
    expect(releaseHeader(offset)).toEqual({ bgColor, color });
  });
});

/**
 * Builds a new form that passes the check, with the given fields laid over it last so they win.
 * The numbers are strings here, as typed; they become numbers only in the request.
 */
const filled = (fields: Partial<SellFields> = {}): SellFields => ({
  address: DEFAULT_ADDRESS,
  dataItem: { id: 7, name: '北部湾明珠' },
  estateName: '北部湾明珠',
  roomNumTxt: '无楼号',
  unitTxt: '2单元',
  floorTxt: '8',
  areaTxt: '96.5',
  priceTxt: '138',
  nameTxt: '李女士',
  mobileTxt: '13800138000',
  ...fields,
});

describe('the publishing form', () => {
  // The "none" entry is one of the counted rows: 30 numbered buildings plus 无楼号 make 31, and 40
  // units plus 无单元 make 41.
  it('builds 31 buildings and 41 units, each table ending in its "none" choice', () => {
    expect(roomData().data1).toHaveLength(31);
    expect(roomData().data1.slice(0, 2)).toEqual(['1号楼', '2号楼']);
    expect(roomData().data1.slice(-2)).toEqual(['30号楼', '无楼号']);
    expect(unitData().data1).toHaveLength(41);
    expect(unitData().data1.slice(-2)).toEqual(['40单元', '无单元']);
  });

  // Each row spoils an otherwise valid form, so the message can only come from the fields named in
  // it. A single space counts as no estate. An empty field and a malformed one get different
  // messages, as with floor '' against '0'. The last row spoils two fields and pins the order of
  // the checks: estate before mobile.
  it.each([
    ['no estate', { estateName: ' ' }, '请选择小区'],
    ['no building', { roomNumTxt: '' }, '请选择门牌号码'],
    ['no unit', { unitTxt: '' }, '请选择单元'],
    ['no floor', { floorTxt: '' }, '请输入楼层'],
    ['floor 0', { floorTxt: '0' }, '楼层须为1到150之间的整数'],
    ['a floor with a letter', { floorTxt: '8a' }, '楼层须为1到150之间的整数'],
    ['no area', { areaTxt: '' }, '请输入面积'],
    ['an area of three decimals', { areaTxt: '80.125' }, '面积须为大于0且不超过10000的数字，最多两位小数'],
    ['no price', { priceTxt: '' }, '请输入期望售价'],
    ['price 0', { priceTxt: '0' }, '期望售价须为大于0且不超过100000万元的数字，最多两位小数'],
    ['no name', { nameTxt: '' }, '请输入称呼'],
    ['a name in markup', { nameTxt: '<b>李</b>' }, '称呼为1到20个字，只能包含文字和 ·'],
    ['no mobile', { mobileTxt: '' }, '请输入联系方式'],
    ['a short mobile', { mobileTxt: '1380013800' }, '手机号码格式不正确'],
    ['an estate and a mobile both missing: the row above first', { estateName: '', mobileTxt: '' }, '请选择小区'],
  ])('refuses %s', (_case, fields, message) => {
    expect(checkSellForm(filled(fields))).toBe(message);
  });

  it('passes a complete form', () => {
    expect(checkSellForm(filled())).toBeNull();
  });

  it('stores the wheel as it turns, before the choice is confirmed, and "无楼号" as it is', async () => {
    const { wrapper } = await mountScreen(SellForm, 'sell', 'sell/sell');
    const vm = wrapper.vm as unknown as { form: SellFields; tables: Record<string, Record<string, string[]>>; openSelect: (...a: unknown[]) => void };
    // The third argument names the form field the wheel writes to. Opening alone already stores
    // the first row, 1号楼, so a user who confirms without turning the wheel still has a value.
    vm.openSelect(vm.tables.roomNumTxt, '栋楼号', 'roomNumTxt');
    await flushPromises();
    expect(vm.form.roomNumTxt).toBe('1号楼');
    const picker = wrapper.findAllComponents(Picker).find((p) => p.props('title') === '栋楼号')!;
    // Only a change event is sent, with no confirm after it, so the form must follow the wheel
    // itself. Index 30 is the last of the 31 rows. The unit staying empty shows that the write
    // reached just the field that was opened.
    picker.vm.$emit('change', { selectedValues: ['无楼号'], selectedOptions: [], selectedIndexes: [30], columnIndex: 0 });
    expect(vm.form.roomNumTxt).toBe('无楼号');
    expect(vm.form.unitTxt).toBe('');
  });

  it('takes the province, city and district of the picker as the current city', async () => {
    const { wrapper } = await mountScreen(SellForm, 'sell', 'sell/sell');
    const vm = wrapper.vm as unknown as { form: SellFields; confirmArea: (p: unknown) => void };
    // The address is made from the option texts joined by hyphens; the region codes in
    // selectedValues do not appear in it.
    vm.confirmArea({ selectedOptions: [{ text: '广西壮族自治区' }, { text: '南宁市' }, { text: '青秀区' }], selectedValues: ['450000', '450100', '450103'], selectedIndexes: [] });
    expect(vm.form.address).toBe('广西壮族自治区-南宁市-青秀区');
  });

  it('takes the estate handed back by searchEstate, a later one replacing it, and ignores a hit without a name', async () => {
    const { wrapper, str } = await mountScreen(SellForm, 'sell', 'sell/sell');
    const form = () => (wrapper.vm as unknown as { form: SellFields }).form;
    // Three events in a row: the first is replaced by the second, and the third, having an id but
    // no name, must leave the second's name and id standing.
    str.apiSendEvent('searchEstate', { dataItem: { id: 3, name: '北部湾明珠', tao: 6 } });
    str.apiSendEvent('searchEstate', { dataItem: { id: 4, name: '椰林湾', tao: 2 } });
    str.apiSendEvent('searchEstate', { dataItem: { id: 5 } });
    await flushPromises();
    expect(form().estateName).toBe('椰林湾');
    expect(form().dataItem).toMatchObject({ id: 4, name: '椰林湾' });
    expect((wrapper.find('input[name="estateName"]').element as HTMLInputElement).value).toBe('椰林湾');
  });

  // Writes into the existing reactive form instead of replacing it, so the screen's bindings stay
  // attached. It bypasses the inputs and pickers, and brings the picked estate with id 7 along.
  const fill = async (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => {
    Object.assign((wrapper.vm as unknown as { form: SellFields }).form, filled());
    await flushPromises();
  };

  it('opens the login window for a visitor and sends nothing', async () => {
    const { wrapper } = await mountScreen(SellForm, 'sell', 'sell/sell');
    await fill(wrapper);
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(findWindow('login')).toBeDefined();
    expect(services.sent('member/entrust/add')).toHaveLength(0);
  });

  it("sends the member's entrustment once for two taps, then opens 委托管理", async () => {
    localStorage.setItem('Authorization', JSON.stringify(TOKEN));
    // Holds the resolver of the pending request, so the test decides when the service answers. It
    // starts as a no-op only to have a value before the request is made.
    let answer: (value: unknown) => void = () => undefined;
    services.answers.set('member/entrust/add', () => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(SellForm, 'sell', 'sell/sell');
    await fill(wrapper);
    await wrapper.find('[data-submit]').trigger('click');
    // The second tap falls while the first request is still unanswered, which is the case that
    // could send the entrustment twice.
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    answer(ok({ id: 1 }, '委托已提交，请等待审核'));
    await flushPromises();
    const sent = services.sent('member/entrust/add');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.Authorization).toBe(TOKEN);
    // The body is flattened and converted: dataItem.id 7 becomes estateId, and the strings '8',
    // '96.5' and '138' become numbers. Building and unit keep their texts, 无楼号 included.
    expect(sent[0].body).toEqual({
      address: DEFAULT_ADDRESS, estateId: 7, estateName: '北部湾明珠', building: '无楼号', unit: '2单元', floor: 8, area: 96.5, price: 138, name: '李女士', mobile: '13800138000',
    });
    expect(findWindow('trust')?.page).toBe('sell/trust');
    // the same form again finds what is published and asks nothing more
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(services.sent('member/entrust/add')).toHaveLength(1);
  });

  // A refusal must not count as published. The second tap therefore sends again and the count
  // reaches 2, whereas after a success a further tap leaves it at 1.
  it('shows the refusal once and keeps every field when the service refuses', async () => {
    localStorage.setItem('Authorization', JSON.stringify(TOKEN));
    services.answers.set('member/entrust/add', () => refused('该房源已委托，请在委托管理中查看', 409));
    const { wrapper, element } = await mountScreen(SellForm, 'sell', 'sell/sell');
    await fill(wrapper);
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(toastText(element)).toBe('该房源已委托，请在委托管理中查看');
    expect((wrapper.vm as unknown as { form: SellFields }).form).toEqual(filled());
    expect(findWindow('trust')).toBeUndefined();
    // and the button works again
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(services.sent('member/entrust/add')).toHaveLength(2);
  });
});

describe('the estate choice', () => {
  const hits = [
    { id: 3, name: '北部湾明珠', district: '海城区', address: '北部湾中路36号', tao: 6, price: 9600 },
    { id: 9, name: '北部湾一号', district: '海城区', address: '四川路1号', tao: 190, price: 9100 },
  ];

  it('searches 200 ms after the typing stops, shows the hits with their homes, and clearing empties the list', async () => {
    // Only these two functions are faked, so the test moves the typing delay by hand while the
    // other scheduling functions go on working for the promise flushes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    services.answers.set('house/estate/search', () => ok(hits));
    const { wrapper } = await mountScreen(EstateChoice, 'estate', 'common/estate');
    const input = wrapper.find('[data-search] input');
    await input.setValue('北');
    vi.advanceTimersByTime(100);
    await input.setValue('北部湾');
    // The second input restarts the wait. By now 299 ms have passed since 北 and 199 since 北部湾: a
    // delay that did not restart would already have searched for 北. One more millisecond sends the
    // single request.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(services.sent('house/estate/search')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(services.sent('house/estate/search').map((c) => c.body)).toEqual([{ city: '北海', keyword: '北部湾' }]);
    expect(wrapper.findAll('[data-hit] .estate-pick__tao').map((t) => t.text())).toEqual(['6套', '190套']);
    expect(wrapper.find('[data-sure]').classes()).toContain('estate-pick__sure--on');

    await input.setValue('');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(wrapper.findAll('[data-hit]')).toHaveLength(0);
    expect(wrapper.find('[data-sure]').classes()).not.toContain('estate-pick__sure--on');
    // The count is still 1, so an empty keyword clears the list without asking the service.
    expect(services.sent('house/estate/search')).toHaveLength(1);
  });

  it('hands a tapped hit to the form and closes; the back arrow closes without a choice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    services.answers.set('house/estate/search', () => ok(hits));
    // The form has to be mounted before the choice hands over its hit, since it takes the estate
    // from an event sent while both are open.
    const form = await mountScreen(SellForm, 'sell', 'sell/sell');
    const choice = await mountScreen(EstateChoice, 'estate', 'common/estate');
    await choice.wrapper.find('[data-search] input').setValue('北部湾');
    vi.advanceTimersByTime(200);
    await flushPromises();
    await choice.wrapper.findAll('[data-hit]')[1].trigger('click');
    await flushPromises();
    expect(findWindow('estate')).toBeUndefined();
    expect((form.wrapper.vm as unknown as { form: SellFields }).form.estateName).toBe('北部湾一号');

    const again = await mountScreen(EstateChoice, 'estate', 'common/estate');
    await again.wrapper.find('.app-header__back').trigger('click');
    await flushPromises();
    expect(findWindow('estate')).toBeUndefined();
    // The name from the earlier choice is still there, so leaving by the back arrow does not clear
    // the form.
    expect((form.wrapper.vm as unknown as { form: SellFields }).form.estateName).toBe('北部湾一号');
  });

  it('drops the answer to words that have been typed over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Collects one resolver per request in the order sent: index 0 belongs to 北部, index 1 to 北部湾一.
    // This lets the test answer them in reverse.
    const pending: Array<(value: unknown) => void> = [];
    services.answers.set('house/estate/search', () => new Promise((resolve) => pending.push(resolve)));
    const { wrapper } = await mountScreen(EstateChoice, 'estate', 'common/estate');
    const input = wrapper.find('[data-search] input');
    await input.setValue('北部');
    vi.advanceTimersByTime(200);
    await input.setValue('北部湾一');
    vi.advanceTimersByTime(200);
    await flushPromises();
    // The newer search is answered first with one hit, then the older with two. If the screen
    // simply took the last answer to arrive, it would end up listing two estates for words no
    // longer in the field.
    pending[1](ok([hits[1]]));
    await flushPromises();
    pending[0](ok(hits));
    await flushPromises();
    expect(wrapper.findAll('[data-hit] .estate-pick__name').map((n) => n.text())).toEqual(['北部湾一号']);
  });
});

describe('the valuation', () => {
  const valuation = (fields: Partial<Valuation>): Valuation => ({
    basis: 'estate', estate: '五洲花园', district: '海城区', count: 4, area: 80, unitPrice: 11000, price: 88, low: 76, high: 112, ...fields,
  });

  it('says which homes the figure rests on', () => {
    expect(valuationLines(valuation({}))).toEqual(['参考单价 11000元/平，面积 80平米', '价格区间 76～112万元', '依据五洲花园4套在售同类房源']);
    // With basis district the last line gives the reason, too few homes in the estate itself, and
    // names the district and its 25 homes instead of the estate.
    expect(valuationLines(valuation({ basis: 'district', count: 25 })).at(-1)).toBe('本小区在售房源不足3套，依据海城区25套在售同类房源');
  });

  // Floor and top floor are empty in the base values and the area messages still come through, so
  // leaving them empty is no error. When both are given they are compared: 9 of 8 is refused.
  it.each([
    ['no estate', { estateName: '' }, '请选择小区'],
    ['no area', { area: ' ' }, '请输入面积'],
    ['area 0', { area: '0' }, '面积须为大于0且不超过10000的数字'],
    ['a floor above the top floor', { floor: '9', floorTotal: '8' }, '楼层不能大于总层数'],
    ['a floor of letters', { floor: 'a' }, '楼层须为大于0的整数'],
  ])('refuses %s', (_case, fields, message) => {
    expect(checkEvaluate({ estateName: '五洲花园', area: '80', floor: '', floorTotal: '', ...fields })).toBe(message);
  });

  // The estate arrives by event, as from the estate choice, while the area is typed. Floors stay
  // empty. The caller sets the service's answer before it submits.
  const setup = async () => {
    const screen = await mountScreen(SecondEvaluate, 'evaluate', 'house/second/evaluate');
    screen.str.apiSendEvent('searchEstate', { dataItem: { id: 3, name: '五洲花园', district: '海城区', tao: 4 } });
    await screen.wrapper.find('input[name="area"]').setValue('80');
    return screen;
  };

  it("values a second-hand home against second-hand homes of the estate's district and shows the figure", async () => {
    services.answers.set('house/evaluate', () => ok(valuation({})));
    const { wrapper } = await setup();
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    // The district is taken from the picked estate, as the request goes out before any valuation
    // exists. The typed area '80' is sent as a number.
    expect(services.sent('house/evaluate').map((c) => c.body)).toEqual([{ city: '北海', estate: '五洲花园', district: '海城区', area: 80, houseType: 2 }]);
    expect(wrapper.find('[data-price]').text()).toBe('88万元');
    expect(wrapper.find('[data-result]').text()).toContain('依据五洲花园4套在售同类房源');
  });

  // No comparables is a successful answer whose figures are null, not a refusal. The screen has to
  // tell it apart from a real valuation and show the message in place of a price.
  it('says so when there are no comparables, with no figure', async () => {
    services.answers.set('house/evaluate', () => ok(valuation({ basis: null, count: 0, unitPrice: null, price: null, low: null, high: null }), '暂无可比房源'));
    const { wrapper } = await setup();
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-price]').exists()).toBe(false);
    expect(wrapper.find('[data-no-comparables]').text()).toContain('暂无可比房源');
  });

  it('keeps what was typed and shows one toast when the service refuses', async () => {
    services.answers.set('house/evaluate', () => refused('面积须为大于0且不超过10000的数字', 400));
    const { wrapper, element } = await setup();
    await wrapper.find('[data-submit]').trigger('click');
    await flushPromises();
    expect(toastText(element)).toBe('面积须为大于0且不超过10000的数字');
    expect((wrapper.find('input[name="area"]').element as HTMLInputElement).value).toBe('80');
    expect((wrapper.find('input[name="estate"]').element as HTMLInputElement).value).toBe('五洲花园');
    expect(wrapper.find('[data-result]').exists()).toBe(false);
  });
});

describe('the entrustments', () => {
  /** The member's `total` entrustments, paged as asked. */
  const entrusted = (total: number) => (call: { body: unknown }) => {
    const { page, size } = call.body as { page: number; size: number };
    const records = [];
    // Pages count from 1. With 25 in total and 20 a page, page 2 runs from 21 to min(40, 25),
    // giving 5 records, and pages is 2. A total of 0 gives no records and 0 pages. Only record 1
    // is listed as 已上架.
    for (let n = (page - 1) * size + 1; n <= Math.min(page * size, total); n++) {
      records.push({ id: n, address: DEFAULT_ADDRESS, estateName: `小区${n}`, building: '无楼号', unit: '2单元', floor: n, area: 90, price: 100 + n, name: '李女士', mobile: '13800138000', state: n === 1 ? 1 : 0, stateText: n === 1 ? '已上架' : '待审核', createTime: '2030-01-01 10:00:00' });
    }
    return ok({ records, pages: Math.ceil(total / size) });
  };

  it("pages the member's entrustments with their states, a pull-up appending the next page", async () => {
    localStorage.setItem('Authorization', JSON.stringify(TOKEN));
    services.answers.set('member/entrust/list', entrusted(25));
    const { wrapper, element } = await mountScreen(Trust, 'trust', 'sell/trust');
    expect(wrapper.findAll('[data-entrustment]')).toHaveLength(20);
    expect(wrapper.findAll('[data-state]').slice(0, 2).map((s) => s.text())).toEqual(['已上架', '待审核']);
    // a building of "无楼号" is left out of the door number
    expect(wrapper.find('[data-entrustment]').text()).toContain('2单元');
    expect(wrapper.find('[data-entrustment]').text()).not.toContain('无楼号');
    expect(services.sent('member/entrust/list')[0].headers.Authorization).toBe(TOKEN);
    // The newest instance belongs to the screen just mounted. The two events are sent as a pair
    // for each pull, in the order a real gesture gives them: touch first, then the pull past the
    // end.
    const scroll = scrolls.at(-1)!;
    scroll.emit('beforeScrollStart');
    scroll.emit('pullingUp');
    await flushPromises();
    expect(wrapper.findAll('[data-entrustment]')).toHaveLength(25);
    // Page 2 was the last, so this pull shows the end text and sends nothing: the recorded pages
    // remain 1 and 2.
    scroll.emit('beforeScrollStart');
    scroll.emit('pullingUp');
    await flushPromises();
    expect(toastText(element)).toBe(END_TEXT);
    expect(services.sent('member/entrust/list').map((c) => (c.body as { page: number }).page)).toEqual([1, 2]);
  });

  it('shows the empty state with the publishing steps for a member with none', async () => {
    localStorage.setItem('Authorization', JSON.stringify(TOKEN));
    services.answers.set('member/entrust/list', entrusted(0));
    const { wrapper } = await mountScreen(Trust, 'trust', 'sell/trust');
    expect(wrapper.find('[data-empty-state]').text()).toContain('暂无房源');
    expect(wrapper.text()).toContain('您还没有在青岚汇通委托房源哦！！！');
    // Each step's text starts with its number because text() joins the number and the label.
    expect(wrapper.findAll('.trust-empty__step').map((s) => s.text())).toEqual(['1线上发布', '2电话核实', '3房源上架']);
  });

  it('says a failed list may be pulled again, with one toast', async () => {
    localStorage.setItem('Authorization', JSON.stringify(TOKEN));
    services.answers.set('member/entrust/list', () => refused('服务器繁忙，请稍后再试', 503));
    const { wrapper, element } = await mountScreen(Trust, 'trust', 'sell/trust');
    // The failed state is separate from the empty one, so a refused first page is not presented as
    // a member without homes.
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
    expect(toastText(element)).toBe('服务器繁忙，请稍后再试');
  });

  it('opens the login window for a visitor and asks for nothing', async () => {
    await mountScreen(Trust, 'trust', 'sell/trust');
    expect(findWindow('login')).toBeDefined();
    expect(services.sent('member/entrust/list')).toHaveLength(0);
  });
});

describe('the landing screen', () => {
  it('colours its header by the scroll offset and offers the two numbers, dialling the one picked', async () => {
    const { wrapper, shell } = await mountScreen(Release, 'release', 'sell/release');
    // Replaces the shell's dialling before anything is tapped, so the call is recorded and no
    // number is dialled.
    const dial = vi.spyOn(shell, 'shellDial').mockImplementation(() => undefined);
    const header = () => wrapper.find('[data-header]').element as HTMLElement;
    scrolls.at(-1)!.report(10);
    await flushPromises();
    expect(header().style.background).toBe('rgba(255, 255, 255, 0.1)');
    expect(header().style.color).toBe('');
    // The offset is reported through scrollEnd this time, so the header has to follow the resting
    // position as well as the movement. 10 and 20 lie on either side of the point where the ink
    // changes.
    scrolls.at(-1)!.report(20, 'scrollEnd');
    await flushPromises();
    expect(header().style.color).toBe('rgba(33, 33, 33, 1)');
    await wrapper.find('[data-kefu]').trigger('click');
    await flushPromises();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['0779-3029999', '0779-3026666']);
    expect(wrapper.find('.van-action-sheet__cancel').text()).toBe('取消');
    // The second item is tapped, so a handler that dialled the first number regardless would fail
    // here.
    await items[1].trigger('click');
    expect(dial).toHaveBeenCalledWith({ type: 'tel_prompt', number: '0779-3026666' });
  });
});
