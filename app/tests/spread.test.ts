import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { resetShell, toastText } from './support';
import { mountScreen, storeServices, VIEW } from './mine-support';
import { scrolls } from './fakes/better-scroll';
import { settle } from './fakes/settle';
import { ok, refused, stubServices } from './fakes/fetch';
import { findWindow } from '@/shell/state';
import SpreadList from '@/screens/house/spread/list.vue';
import SpreadShow from '@/screens/house/spread/show.vue';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));
// The cleaning itself is DOMPurify's in a real browser (the browser tests feed it hostile
// markup); here the screen must show what the cleaner gave back, never the markup it was sent.
vi.mock('@/core/markup', () => ({ safeMarkup: (html: unknown) => (typeof html === 'string' ? `<p>cleaned ${html.length}</p>` : '') }));

const article = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  createTime: `2019-07-1${id} 10:31:00`,
  desc: `摘要${id}`,
  imgUrl: '',
  content: `<p>正文${id}</p>`,
  ...fields,
});

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  scrolls.length = 0;
  storeServices(null);
  services = stubServices();
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function open(screen: Component, win: string, page: string, params: Record<string, unknown> = {}) {
  const made = mountScreen(screen, { win, page, params });
  mounted.push(made.wrapper);
  await settle();
  return made;
}

describe('article list screen', () => {
  it('lists the service’s articles with picture, title, time and summary, and a row opens its own article', async () => {
    services.answers.set('article/list', () => ok({ records: [article(1), article(2, { imgUrl: 'article/2.png' })], pages: 1 }));
    const { wrapper } = await open(SpreadList, 'spreadList', 'house/spread/list');
    const sent = services.sent('article/list');
    expect(sent.map((c) => [c.method, c.query.get('page'), c.query.get('size')])).toEqual([['GET', '1', '20']]);
    const rows = wrapper.findAll('[data-article]');
    expect(rows.map((r) => [r.find('.article__title').text(), r.find('.article__time').text(), r.find('.article__desc').text()])).toEqual([
      ['文章1', '2019-07-11 10:31:00', '摘要1'],
      ['文章2', '2019-07-12 10:31:00', '摘要2'],
    ]);
    await rows[1].trigger('click');
    expect(findWindow('show')).toMatchObject({
      page: 'house/spread/show',
      params: { dataItem: { id: 2, title: '文章2', imgUrl: `${VIEW}article/2.png` } },
    });
  });

  it('says so when there are no articles, and when the list could not be read', async () => {
    services.answers.set('article/list', () => ok({ records: [], pages: 0 }));
    const empty = await open(SpreadList, 'spreadList', 'house/spread/list');
    expect(empty.wrapper.find('[data-empty-state]').text()).toBe('暂无文章');

    services.answers.set('article/list', () => refused('服务繁忙'));
    const failed = await open(SpreadList, 'spreadList2', 'house/spread/list');
    expect(failed.wrapper.find('[data-list-failed]').exists()).toBe(true);
    expect(toastText(failed.element)).toBe('服务繁忙');
  });

  it('a pull-down asks for page 1 again and a pull-up for the next page, appended', async () => {
    let pages = 0;
    services.answers.set('article/list', (call) => {
      pages++;
      return ok({ records: [article(Number(call.query.get('page')) * 10)], pages: 2 });
    });
    const { wrapper } = await open(SpreadList, 'spreadList', 'house/spread/list');
    const scroll = scrolls[scrolls.length - 1];
    scroll.emit('pullingUp');
    await settle();
    expect(wrapper.findAll('.article__title').map((n) => n.text())).toEqual(['文章10', '文章20']);
    scroll.emit('pullingDown');
    await settle();
    expect(services.sent('article/list').map((c) => c.query.get('page'))).toEqual(['1', '2', '1']);
    expect(pages).toBe(3);
    expect(wrapper.findAll('.article__title').map((n) => n.text())).toEqual(['文章10']);
  });
});

describe('article screen', () => {
  it('asks for the article it was opened with and shows its own text, cleaned', async () => {
    services.answers.set('article/show', (call) =>
      ok(article(Number(call.query.get('id')), { content: '<p style="color:red" onclick="x()">第一条<script>alert(1)</script><img src=x onerror=y></p><ol><li>甲</li></ol>' })),
    );
    const { wrapper } = await open(SpreadShow, 'show', 'house/spread/show', { dataItem: { id: 2, title: '文章2' } });
    expect(services.sent('article/show').map((c) => c.query.get('id'))).toEqual(['2']);
    expect(wrapper.find('.app-header__title').text()).toBe('文章2');
    expect(wrapper.find('.spread-show__heading').text()).toBe('文章2');
    expect(wrapper.find('.spread-show__time').text()).toBe('2019-07-12 10:31:00');
    const sent = '<p style="color:red" onclick="x()">第一条<script>alert(1)</script><img src=x onerror=y></p><ol><li>甲</li></ol>';
    expect(wrapper.find('[data-article-content]').element.innerHTML).toBe(`<p>cleaned ${sent.length}</p>`);
  });

  it('shows the record it was given while the text is on its way, and offers another try after a failure', async () => {
    services.answers.set('article/show', () => refused('文章不存在', 404));
    const { wrapper, element } = await open(SpreadShow, 'show', 'house/spread/show', { dataItem: { id: 1, title: '注册解读', createTime: '2019-10-18 09:31:12' } });
    expect(wrapper.find('.spread-show__heading').text()).toBe('注册解读');
    expect(wrapper.find('.spread-show__time').text()).toBe('2019-10-18 09:31:12');
    expect(toastText(element)).toBe('文章不存在');
    expect(wrapper.find('[data-article-content]').exists()).toBe(false);

    services.answers.set('article/show', () => ok(article(1, { title: '注册解读', content: '<ol><li>规则</li></ol>' })));
    await wrapper.find('[data-empty-action]').trigger('click');
    await settle();
    expect(services.sent('article/show')).toHaveLength(2);
    expect(wrapper.find('[data-article-content]').text()).toBe(`cleaned ${'<ol><li>规则</li></ol>'.length}`);
  });

  it('sends nothing for a record without an id', async () => {
    const { wrapper } = await open(SpreadShow, 'show', 'house/spread/show', { dataItem: { title: '注册解读' } });
    expect(services.sent('article/show')).toEqual([]);
    expect(wrapper.find('[data-empty-state]').exists()).toBe(true);
  });
});
