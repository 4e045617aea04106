/*
 * Keeps feedback in one table and its picture paths in another, linked by the feedback's id.
 * Inserting splits a record over both; paging puts it together again, with SQLite returning the
 * paths as JSON text that is parsed back into an array. Whether a path is already in use is a
 * separate query, which inserting does not run itself.
 */
import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

export interface NewFeedback {
  /**
   * Null stores feedback without a member; pageOfMember compares with =, so no member's list shows
   * it.
   */
  memberId: number | null;
  content: string;
  mobile: string;
  pictures: string[];
  createTime: string;
}

/** A member's feedback as the replies name it. */
export interface FeedbackRecord {
  id: number;
  content: string;
  mobile: string;
  pictures: string[];
  createTime: string;
}

export function createFeedbackRepo(db: Db) {
  const insert = db.prepare('INSERT INTO feedback (member_id, content, mobile, create_time) VALUES (?, ?, ?, ?)');
  const insertPicture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, path) VALUES (?, ?, ?)');
  const pictureTaken = db.prepare('SELECT 1 FROM feedback_pictures WHERE path = ?').pluck();
  // The inner SELECT orders the paths before they are aggregated; feedback without pictures gives
  // '[]', which parses to an empty array.
  const pageOfMember = db.prepare(
    `SELECT f.id, f.content, f.mobile, f.create_time AS createTime,
       (SELECT json_group_array(path) FROM (SELECT path FROM feedback_pictures p WHERE p.feedback_id = f.id ORDER BY position)) AS pictures
     FROM feedback f WHERE f.member_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  );
  const countOfMember = db.prepare('SELECT COUNT(*) FROM feedback WHERE member_id = ?').pluck();
  return {
    /** Stores the feedback with its pictures in one transaction; its id. */
    insert: db.transaction((row: NewFeedback): number => {
      // The pictures refer to this id, so the feedback row goes first; a picture that fails to
      // insert undoes it too.
      const id = Number(insert.run(row.memberId, row.content, row.mobile, row.createTime).lastInsertRowid);
      row.pictures.forEach((path, position) => insertPicture.run(id, position, path));
      return id;
    }),
    /** Whether a picture already belongs to a feedback. */
    pictureTaken: (path: string) => pictureTaken.get(path) !== undefined,
    /** The member's own feedback, newest first. */
    pageOfMember: async (memberId: number, query: { page: number; size: number }): Promise<Paged<FeedbackRecord>> => {
      const rows = pageOfMember.all(memberId, query.size, (query.page - 1) * query.size) as Array<Omit<FeedbackRecord, 'pictures'> & { pictures: string }>;
      return {
        records: rows.map((row) => ({ ...row, pictures: JSON.parse(row.pictures) as string[] })),
        pages: pageCount(countOfMember.get(memberId) as number, query.size),
      };
    },
  };
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>;
