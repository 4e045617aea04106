import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeRecord } from '../src/db/repos/notices.ts';
import { getJson, startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 0 });
});
afterAll(() => started.close());

interface Paged {
  records: NoticeRecord[];
  pages: number;
}
const list = (query: string) => getJson<Paged>(`${started.urls.app}news/notice/list?${query}`);

describe('GET news/notice/list', () => {
  it('gives the newest announcements for the home screen', async () => {
    const { body } = await list('type=2&size=5&page=1');
    expect(body.success).toBe(true);
    expect(body.result.records).toHaveLength(5);
    expect(body.result.pages).toBe(3);
    const times = body.result.records.map((n) => n.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    for (const notice of body.result.records) {
      expect(notice.type).toBe(2);
      expect(notice.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(Object.keys(notice).sort()).toEqual(['content', 'createTime', 'id', 'introduce', 'title', 'type']);
      expect(notice.content).toMatch(/^<p>/);
      expect(notice.content).not.toMatch(/<script|on\w+=/i);
    }
  });

  it('lists every kind when no type is given, page by page', async () => {
    const first = await list('page=1&size=20');
    const second = await list('page=2&size=20');
    expect(first.body.result.pages).toBe(2);
    expect(first.body.result.records).toHaveLength(20);
    expect(second.body.result.records).toHaveLength(4);
    const all = [...first.body.result.records, ...second.body.result.records];
    expect(new Set(all.map((n) => n.id)).size).toBe(24);
    expect(new Set(all.map((n) => n.type))).toEqual(new Set([1, 2]));
    const times = all.map((n) => n.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('defaults to page 1 of 20', async () => {
    const { body } = await list('');
    expect(body.result.records).toHaveLength(20);
  });

  it.each([
    ['type=abc', '参数 type 格式不正确'],
    ['page=0', '参数 page 超出范围'],
    ['size=500', '参数 size 超出范围'],
  ])('refuses %s with an envelope', async (query, message) => {
    const { status, body } = await list(query);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, code: 400, message, result: null });
  });
});
