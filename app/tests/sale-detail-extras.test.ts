import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { makeScreen, resetShell } from './support';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { appTable } from '@/config/app-table';
import SecondShow from '@/screens/house/second/show.vue';
import { readExtras } from '@/components/detail/detail-extras';
import PictureView from '@/components/detail/PictureView.vue';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

const BASE = 'http://upload.test/common/view/';
const broker = (id: number, name: string, estateName = '蓝海银湾') => ({ id, name, phone: '13812346621', picture: `broker/b0${id}.jpg`, estateName });
const like = (id: number, totalPrice: number) => ({
  id,
  houseName: `蓝海银湾 ${id}号`,
  roomName: '3,2,1',
  orientedName: '南',
  estateName: '蓝海银湾',
  buildArea: 98,
  traitAttr: '满五年,精装',
  smallImg: `house/small/h${id}.jpg`,
  bigImg: `house/big/h${id}.jpg`,
  totalPrice,
  sellPrice: 12000,
});
const extras = (fields: Record<string, unknown> = {}) => ({
  brokers: [broker(4, '梁文博', '金海岸花园'), broker(1, '王婷'), broker(2, '陈志强')],
  commentCount: 5,
  comments: [
    { id: 9, nickName: '海边的风', content: '小区绿化不错', commentDate: '2025-10-02', likes: 3 },
    { id: 8, nickName: '暖阳', content: '离学校近吗？', commentDate: '2025-09-12', likes: 0 },
  ],
  likes: [like(11, 118), like(12, 125)],
  viewings: { week: 2, month: 5, last: '2025-10-30' },
  follows: null,
  ...fields,
});

let services: ReturnType<typeof stubServices>;
let answer: () => unknown;
beforeEach(() => {
  resetShell();
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('domainUpload', JSON.stringify('http://upload.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
  answer = () => ok(extras());
  services = stubServices();
  services.answers.set('house/detail/extras', () => answer());
});
let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function openDetail(dataItem: Record<string, unknown> = { id: 7, estateName: '蓝海银湾', bigImg: 'a.jpg,b.jpg,c.jpg' }) {
  const page = 'house/second/show';
  const made = makeScreen('detail', null, page, { dataItem });
  const wrapper = mount(SecondShow, { attachTo: made.element, global: { provide: { [screenKey as symbol]: { shell: made.shell, str: made.str, page } } } });
  mounted.push(wrapper);
  made.runtime.fireReady();
  await settle();
  return { ...made, wrapper };
}
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((n) => n.text());
const sectionTitle = (w: VueWrapper) => w.find('[data-comments]').text();

describe('sale detail extras', () => {
  it('asks for the extras of its own listing', async () => {
    await openDetail();
    expect(services.sent('house/detail/extras').map((c) => c.body)).toEqual([{ id: 7 }]);
  });

  it('shows each broker once, the listing broker first and in the footer', async () => {
    answer = () => ok(extras({ brokers: [broker(1, '王婷'), broker(2, '陈志强'), broker(1, '王婷')] }));
    const { wrapper } = await openDetail();
    expect(texts(wrapper, '[data-broker-name]')).toEqual(['王婷', '陈志强']);
    expect(wrapper.find('.brokers__pic').attributes('src')).toBe(`${BASE}broker/b01.jpg`);
    expect(wrapper.find('.brokers__desc').text()).toBe('蓝海银湾经纪人 · 138****6621');
    expect(wrapper.find('.detail-footer__name').text()).toBe('王婷');
  });

  it('shows the estate’s comment count and its comments, or 暂无评论', async () => {
    const { wrapper } = await openDetail();
    expect(sectionTitle(wrapper)).toContain('楼盘评论(5)');
    expect(texts(wrapper, '[data-comment]')).toEqual(['海边的风2025-10-02小区绿化不错', '暖阳2025-09-12离学校近吗？']);

    answer = () => ok(extras({ commentCount: 0, comments: [] }));
    const empty = await openDetail();
    expect(sectionTitle(empty.wrapper)).toContain('楼盘评论(0)');
    expect(empty.wrapper.findAll('[data-comment]')).toHaveLength(0);
    expect(empty.wrapper.find('[data-comments] [data-empty-state]').text()).toBe('暂无评论');
  });

  it('lists the listings like it, each once, and opens a row’s own detail', async () => {
    answer = () => ok(extras({ likes: [like(11, 118), like(12, 125), like(11, 118)] }));
    const { wrapper } = await openDetail();
    const rows = wrapper.findAll('[data-like]');
    expect(rows.map((r) => r.find('.house-item__name').text())).toEqual(['蓝海银湾 11号 3房2室1厅 南', '蓝海银湾 12号 3房2室1厅 南']);
    expect(rows[1]!.find('.house-item__price').text()).toBe('125万12000/平');
    expect(rows[1]!.find('img').attributes('src')).toBe(`${BASE}house/small/h12.jpg`);
    await rows[1]!.trigger('click');
    const opened = findWindow('likeShow')!;
    expect(opened.page).toBe('house/second/show');
    expect(opened.params.dataItem).toMatchObject({ id: 12, bigImg: 'house/big/h12.jpg' });
  });

  it("shows the count and the newest of the brokers' feedback, or 暂无带看反馈", async () => {
    const newest = { id: 3, date: '2025-10-28', views: 4, content: '客户对户型比较满意', broker: { id: 2, name: '陈志强', picture: 'broker/b02.jpg' } };
    answer = () => ok(extras({ feedback: { count: 3, newest } }));
    const { wrapper } = await openDetail();
    const section = wrapper.find('[data-feedback-section]');
    expect(section.text()).toContain('经纪人带看返回（3）');
    expect(section.find('.sale-detail__feedback-name').text()).toBe('陈志强');
    expect(section.find('.sale-detail__feedback-line').text()).toBe('带看 4 次 · 2025-10-28');
    expect(section.find('.sale-detail__feedback-text').text()).toBe('客户对户型比较满意');
    expect(section.find('img').attributes('src')).toBe(`${BASE}broker/b02.jpg`);

    answer = () => ok(extras({ feedback: { count: 0, newest: null } }));
    const none = (await openDetail()).wrapper.find('[data-feedback-section]');
    expect(none.text()).toContain('经纪人带看返回（0）');
    expect(none.find('[data-feedback]').exists()).toBe(false);
    expect(none.find('[data-empty-state]').text()).toBe('暂无带看反馈');
  });

  it('says 暂无房源 where no listing is like it', async () => {
    answer = () => ok(extras({ likes: [] }));
    const { wrapper } = await openDetail();
    expect(wrapper.findAll('[data-like]')).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无房源');
  });

  it.each([
    ['viewings, no follows kept', { viewings: { week: 2, month: 5, last: '2025-10-30' }, follows: null }, ['2', '5', '10'], '最近带看 2025-10-30'],
    ['follows kept', { viewings: { week: 0, month: 1, last: '2025-09-01' }, follows: 3 }, ['0', '1', '3'], '最近带看 2025-09-01'],
    ['no viewing ever', { viewings: { week: 0, month: 0, last: null }, follows: 0 }, ['0', '0', '0'], '暂无带看'],
  ])('房源动态 with %s', async (_case, fields, counts, last) => {
    answer = () => ok(extras(fields));
    const { wrapper } = await openDetail();
    expect(wrapper.findAll('[data-counter] strong').map((n) => n.text())).toEqual(counts);
    expect(wrapper.find('[data-look]').text()).toContain(last);
  });

  it('a failed request ends in one toast and shows no sample content', async () => {
    answer = () => refused('服务器繁忙，请稍后再试');
    const { wrapper, element } = await openDetail();
    // the kit's toast, in this screen, once
    await vi.waitFor(() => expect(element.querySelectorAll('.van-toast')).toHaveLength(1));
    expect(element.querySelector('.van-toast')!.textContent).toBe('服务器繁忙，请稍后再试');
    expect(wrapper.findAll('[data-broker]')).toHaveLength(0);
    expect(wrapper.findAll('[data-comment]')).toHaveLength(0);
    expect(wrapper.findAll('[data-like]')).toHaveLength(0);
    expect(wrapper.find('.detail-footer__name').text()).toBe('');
  });

  it('sends nothing for a record without an id', async () => {
    await openDetail({ estateName: '蓝海银湾' });
    expect(services.sent('house/detail/extras')).toHaveLength(0);
  });
});

describe('full-screen pictures', () => {
  it('a tap on the gallery shows the listing’s own pictures with a counter, paging on', async () => {
    const { wrapper } = await openDetail();
    expect(wrapper.find('[data-picture-count]').exists()).toBe(false);
    await wrapper.find('[data-gallery]').trigger('click');
    await settle();
    const view = wrapper.find('[data-picture-view]');
    expect(view.findAll('img').map((i) => i.attributes('src'))).toEqual([`${BASE}a.jpg`, `${BASE}b.jpg`, `${BASE}c.jpg`]);
    expect(view.find('[data-picture-count]').text()).toBe('1/3');
    (wrapper.findComponent(PictureView).vm as unknown as { swipeTo: (i: number) => void }).swipeTo(1);
    await settle();
    expect(view.find('[data-picture-count]').text()).toBe('2/3');
    await view.find('[data-picture-close]').trigger('click');
    expect(wrapper.find('[data-picture-view]').exists()).toBe(false);
  });
});

describe('readExtras', () => {
  it('reads a partial or broken reply as none', () => {
    expect(readExtras(null)).toEqual({ brokers: [], commentCount: 0, comments: [], likes: [], viewings: { week: 0, month: 0, last: null }, follows: null, feedback: { count: 0, newest: null } });
    expect(readExtras({ feedback: { count: '2', newest: { content: 'x' } } }).feedback).toEqual({ count: 0, newest: null });
    expect(readExtras({ likes: [like(1, 1), null, like(1, 1)], viewings: { week: 'x' } })).toMatchObject({ likes: [{ id: 1 }], viewings: { week: 0 } });
  });
});
