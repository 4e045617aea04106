import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, resetShell } from './support';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import HouseSearch from '@/screens/common/house_search.vue';
import RentSelect from '@/screens/common/rent_select.vue';
import Select from '@/screens/common/select.vue';

type Call = [entry: string, ...args: Array<string | number>];

/** A host window with recording entries and the frame screen mounted inside it. */
function mountFrame(component: Component, winName: string, frameName: string, page: string, params: Record<string, string>, entries: string[]) {
  makeScreen().str.openWindow(winName, 'house/news/list');
  const host = makeScreen(winName);
  const calls: Call[] = [];
  for (const entry of entries) host.shell.shellRegisterEntry(entry, (...args) => calls.push([entry, ...args]));
  host.str.openFrame(frameName, page, { w: 0, h: 0 }, params);
  const frame = makeScreen(winName, frameName, page, params);
  const wrapper = mount(component, {
    attachTo: frame.element,
    global: { provide: { [screenKey as symbol]: { shell: frame.shell, str: frame.str, page } } },
  });
  frame.runtime.fireReady();
  const frameState = () => findWindow(winName)!.frames.find((f) => f.name === frameName)!;
  /** What the host does on a tab: tell the frame which panel, then show it. */
  const open = async (entry: string, arg: string | number) => {
    host.shell.shellInvoke({ entry, args: [arg] }, frameName);
    host.shell.shellSetFrameAttr({ name: frameName, hidden: false });
    await flushPromises();
  };
  return { wrapper, calls, frameState, open };
}

// Area rows carry their price after the name; a button is named by its name part.
const label = (b: DOMWrapper<Element>) => (b.find('.row__name').exists() ? b.find('.row__name').text() : b.text());

async function tap(scope: VueWrapper | DOMWrapper<Element>, text: string) {
  const button = scope.findAll('button').find((b) => label(b) === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}

beforeEach(resetShell);

describe('house filter panel', () => {
  const setup = () => {
    const frame = mountFrame(HouseSearch, 'newsList', 'houseSearch', 'common/house_search', { frameHouse: 'houseSearch' }, ['sendData', 'closeStatus']);
    const sends = () =>
      frame.calls
        .filter((c) => c[0] === 'sendData')
        .map(([, tab, index, payload]) => ({ tab: JSON.parse(String(tab)), index, payload: JSON.parse(String(payload)) }));
    const last = () => sends()[sends().length - 1];
    const openPanel = (index: number) => frame.open('sendSearch', index);
    return { ...frame, sends, last, openPanel, tap: (text: string) => tap(frame.wrapper, text) };
  };

  it.each([
    { choose: '海城区', button: '取消', tab: { name: '区域', checked: false }, region: { name: '不限', price: 0, field: 'region', selected: false } },
    { choose: '不限', button: '确定', tab: { name: '不限', checked: true }, region: { name: '不限', price: 0, field: 'region', selected: false } },
    { choose: '银海区', button: '确定', tab: { name: '银海区', checked: true }, region: { name: '银海区', price: 7000, field: 'region', selected: false } },
  ])('area $choose then $button: tab $tab.name, region $region.name; then closes', async ({ choose, button, tab, region }) => {
    const panel = setup();
    await panel.openPanel(0);
    await panel.tap(choose);
    await panel.tap(button);
    expect(panel.calls.map((c) => c[0])).toEqual(['sendData', 'closeStatus']);
    expect(panel.last().tab).toEqual({ ...tab, selected: false });
    expect(panel.last().index).toBe(0);
    expect(panel.last().payload.region).toEqual(region);
    expect(panel.frameState().hidden).toBe(true);
  });

  it('sends the payload keys in the order the hosts read them', async () => {
    const panel = setup();
    await panel.openPanel(2);
    await panel.tap('确定');
    expect(Object.keys(panel.last().payload)).toEqual([
      'region', 'max', 'min', 'totalPriceField', 'priceList', 'houseTypeList', 'measureList',
      'orientationList', 'floorList', 'ageHouseList', 'decorateList', 'sortList',
    ]);
    expect(panel.last().payload).toMatchObject({ totalPriceField: 'totalPrice', floorList: [], sortList: [{ name: '默认排序', selected: true }] });
  });

  const moreGroups = { measureList: [], orientationList: [], floorList: [], ageHouseList: [], decorateList: [] };
  it.each([
    {
      panel: 1, chips: ['30-50万', '50-70万'], button: '确定', tab: { name: '多选', checked: true },
      payload: { priceList: [{ min: 30, max: 50, field: 'totalPrice', selected: true }, { min: 50, max: 70, field: 'totalPrice', selected: true }] },
    },
    { panel: 1, chips: [], button: '确定', tab: { name: '价格', checked: false }, payload: { priceList: [] } },
    { panel: 1, chips: ['30万以下'], button: '不限条件', tab: { name: '价格', checked: false }, payload: { priceList: [] } },
    {
      panel: 2, chips: ['二室', '五室以上'], button: '确定', tab: { name: '多选', checked: true },
      payload: { houseTypeList: [{ type: '二室', room: 2, selected: true }, { type: '五室', room: 5, limit: 'up', selected: true }] },
    },
    { panel: 2, chips: ['一室'], button: '不限条件', tab: { name: '房型', checked: false }, payload: { houseTypeList: [] } },
    { panel: 3, chips: [], button: '确定', tab: { name: '筛选', checked: false }, payload: moreGroups },
    {
      panel: 3, chips: ['朝南', '10年'], button: '确定', tab: { name: '更多', checked: true },
      payload: { orientationList: [{ name: '朝南', field: 'orientedName', selected: true }], ageHouseList: [{ age: 10, unit: '年', field: 'floorAge', selected: true }] },
    },
    { panel: 3, chips: ['90-110', '朝北', '3年', '毛胚房'], button: '清空条件', tab: { name: '筛选', checked: false }, payload: moreGroups },
  ])('panel $panel: $chips then $button labels the tab $tab.name', async ({ panel: index, chips, button, tab, payload }) => {
    const panel = setup();
    await panel.openPanel(index);
    for (const chip of chips) await panel.tap(chip);
    await panel.tap(button);
    expect(panel.last().index).toBe(index);
    expect(panel.last().tab).toEqual({ ...tab, selected: false });
    expect(panel.last().payload).toMatchObject(payload);
    expect(panel.frameState().hidden).toBe(true);
  });

  it('sends typed bounds as text; they change no label and survive 不限条件', async () => {
    const panel = setup();
    await panel.openPanel(1);
    await panel.wrapper.find('input[placeholder="最低价格"]').setValue('20');
    await panel.wrapper.find('input[placeholder="最高价格"]').setValue('80');
    await panel.tap('确定');
    expect(panel.last().payload).toMatchObject({ min: '20', max: '80', priceList: [] });
    expect(panel.last().tab.name).toBe('价格');
    await panel.openPanel(1);
    await panel.tap('30-50万');
    await panel.tap('不限条件');
    expect(panel.last().payload).toMatchObject({ min: '20', max: '80', priceList: [] });
  });

  it('a sort other than the first checks the sort tab; 默认排序 clears it', async () => {
    const panel = setup();
    await panel.openPanel(4);
    await panel.tap('单价由低到高');
    expect(panel.last()).toMatchObject({ index: 4, tab: { name: '', checked: true } });
    expect(panel.last().payload.sortList).toEqual([{ name: '单价由低到高', field: 'sellPrice', sort: 'asc', selected: true }]);
    expect(panel.frameState().hidden).toBe(true);
    await panel.openPanel(4);
    await panel.tap('默认排序');
    expect(panel.last().tab).toEqual({ name: '', checked: false, selected: false });
    expect(panel.last().payload.sortList).toEqual([{ name: '默认排序', field: 'sort', sort: 'asc', selected: true }]);
  });

  it('the backdrop closes without sending; taps inside the panel never close; changes travel with the next send', async () => {
    const panel = setup();
    await panel.openPanel(1);
    await panel.tap('70-90万');
    await panel.wrapper.find('.panel__title').trigger('click');
    await panel.wrapper.find('.bounds__input').trigger('click');
    await flushPromises();
    expect(panel.calls).toEqual([]);
    await panel.wrapper.find('[data-backdrop]').trigger('click');
    await flushPromises();
    expect(panel.calls).toEqual([['closeStatus']]);
    expect(panel.frameState().hidden).toBe(true);

    await panel.openPanel(1);
    const chip = panel.wrapper.findAll('.chip').find((c) => c.text() === '70-90万')!;
    expect(chip.attributes('aria-pressed')).toBe('true');
    await panel.openPanel(0);
    await panel.tap('确定');
    expect(panel.last().payload.priceList).toEqual([{ min: 70, max: 90, field: 'totalPrice', selected: true }]);
  });

  it.each([
    { panel: 0, selector: '.row', texts: ['不限', '海城区均价8000元/平', '银海区均价7000元/平', '合浦县均价4000元/平', '铁山港区均价3000元/平'] },
    { panel: 1, selector: '.chip', texts: ['30万以下', '30-50万', '50-70万', '70-90万', '100万以上'] },
    { panel: 2, selector: '.chip', texts: ['一室', '二室', '三室', '四室', '五室', '五室以上'] },
    {
      panel: 3, selector: '.chip',
      texts: ['50以下', '50-70', '50-70', '70-90', '90-110', '130-150', '150-200', '230以上', '南北', '朝南', '朝东', '朝北', '3年', '5年', '10年', '15年', '20年', '精装修', '普通装修', '毛胚房'],
    },
    { panel: 4, selector: '.row', texts: ['默认排序', '单价由高到底', '单价由低到高', '开盘时间顺序', '开盘时间倒序'] },
  ])('panel $panel shows its options labelled', async ({ panel: index, selector, texts }) => {
    const panel = setup();
    await panel.openPanel(index);
    expect(panel.wrapper.findAll(selector).map((e) => e.text())).toEqual(texts);
    if (index === 0) expect(panel.wrapper.find('.area__side').text()).toBe('城区');
  });
});

describe('rental filter panel', () => {
  const setup = () => {
    const frame = mountFrame(RentSelect, 'rentList', 'rentFrame', 'common/rent_select', { rentFrame: 'rentFrame' }, ['sendSearchData', 'sendComplex', 'closeStatus']);
    const payloads = () => frame.calls.filter((c) => c[0] === 'sendSearchData').map((c) => JSON.parse(String(c[1])));
    /** Taps an option in the n-th group of the panel (the same names recur across groups). */
    const tapIn = async (group: number, text: string) => tap(frame.wrapper.findAll('.rows, .chips')[group], text);
    return { ...frame, payloads, tapIn, openPanel: (i: number) => frame.open('sendSearch', i) };
  };
  const option = (name: string, key: string, value: string) => ({ name, key, value, checked: true, selected: false });

  it('sends 1居 under 整租 and 2居 under 合租 together, keyed in payload order; 取消 clears only its own panel', async () => {
    const panel = setup();
    await panel.openPanel(1);
    await panel.tapIn(0, '1居');
    await panel.tapIn(1, '2居');
    await tap(panel.wrapper, '确定');
    expect(panel.calls.map((c) => c[0])).toEqual(['sendSearchData', 'closeStatus']);
    expect(panel.payloads()[0]).toEqual({
      areaList: [], entireList: [option('1居', 'entire', '1')], sharedList: [option('2居', 'shared', '2')],
      rentList: [], highlightList: [], directList: [], floorList: [],
    });
    expect(Object.keys(panel.payloads()[0])).toEqual(['areaList', 'entireList', 'sharedList', 'rentList', 'highlightList', 'directList', 'floorList']);
    expect(panel.frameState().hidden).toBe(true);

    await panel.openPanel(0);
    await panel.tapIn(0, '海城区');
    await tap(panel.wrapper, '取消');
    expect(panel.payloads()[1]).toMatchObject({ areaList: [], entireList: [option('1居', 'entire', '1')] });
  });

  it.each([
    { panel: 0, taps: [[0, '海城区'], [0, '银海区']], button: '确定', payload: { areaList: [option('银海区', 'area', '银海区')] } },
    { panel: 2, taps: [[0, '小于1000元']], button: '确定', payload: { rentList: [option('小于1000元', 'amount', '1000-')] } },
    { panel: 1, taps: [[0, '3居'], [1, '4居+']], button: '取消', payload: { entireList: [], sharedList: [] } },
    { panel: 3, taps: [[1, '南'], [1, '南'], [2, '低楼层']], button: '确定', payload: { directList: [], floorList: [option('低楼层', 'floor', 'low')] } },
    { panel: 3, taps: [[0, '精装'], [1, '东'], [2, '高楼层']], button: '清除', payload: { highlightList: [], directList: [], floorList: [] } },
  ] as const)('panel $panel: $taps then $button', async ({ panel: index, taps, button, payload }) => {
    const panel = setup();
    await panel.openPanel(index);
    for (const [group, text] of taps) await panel.tapIn(group, text);
    await tap(panel.wrapper, button);
    expect(panel.payloads()).toHaveLength(1);
    expect(panel.payloads()[0]).toMatchObject(payload);
  });

  it('a sort goes to the host at once and the panel stays open until the backdrop', async () => {
    const panel = setup();
    await panel.openPanel(4);
    await tap(panel.wrapper, '最新发布');
    await tap(panel.wrapper, '综合排序');
    expect(panel.calls.map((c) => c[0])).toEqual(['sendComplex', 'sendComplex']);
    expect(panel.calls.map((c) => JSON.parse(String(c[1])))).toEqual([option('最新发布', 'time', 'desc'), option('综合排序', 'complex', 'all')]);
    expect(panel.frameState().hidden).toBe(false);
    await panel.wrapper.find('[data-backdrop]').trigger('click');
    await flushPromises();
    expect(panel.calls.map((c) => c[0])).toEqual(['sendComplex', 'sendComplex', 'closeStatus']);
    expect(panel.frameState().hidden).toBe(true);
  });
});

describe('picker frame', () => {
  const setup = () => mountFrame(Select, 'accountAdd', 'select', 'common/select', { frameName: 'select' }, ['receiveData']);
  const banks = {
    link: false,
    execName: 'bank',
    pickData: {
      data1: [{ text: '工商银行', value: 'icbc' }, { text: '建设银行', value: 'ccb' }],
      data2: [{ text: '储蓄卡', value: 1 }, { text: '信用卡', value: 2 }],
    },
  };

  it.each([
    { request: banks, pick: ['建设银行', '信用卡'], columns: 2, name: 'bank', values: [{ text: '建设银行', value: 'ccb' }, { text: '信用卡', value: 2 }] },
    { request: { link: true, pickData: {}, execName: 'ignored' }, pick: [], columns: 3, name: 'address', values: [{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }] },
  ])('confirm sends the picked values and the field name $name, then hides the frame', async ({ request, pick, columns, name, values }) => {
    const picker = setup();
    await picker.open('sendSelect', JSON.stringify(request));
    expect(picker.wrapper.findAll('.van-picker-column')).toHaveLength(columns);
    for (const text of pick) {
      await picker.wrapper.findAll('.van-picker-column__item').find((o) => o.text() === text)!.trigger('click');
    }
    await picker.wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(picker.calls).toHaveLength(1);
    const [entry, json, field] = picker.calls[0];
    expect([entry, field]).toEqual(['receiveData', name]);
    expect(JSON.parse(String(json))).toMatchObject(values);
    expect(picker.frameState().hidden).toBe(true);
  });

  it('cancel hides the frame without calling the host', async () => {
    const picker = setup();
    await picker.open('sendSelect', JSON.stringify(banks));
    await picker.wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(picker.calls).toEqual([]);
    expect(picker.frameState().hidden).toBe(true);
  });
});
