import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** One row of the notices table, named as in the replies. */
export interface NoticeRow {
  id: number;
  type: number;
  title: string;
  introduce: string;
  content: string;
  createTime: string;
}

export type NoticeRecord = NoticeRow;

const COLUMNS = 'id, type, title, introduce, content, create_time AS createTime';

export function createNoticeRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO notices (id, type, title, introduce, content, create_time) VALUES (@id, @type, @title, @introduce, @content, @createTime)',
  );
  const pageAll = db.prepare(`SELECT ${COLUMNS} FROM notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`);
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM notices').pluck();
  const pageOfType = db.prepare(
    `SELECT ${COLUMNS} FROM notices WHERE type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countOfType = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE type = ?').pluck();
  const countAfter = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE create_time > ?').pluck();
  return {
    insert: (row: NoticeRow) => void insert.run(row),
    count: () => countAll.get() as number,
    /** Notices published after the time (all of them without one). */
    countSince: (since?: string) => (since === undefined ? countAll.get() : countAfter.get(since)) as number,
    /** Newest first; all kinds when type is absent. */
    page(query: { type?: number; page: number; size: number }): Paged<NoticeRecord> {
      const offset = (query.page - 1) * query.size;
      if (query.type === undefined) {
        return {
          records: pageAll.all(query.size, offset) as NoticeRecord[],
          pages: pageCount(countAll.get() as number, query.size),
        };
      }
      return {
        records: pageOfType.all(query.type, query.size, offset) as NoticeRecord[],
        pages: pageCount(countOfType.get(query.type) as number, query.size),
      };
    },
  };
}

export type NoticeRepo = ReturnType<typeof createNoticeRepo>;
