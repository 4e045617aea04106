import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { makeScreen, resetShell } from './support';
import { scrolls } from './fakes/better-scroll';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { settings } from '@/config/settings';
import NewsShow from '@/screens/house/news/show.vue';
import SecondShow from '@/screens/house/second/show.vue';
import FightShow from '@/screens/house/fight/show.vue';
import ShowHouse from '@/screens/house/show_house.vue';
import placeholderPicture from '@/assets/detail-placeholder.svg';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

const BASE = 'http://img.test:8099/common/view/';

const house = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: '蓝海银湾 3房2室1厅 南',
  totalPrice: 120,
  roomName: '3房2室1厅',
  buildArea: 98.5,
  sellPrice: 12183,
  hangDate: '2019-04-01',
  estateName: '蓝海银湾',
  estatePosition: '北海市银海区银滩大道',
  bigImg: 'h/1-b.jpg',
  lng: 109.1,
  lat: 21.4,
  tranAttr: '[]',
  infoAttr: JSON.stringify([{ attrKey: '核心卖点', attrValue: '满五年唯一' }]),
  ...fields,
});

beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  localStorage.setItem('domainUpload', JSON.stringify('http://img.test:8099/'));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

async function open(screen: Component, page: string, dataItem?: unknown) {
  const made = makeScreen('detail', null, page, dataItem === undefined ? {} : { dataItem });
  const wrapper = mount(screen, {
    attachTo: made.element,
    global: { provide: { [screenKey as symbol]: { shell: made.shell, str: made.str, page } } },
  });
  mounted.push(wrapper);
  made.runtime.fireReady();
  await settle();
  const dial = vi.spyOn(made.shell, 'shellDial').mockImplementation(() => {});
  return { ...made, wrapper, dial, scroll: () => scrolls[scrolls.length - 1] };
}
const openSale = (dataItem: unknown = house(), screen: Component = NewsShow, page = 'house/news/show') => open(screen, page, dataItem);

const rowLabels = (wrapper: VueWrapper) => wrapper.findAll('[data-row-label]').map((n) => n.text());
const slides = (wrapper: VueWrapper) => wrapper.findAll('[data-gallery] .van-swipe-item img').map((n) => n.attributes('src'));
const mapSrc = (wrapper: VueWrapper) => wrapper.find('[data-map-image]').attributes('src') ?? '';

describe('sale detail screens', () => {
  it('shows the record: heading, facts, rows, introduction and the estate on the marker', async () => {
    const { wrapper } = await openSale();
    expect(wrapper.find('[data-name]').text()).toBe('蓝海银湾 3房2室1厅 南');
    expect(wrapper.findAll('[data-fact-value]').map((n) => n.text())).toEqual(['120万', '3房2室1厅', '98.5m²']);
    expect(wrapper.find('[data-fact-rows]').text()).toContain('12183元/平');
    expect(wrapper.find('[data-position]').text()).toBe('位置：北海市银海区银滩大道');
    expect(wrapper.find('[data-marker-title]').text()).toBe('蓝海银湾');
    expect(wrapper.findAll('[data-info]').map((n) => n.text())).toEqual(['核心卖点满五年唯一']);
  });

  it('turns two picture paths into two slides in order, each under the picture base address', async () => {
    const { wrapper } = await openSale(house({ bigImg: 'h/1-b.jpg,h/2-b.jpg' }));
    expect(slides(wrapper)).toEqual([`${BASE}h/1-b.jpg`, `${BASE}h/2-b.jpg`]);
  });

  it.each([
    ['no trade attributes', '[]', ['单价：', '挂牌：', '小区：']],
    [
      'three trade attributes',
      JSON.stringify([
        { attrKey: '交易权属', attrValue: '商品房' },
        { attrKey: '房屋用途', attrValue: '普通住宅' },
        { attrKey: '抵押信息', attrValue: '无抵押' },
      ]),
      ['单价：', '挂牌：', '交易权属', '房屋用途', '抵押信息', '小区：'],
    ],
    ['unreadable trade attributes', '{oops', ['单价：', '挂牌：', '小区：']],
  ])('with %s shows the rows in order before the estate row', async (_case, tranAttr, labels) => {
    const { wrapper } = await openSale(house({ tranAttr }));
    expect(rowLabels(wrapper).slice(0, labels.length)).toEqual(labels);
  });

  it.each([
    [140, 0.5, 'rgba(33, 33, 33, 0.5)'],
    [280, 1, 'rgba(33, 33, 33, 1)'],
    [900, 1, 'rgba(33, 33, 33, 1)'],
    [10, 0, 'rgba(255, 255, 255, 1)'],
    [-42, 0.2, 'rgba(33, 33, 33, 0.2)'],
  ])('a scroll offset of %i fades the header to %d with icons %s', async (offset, opacity, color) => {
    const { wrapper, scroll } = await openSale();
    scroll().report(offset);
    await nextTick();
    const style = wrapper.find('[data-detail-header]').attributes('style') ?? '';
    expect(style).toContain(`background-color: rgba(255, 255, 255, ${opacity})`);
    expect(style).toContain(`color: ${color}`);
  });

  it('fades the header when a scroll ends too, and reports continuously', async () => {
    const { wrapper, scroll } = await openSale();
    expect(scroll().options.probeType).toBe(3);
    scroll().report(280, 'scrollEnd');
    await nextTick();
    expect(wrapper.find('[data-detail-header]').attributes('style')).toContain('color: rgba(33, 33, 33, 1)');
  });

  it('asks the map for zoom 19 around the record and opens the facility map there', async () => {
    const { wrapper } = await openSale();
    const url = new URL(mapSrc(wrapper));
    expect(url.pathname).toBe('/staticimage/v2');
    expect(url.search).toBe(`?ak=${encodeURIComponent(settings.mapAk)}&zoom=19&center=109.1,21.4`);
    const buttons = wrapper.findAll('[data-facility]');
    expect(buttons.map((b) => b.text())).toEqual(['教育', '医院', '地铁', '公交', '银行', '休闲']);
    await buttons[3].trigger('click');
    expect(findWindow('localSearch')).toMatchObject({ page: 'house/map/local_search', params: { index: 3, center: { lng: 109.1, lat: 21.4 } } });
  });

  it.each([
    ['[data-estate]', 'houseDetail', 'common/house_detail'],
    ['[data-introduce]', 'houseIntroduce', 'common/house_introduce'],
    ['[data-look]', 'lookRecord', 'common/look_record'],
    ['[data-more]', 'feedback', 'common/feedback'],
    ['[data-write]', 'list', 'comment/write'],
    ['[data-deposit]', 'deposit', 'common/deposit'],
    ['[data-chat]', 'chatRoom', 'chat/chat_room'],
  ])('%s opens %s on %s with the record', async (selector, name, page) => {
    const { wrapper } = await openSale();
    await wrapper.find(selector).trigger('click');
    expect(findWindow(name)).toMatchObject({ page, params: { dataItem: house() } });
  });

  it('"查看全部评论" opens the comment list with the record', async () => {
    const { wrapper } = await openSale();
    const all = wrapper.findAll('[data-more]').find((b) => b.text() === '查看全部评论')!;
    await all.trigger('click');
    expect(findWindow('list')).toMatchObject({ page: 'comment/list', params: { dataItem: house() } });
  });

  it.each([
    [NewsShow, 'house/news/show', '推存一手房', 'house/news/search'],
    [SecondShow, 'house/second/show', '推存二手房', 'house/second/search'],
    [FightShow, 'house/fight/show', '推存拼团', 'house/fight/search'],
  ])('%#: labels the group of its kind and "更多一手房" opens its search screen', async (screen, page, label, search) => {
    const { wrapper } = await openSale(house(), screen, page);
    expect(wrapper.find('[data-group]').text()).toBe(label);
    const more = wrapper.find('[data-more-houses]');
    expect(more.text()).toBe('更多一手房');
    await more.trigger('click');
    expect(findWindow('search')).toMatchObject({ page: search, params: {} });
  });

  it.each([
    ['the first of two phones', { telArr: JSON.stringify([{ phone: '0779-2001111' }, { phone: '0779-2002222' }]) }, '0779-2001111'],
    ['no configuration record', undefined, settings.hotline],
    ['an empty telArr', { telArr: '' }, settings.hotline],
    ['an empty list', { telArr: '[]' }, settings.hotline],
    ['telArr that is not JSON', { telArr: '[{phone:' }, settings.hotline],
    ['a first phone that is empty', { telArr: JSON.stringify([{ phone: '' }, { phone: '0779-2002222' }]) }, settings.hotline],
  ])('"打电话" with %s dials %s after the prompt', async (_case, config, number) => {
    if (config) localStorage.setItem('configItem', JSON.stringify(config));
    const { wrapper, dial } = await openSale();
    await wrapper.find('[data-call]').trigger('click');
    expect(dial).toHaveBeenCalledWith({ type: 'tel_prompt', number });
  });

  it('a record with none of the optional fields shows what it has, the default picture and the default map', async () => {
    const { wrapper } = await openSale({ name: '我的房子', totalPrice: 88 });
    expect(wrapper.text()).not.toMatch(/undefined|NaN|null/);
    expect(wrapper.find('[data-name]').text()).toBe('我的房子');
    expect(wrapper.findAll('[data-fact-value]').map((n) => n.text())).toEqual(['88万', '', '']);
    expect(slides(wrapper)).toEqual([placeholderPicture]);
    expect(mapSrc(wrapper)).toMatch(/zoom=19&center=109\.150752,21\.444419$/);
    expect(wrapper.findAll('[data-info]')).toHaveLength(0);
    await wrapper.findAll('[data-facility]')[0].trigger('click');
    expect(findWindow('localSearch')!.params).toEqual({ index: 0, center: { lng: 109.150752, lat: 21.444419 } });
  });

  it('without any page parameter it still draws, with the placeholder picture', async () => {
    const { wrapper } = await open(NewsShow, 'house/news/show');
    expect(wrapper.text()).not.toMatch(/undefined|NaN/);
    expect(slides(wrapper)).toEqual([placeholderPicture]);
  });

  it('the back arrow closes the window', async () => {
    const { wrapper, shell } = await openSale();
    const close = vi.spyOn(shell, 'shellCloseWindow');
    await wrapper.find('[data-back]').trigger('click');
    expect(close).toHaveBeenCalledWith();
  });
});

describe('estate home detail screen', () => {
  it.each([
    ['[data-more-second]', 'secondHouse', 'house/second_house'],
    ['[data-more-news]', 'newsHouse', 'house/news_house'],
  ])('%s opens %s without page parameters', async (selector, name, page) => {
    const { wrapper } = await open(ShowHouse, 'house/show_house');
    await wrapper.find(selector).trigger('click');
    expect(findWindow(name)).toMatchObject({ page, params: {} });
  });

  it('shows four pictures in a 280 pixel slide show', async () => {
    const { wrapper } = await open(ShowHouse, 'house/show_house');
    expect(slides(wrapper)).toHaveLength(4);
    expect(wrapper.find('[data-gallery] .banner-swipe').attributes('style')).toContain('height: 280px');
  });
});
