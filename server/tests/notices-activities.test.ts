import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { ActivityRecord } from '../src/db/repos/activities.ts';
import type { NoticeRecord } from '../src/db/repos/notices.ts';
import { createNoticeRepo } from '../src/db/repos/notices.ts';
import { seed } from '../src/db/seed/index.ts';
import { makeNotices } from '../src/db/seed/notices.ts';
import { getJson, startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 0 });
});
afterAll(() => started.close());

interface Paged<T> {
  records: T[];
  pages: number;
}
const app = (route: string) => `${started.urls.app}${route}`;
const count = (query: string) => getJson<number>(app(`news/notice/count?${query}`));
const notices = async () => (await getJson<Paged<NoticeRecord>>(app('news/notice/list?page=1&size=100'))).body.result.records;
const activities = (query: string) => getJson<Paged<ActivityRecord>>(app(`activity/list?${query}`));

describe('GET news/notice/count', () => {
  it('counts the notices published after the time, every one without a time', async () => {
    const all = await notices();
    expect(all).toHaveLength(24);
    const times = all.map((n) => n.createTime);
    expect((await count('')).body.result).toBe(24);
    // newest first: after the k-th newest come the k-1 newer ones
    for (const k of [1, 2, 7, 24]) {
      const { body } = await count(`since=${encodeURIComponent(times[k - 1]!)}`);
      expect(body).toEqual({ success: true, code: 200, message: expect.any(String), result: k - 1 });
    }
    expect((await count('since=2000-01-01%2000:00:00')).body.result).toBe(24);
    expect((await count('since=2999-01-01%2000:00:00')).body.result).toBe(0);
  });

  it('counts a notice published later', async () => {
    const newest = (await notices())[0]!;
    const since = encodeURIComponent(newest.createTime);
    expect((await count(`since=${since}`)).body.result).toBe(0);
    started.services.repos.notices.insert({ ...newest, id: 900, title: '新公告', createTime: '2999-12-31 23:59:59' });
    try {
      expect((await count(`since=${since}`)).body.result).toBe(1);
    } finally {
      started.services.db.prepare('DELETE FROM notices WHERE id = 900').run();
    }
  });

  it.each(['since=2025-10-31', 'since=yesterday', "since=2025-10-31%2009:00:00'%20OR%201=1", 'since=2025-10-31T09:00:00'])(
    'refuses %s with an envelope',
    async (query) => {
      const { status, body } = await count(query);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, code: 400, message: '参数 since 格式不正确', result: null });
    },
  );
});

describe('the notices\' texts', () => {
  it('are formatted: a bold point, a list, pictures only as stored paths of the upload folder', async () => {
    const all = await notices();
    for (const notice of all) {
      expect(notice.content).toMatch(/<strong>[^<]+<\/strong>/);
      expect(notice.content).toMatch(/<ul>(<li>[^<]+<\/li>){3}<\/ul>/);
      expect(notice.content).not.toMatch(/<script|on\w+=|style=/i);
    }
    const pictures = all.flatMap((n) => [...n.content.matchAll(/<img src="([^"]+)">/g)].map((m) => m[1]!));
    expect(pictures.length).toBeGreaterThan(3);
    for (const picture of pictures) {
      expect(fs.existsSync(path.join(started.settings.uploadDir, picture)), picture).toBe(true);
      expect((await fetch(`${started.urls.upload}common/view/${picture}`)).headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('GET activity/list', () => {
  it('pages through the dozen activities newest first, each with its picture on the upload service', async () => {
    const first = await activities('page=1&size=5');
    const third = await activities('page=3&size=5');
    const beyond = await activities('page=4&size=5');
    expect(first.body.result.pages).toBe(3);
    expect(first.body.result.records).toHaveLength(5);
    expect(third.body.result.records).toHaveLength(2);
    expect(beyond.body.result).toEqual({ records: [], pages: 3 });
    const all = (await activities('')).body.result.records;
    expect(all).toHaveLength(12);
    expect([...first.body.result.records, ...(await activities('page=2&size=5')).body.result.records, ...third.body.result.records]).toEqual(all);
    const times = all.map((a) => a.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    for (const activity of all) {
      expect(Object.keys(activity).sort()).toEqual(['content', 'createTime', 'id', 'img', 'introduce', 'title']);
      expect(activity.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(activity.content).toMatch(/<strong>/);
      const reply = await fetch(`${started.urls.upload}common/view/${activity.img}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
    }
    expect(new Set(all.map((a) => a.img)).size).toBe(12);
  });

  it.each([
    ['page=0', '参数 page 超出范围'],
    ['size=101', '参数 size 超出范围'],
    ['page=x', '参数 page 格式不正确'],
  ])('refuses %s with an envelope', async (query, message) => {
    expect((await activities(query)).body).toEqual({ success: false, code: 400, message, result: null });
  });
});

describe('GET activity/show', () => {
  it('gives one activity by id, and says so of a missing one', async () => {
    const [newest] = (await activities('size=1')).body.result.records;
    expect((await getJson(app(`activity/show?id=${newest!.id}`))).body.result).toEqual(newest);
    expect((await getJson(app('activity/show?id=999'))).body).toMatchObject({ success: false, message: '活动不存在' });
    expect((await getJson(app('activity/show?id=abc'))).body).toMatchObject({ success: false, code: 400 });
  });
});

describe('the update of an existing data folder', () => {
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
  });

  it('gives the old sample notices their texts and adds the activities, as a fresh seed has them', () => {
    const old = openDatabase(':memory:', migrations.filter((m) => m.id < 51));
    opened.push(old);
    // the sample notices with the texts they had before, and a notice written by hand
    const repo = createNoticeRepo(old);
    for (const notice of makeNotices()) repo.insert({ ...notice, content: `<p><strong>${notice.title}</strong></p><p>${notice.introduce}</p>` });
    old.prepare("INSERT INTO notices (id, type, title, introduce, content, create_time) VALUES (99, 2, '自己的公告', '', '<p>自己的</p>', '2025-11-01 08:00:00')").run();
    migrate(old);
    const fresh = openDatabase(':memory:');
    opened.push(fresh);
    seed(fresh, { listings: 0 });
    const dump = (db: Db, table: string) => db.prepare(`SELECT * FROM ${table} WHERE id < 99 ORDER BY id`).all();
    expect(dump(old, 'notices')).toEqual(dump(fresh, 'notices'));
    expect(dump(old, 'activities')).toEqual(dump(fresh, 'activities'));
    expect(dump(fresh, 'activities')).toHaveLength(12);
    expect(old.prepare('SELECT content FROM notices WHERE id = 99').pluck().get()).toBe('<p>自己的</p>');
  });
});
