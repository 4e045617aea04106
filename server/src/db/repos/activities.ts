import type { Db } from '../database.ts';
import type { ActivityRow } from '../seed/activities.ts';
import { pageCount, type Paged } from './paging.ts';

export type ActivityRecord = ActivityRow;

const COLUMNS = 'id, img, title, introduce, content, create_time AS createTime';

export function createActivityRepo(db: Db) {
  const page = db.prepare(`SELECT ${COLUMNS} FROM activities ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) FROM activities').pluck();
  const byId = db.prepare(`SELECT ${COLUMNS} FROM activities WHERE id = ?`);
  return {
    /** Newest first. */
    page: (query: { page: number; size: number }): Paged<ActivityRecord> => ({
      records: page.all(query.size, (query.page - 1) * query.size) as ActivityRecord[],
      pages: pageCount(count.get() as number, query.size),
    }),
    byId: (id: number) => byId.get(id) as ActivityRecord | undefined,
  };
}

export type ActivityRepo = ReturnType<typeof createActivityRepo>;
