/*
 * Mounts the rental detail screen against a stubbed service and checks what it renders and which
 * windows it opens. Before each test the shell, the recorded scrolls and the stored settings are
 * set afresh, and a default answer is registered for the detail request. A test that needs another
 * answer or stored value must set it before calling `open`, because that helper mounts the screen,
 * fires ready and waits for loading to settle. Assertions then read the DOM, the requests sent, or
 * the shell's window state through `findWindow`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { makeScreen, resetShell } from './support';
import { scrolls } from './fakes/better-scroll';
import { settle } from './fakes/settle';
import { ok, refused, stubServices } from './fakes/fetch';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { settings } from '@/config/settings';
import { appTable } from '@/config/app-table';
import { staticImageUrl } from '@/core/map-service';
import RentShow from '@/screens/house/rent/show.vue';

// Vitest hoists these mocks above the imports, so the screen gets the fakes although its own
// import stands earlier.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

/**
 * Equals the `domainUpload` and `commonView` values stored in `beforeEach`, joined; change them
 * together or the gallery expectations fail.
 */
const BASE = 'http://img.test:8099/common/view/';

/**
 * Builds a rental in the service's raw form: `roomName` and `bigImg` are comma-joined, and both
 * attribute lists are JSON strings rather than arrays. `fields` is spread last, so an override
 * replaces the default.
 */
const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  city: '北海',
  district: '银海区',
  houseName: `整租·银滩花园 二居室 ${id}`,
  roomName: '2,1,1',
  sellPrice: 1650,
  totalPrice: 1650,
  orientedName: '南',
  estateName: '银滩花园',
  buildArea: 78.5,
  smallImg: `h/${id}-s.jpg`,
  bigImg: `h/${id}-a.jpg,h/${id}-b.jpg`,
  hangDate: '2025-09-01',
  lng: 109.12,
  lat: 21.41,
  tranAttr: JSON.stringify([
    { attrKey: '入住', attrValue: '随时入住' },
    { attrKey: '楼层', attrValue: '中楼层/共18层' },
    { attrKey: '看房', attrValue: '需提前预约' },
  ]),
  infoAttr: JSON.stringify([{ attrKey: '房源描述', attrValue: '南向两居，家电齐全' }]),
  tagList: ['近地铁', '拎包入住'],
  ...fields,
});
const terms = {
  rentMode: '整租',
  leaseTerms: '半年起租',
  payCycle: '押一付三',
  payName: '季付',
  deposit: 1650,
  serviceFee: 100,
  agencyFee: 0,
  amenities: ['电视', '冰箱', '空调'],
  facts: [
    { attrKey: '车位', attrValue: '有车位' },
    { attrKey: '电梯', attrValue: '有' },
  ],
  verifyNo: 'BH0000040117',
};
/**
 * Rental 501 overrides only `estateName`; its `houseName` keeps the default text, which is why the
 * district list is expected to show 银滩花园 with 501.
 */
const detail = { house: record(401), terms, sameEstate: [record(402), record(403)], sameDistrict: [record(501, { estateName: '北部湾一号' })] };
/**
 * The opening card differs from the service record: it has `name` instead of `houseName`, no
 * orientation, and a room text already in display form. That lets tests tell which of the two a
 * value came from.
 */
const opened = { id: 401, name: '整租·银滩花园 二居室 401', roomName: '2房1室1厅' };

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  // Emptied in place because the imported array is shared with the fake and an import can't be
  // reassigned.
  scrolls.length = 0;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('domainUpload', JSON.stringify('http://img.test:8099/'));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  services = stubServices();
  services.answers.set('house/rent/detail', () => ok(detail));
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes first, so teardown code in the screen still runs with the stubbed globals.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

/**
 * Only an omitted or undefined argument falls back to `opened`. The wrapper is registered before
 * the first await, so it is unmounted even if loading throws. `dial` is spied on after settling
 * and records only later calls. `scroll` is a function so that it picks the newest instance at the
 * time of use.
 */
async function open(dataItem: unknown = opened) {
  const made = makeScreen('show', null, 'house/rent/show', { dataItem });
  const wrapper = mount(RentShow, {
    attachTo: made.element,
    global: { provide: { [screenKey as symbol]: { shell: made.shell, str: made.str, page: 'house/rent/show' } } },
  });
  mounted.push(wrapper);
  made.runtime.fireReady();
  await settle();
  const dial = vi.spyOn(made.shell, 'shellDial').mockImplementation(() => {});
  return { ...made, wrapper, dial, scroll: () => scrolls[scrolls.length - 1] };
}
const slides = (wrapper: VueWrapper) => wrapper.findAll('[data-gallery] .van-swipe-item img').map((n) => n.attributes('src'));
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((n) => n.text());

describe('rental detail screen', () => {
  it('asks the service for the rental it was opened with and shows its facts, terms and fees', async () => {
    const { wrapper } = await open();
    expect(services.sent('house/rent/detail').map((c) => c.body)).toEqual([{ id: 401 }]);
    expect(wrapper.find('[data-rent-title]').text()).toBe('整租·银滩花园 二居室 401 · 朝南');
    expect(texts(wrapper, '[data-fact-value]')).toEqual(['1650元/月', '2房1室1厅', '78.5m²']);
    const rows = wrapper.text();
    for (const part of ['2025-09-01', '随时入住', '中楼层/共18层', '有车位', '半年起租', '需提前预约', 'BH0000040117', '【房源描述】南向两居，家电齐全']) expect(rows).toContain(part);
    // The pay name and cycle are joined as 季付(押一付三), and the agency fee of 0 appears as 免 instead
    // of a number.
    expect(wrapper.findAll('[data-fees] td').map((n) => n.text())).toEqual(['季付(押一付三)', '1650', '100', '免', '1650']);
  });

  it('marks the amenities the rental has and strikes out the others', async () => {
    const { wrapper } = await open();
    expect(texts(wrapper, '[data-amenity="on"]')).toEqual(['电视', '冰箱', '空调']);
    // Three of the amenities are on, so seven off means the screen draws a fixed set of ten.
    expect(wrapper.findAll('[data-amenity="off"]')).toHaveLength(7);
  });

  it('shows the rental\'s own pictures and a map at its own point with its estate on the marker', async () => {
    const { wrapper } = await open();
    // The gallery comes from `bigImg`, split at its comma and prefixed with the base; `smallImg`
    // isn't in it.
    expect(slides(wrapper)).toEqual([`${BASE}h/401-a.jpg`, `${BASE}h/401-b.jpg`]);
    expect(wrapper.find('[data-map-image]').attributes('src')).toBe(
      staticImageUrl('staticimage', [
        ['center', '109.12,21.41'],
        ['width', '750'],
        ['height', '450'],
        ['zoom', '19'],
        ['ak', settings.mapAk],
      ]),
    );
    expect(wrapper.find('[data-marker-title]').text()).toBe('银滩花园');
    // Index 5 is the sixth facility, counted from zero, and the same number is passed on to the
    // search window along with the rental's point.
    await wrapper.findAll('[data-facility]')[5].trigger('click');
    expect(findWindow('localSearch')!.params).toEqual({ index: 5, center: { lng: 109.12, lat: 21.41 } });
  });

  it('lists the estate\'s and the district\'s other rentals, each opening its own detail here', async () => {
    const { wrapper } = await open();
    expect(texts(wrapper, '[data-same-estate] .rent-show__deal-name')).toEqual(['整租·银滩花园 二居室 402', '整租·银滩花园 二居室 403']);
    expect(texts(wrapper, '[data-same-district] h3')).toEqual(['整租·银滩花园 二居室 501']);
    // The second estate entry is rental 403, so the opened window must carry that record and not
    // 401.
    await wrapper.findAll('[data-same-estate]')[1].trigger('click');
    expect(findWindow('show')).toMatchObject({ page: 'house/rent/show', params: { dataItem: expect.objectContaining({ id: 403 }) } });
  });

  it('says 暂无房源 where the estate or the district has no other rental', async () => {
    services.answers.set('house/rent/detail', () => ok({ ...detail, sameEstate: [], sameDistrict: [] }));
    const { wrapper } = await open();
    // One text for each of the two empty lists.
    expect(texts(wrapper, '[data-empty-state]')).toEqual(['暂无房源', '暂无房源']);
  });

  it('a failed answer ends in one toast and keeps the opening card\'s name', async () => {
    services.answers.set('house/rent/detail', () => refused('该房源不存在或已下架', 404));
    const { wrapper } = await open();
    // Searched in the whole body because the toast may be rendered outside the wrapper's own
    // element.
    expect(document.body.textContent).toContain('该房源不存在或已下架');
    // With no service record the title falls back to the card's `name`, without the 朝南 suffix seen
    // after a successful load.
    expect(wrapper.find('[data-rent-title]').text()).toBe('整租·银滩花园 二居室 401');
    expect(wrapper.find('[data-rent-state]').text()).toBe('暂无房源信息');
    expect(wrapper.find('[data-fees]').exists()).toBe(false);
  });

  it('asks nothing for a record without a number', async () => {
    await open({ name: 'x' });
    // `open` has already fired ready and settled, so a request made while loading would have been
    // recorded by now.
    expect(services.sent('house/rent/detail')).toHaveLength(0);
  });

  it.each([
    ['[data-chat]', 'chatRoom', 'chat/chat_room'],
    ['[data-lease]', 'chatRoom', 'chat/chat_room'],
    ['[data-viewing]', 'chatRoom', 'chat/chat_room'],
    ['[data-estate]', 'houseDetail', 'common/house_detail'],
  ])('%s hands the record it was given to %s', async (selector, name, page) => {
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    // The params must match the opening card, not the fuller record the service returned.
    expect(findWindow(name)).toMatchObject({ page, params: { dataItem: opened } });
  });

  it('"电话咨询" dials the service number without reading the configuration record', async () => {
    // Stores a different number, JSON encoded twice, so the expectation below passes only if the
    // configured hotline is dialled.
    localStorage.setItem('configItem', JSON.stringify({ telArr: JSON.stringify([{ phone: '0779-2001111' }]) }));
    const { wrapper, dial } = await open();
    await wrapper.find('[data-call]').trigger('click');
    expect(dial).toHaveBeenCalledWith({ type: 'tel_prompt', number: settings.hotline });
  });

  it('fades its header like the sale screens', async () => {
    const { wrapper, scroll } = await open();
    // A reported position of 140 gives the header text an alpha of 0.5. Vue patches the DOM
    // asynchronously, so the style is read only after the next tick.
    scroll().report(140);
    await nextTick();
    expect(wrapper.find('[data-detail-header]').attributes('style')).toContain('color: rgba(33, 33, 33, 0.5)');
  });
});
