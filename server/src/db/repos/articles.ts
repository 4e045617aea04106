import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** One article as the replies name it. */
export interface ArticleRecord {
  id: number;
  title: string;
  createTime: string;
  desc: string;
  imgUrl: string;
  content: string;
}

const COLUMNS = 'id, title, create_time AS createTime, summary AS desc, img_url AS imgUrl, content';

export function createArticleRepo(db: Db) {
  const page = db.prepare(`SELECT ${COLUMNS} FROM articles ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) FROM articles').pluck();
  const byId = db.prepare(`SELECT ${COLUMNS} FROM articles WHERE id = ?`);
  // a few short index reads, made on the writer's connection
  return {
    /** Newest first. */
    page: async (query: { page: number; size: number }): Promise<Paged<ArticleRecord>> => ({
      records: page.all(query.size, (query.page - 1) * query.size) as ArticleRecord[],
      pages: pageCount(count.get() as number, query.size),
    }),
    byId: async (id: number) => byId.get(id) as ArticleRecord | undefined,
  };
}

export type ArticleRepo = ReturnType<typeof createArticleRepo>;
