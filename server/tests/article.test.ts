/*
 * Checks the article list and the single-article route over HTTP. The services start without
 * listings, yet two articles are expected, so these tests rely on articles that come with the
 * start itself. The second block takes the ids from the list and fetches each article by them,
 * which ties the two routes together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleRecord } from '../src/db/repos/articles.ts';
import { getJson, startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 0 });
});
afterAll(() => started.close());

interface Paged {
  records: ArticleRecord[];
  pages: number;
}
const list = (query: string) => getJson<Paged>(`${started.urls.app}article/list?${query}`);
const show = (query: string) => getJson<ArticleRecord>(`${started.urls.app}article/show?${query}`);

describe('GET article/list', () => {
  it('lists the two articles newest first with their fields', async () => {
    const { body } = await list('page=1&size=20');
    expect(body.success).toBe(true);
    expect(body.result.pages).toBe(1);
    // The list pins the order as well as the texts; the longer description is matched by its
    // opening only.
    expect(body.result.records.map((a) => [a.title, a.createTime, a.desc])).toEqual([
      ['注册解读', '2019-10-18 09:31:12', expect.stringMatching(/^本平台所有一手房、二手房均为开发商或业主提供/)],
      ['逐梦驿差价', '2019-07-14 10:31:00', '这里主要说明买高补差价'],
    ]);
    for (const article of body.result.records) {
      // The sorted key list must match exactly, so a field added to the answer fails here just as
      // a missing one does.
      expect(Object.keys(article).sort()).toEqual(['content', 'createTime', 'desc', 'id', 'imgUrl', 'title']);
    }
  });

  it('pages at the size asked for', async () => {
    const first = await list('page=1&size=1');
    const second = await list('page=2&size=1');
    const third = await list('page=3&size=1');
    expect(first.body.result.pages).toBe(2);
    expect(first.body.result.records.map((a) => a.title)).toEqual(['注册解读']);
    expect(second.body.result.records.map((a) => a.title)).toEqual(['逐梦驿差价']);
    // A page past the end is no error: it has no records but still tells the full count of 2.
    expect(third.body.result).toEqual({ records: [], pages: 2 });
  });

  it.each([
    ['page=0', '参数 page 超出范围'],
    ['size=101', '参数 size 超出范围'],
    ['page=x', '参数 page 格式不正确'],
  ])('refuses %s with an envelope', async (query, message) => {
    expect((await list(query)).body).toEqual({ success: false, code: 400, message, result: null });
  });
});

describe('GET article/show', () => {
  it('gives each article with its own text: the eight rules, and the price-difference promise', async () => {
    const { records } = (await list('')).body.result;
    // Promise.all keeps the order of its input, so texts lines up with records although the
    // requests run at the same time.
    const texts = await Promise.all(records.map(async (a) => (await show(`id=${a.id}`)).body.result));
    expect(texts.map((a) => a.id)).toEqual(records.map((a) => a.id));
    const [rules, promise] = texts;
    // the home screen's notice opens the rules by this id
    expect(rules.id).toBe(1);
    expect(rules.content.match(/<li>/g)).toHaveLength(8);
    expect(rules.content).toContain('双倍补偿差价');
    expect(rules.content).toContain('卖高双倍补差价');
    expect(promise.content).toContain('买高补差价');
    expect(promise.content).not.toBe(rules.content);
    // Article text carries markup, so it must hold no script tag, no inline event handler such as
    // onclick= and no style attribute.
    for (const article of texts) expect(article.content).not.toMatch(/<script|\son\w+=|style=/i);
  });

  // An id of 0 is refused as out of range, while 999 is well formed and merely unknown, hence 404.
  it.each([
    ['id=999', 404, '文章不存在'],
    ['id=0', 400, '参数 id 超出范围'],
    ['', 400, '缺少参数 id'],
  ])('refuses %s', async (query, code, message) => {
    expect((await show(query)).body).toEqual({ success: false, code, message, result: null });
  });
});
