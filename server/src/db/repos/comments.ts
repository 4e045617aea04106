import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** A comment or reply as stored, with what its member shows of themselves. */
export interface CommentRow {
  id: number;
  parentId: number | null;
  memberId: number | null;
  /** The nick name a seeded comment was written under; empty for a member's. */
  nickName: string;
  member: { nickName: string; mobile: string; spreadCode: string; avatarImg: string } | null;
  content: string;
  pictures: string[];
  commentDate: string;
  likes: number;
  replies: number;
  /** Whether the asking member likes it; false without one. */
  liked: boolean;
}

export interface NewComment {
  city: string;
  estateName: string;
  memberId: number;
  parentId: number | null;
  content: string;
  pictures: string[];
  commentDate: string;
  createdAt: number;
}

/** The columns of a CommentRow, for `c` (the comment) joined with `m` (its member); liked by the member of the first parameter. */
export const COMMENT_COLUMNS = `c.id, c.parent_id AS parentId, c.member_id AS memberId, c.nick_name AS nickName, m.nick_name AS memberNick,
  m.mobile, m.spread_code AS spreadCode, m.avatar_img AS avatarImg, c.content, c.pictures, c.comment_date AS commentDate,
  c.likes, c.replies, EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = ?) AS liked`;
export const COMMENT_FROM = 'estate_comments c LEFT JOIN members m ON m.id = c.member_id';

export type RawComment = Omit<CommentRow, 'member' | 'pictures' | 'liked'> & {
  memberNick: string | null;
  mobile: string | null;
  spreadCode: string | null;
  avatarImg: string | null;
  pictures: string;
  liked: number;
};

export function toCommentRow(raw: RawComment): CommentRow {
  const { memberNick, mobile, spreadCode, avatarImg, pictures, liked, ...rest } = raw;
  return {
    ...rest,
    member: raw.memberId === null ? null : { nickName: memberNick ?? '', mobile: mobile ?? '', spreadCode: spreadCode ?? '', avatarImg: avatarImg ?? '' },
    pictures: JSON.parse(pictures) as string[],
    liked: liked === 1,
  };
}

export function createCommentRepo(db: Db) {
  const page = db.prepare<[number, string, string, number, number]>(
    `SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.city = ? AND c.estate_name = ? AND c.parent_id IS NULL
      ORDER BY c.comment_date DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string, string], number>('SELECT comments FROM estate_comment_counts WHERE city = ? AND estate_name = ?').pluck();
  const replies = db.prepare<[number, number, number, number]>(
    `SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.parent_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number, number]>(`SELECT ${COMMENT_COLUMNS}, c.city, c.estate_name AS estateName FROM ${COMMENT_FROM} WHERE c.id = ?`);
  const insert = db.prepare(
    `INSERT INTO estate_comments (city, estate_name, nick_name, content, comment_date, likes, member_id, parent_id, pictures, created_at)
      VALUES (@city, @estateName, '', @content, @commentDate, 0, @memberId, @parentId, @pictures, @createdAt)`,
  );
  const sameText = db.prepare<[number, string, number]>('SELECT 1 FROM estate_comments WHERE member_id = ? AND content = ? AND created_at > ?').pluck();
  const like = db.prepare<[number, number]>('INSERT INTO comment_likes (comment_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const unlike = db.prepare<[number, number]>('DELETE FROM comment_likes WHERE comment_id = ? AND member_id = ?');
  const likes = db.prepare<[number], number>('SELECT likes FROM estate_comments WHERE id = ?').pluck();
  const removeLikes = db.prepare<[number, number]>('DELETE FROM comment_likes WHERE comment_id = ? OR comment_id IN (SELECT id FROM estate_comments WHERE parent_id = ?)');
  const removeReplies = db.prepare<[number]>('DELETE FROM estate_comments WHERE parent_id = ?');
  const remove = db.prepare<[number]>('DELETE FROM estate_comments WHERE id = ?');
  const estate = db.prepare<[string, string], { district: string }>('SELECT district FROM estates WHERE city = ? AND name = ?');

  const rows = (raw: unknown[]) => (raw as RawComment[]).map(toCommentRow);

  return {
    /** An estate's comments (not replies), newest first, and how many there are. */
    page(estate: { city: string; estateName: string }, paging: { page: number; size: number }, viewer: number): Paged<CommentRow> & { total: number } {
      const total = count.get(estate.city, estate.estateName) ?? 0;
      const records = total === 0 ? [] : rows(page.all(viewer, estate.city, estate.estateName, paging.size, (paging.page - 1) * paging.size));
      return { records, pages: pageCount(total, paging.size), total };
    },
    /** The replies of a comment, newest first. */
    replies(id: number, total: number, paging: { page: number; size: number }, viewer: number): Paged<CommentRow> {
      const records = total === 0 ? [] : rows(replies.all(viewer, id, paging.size, (paging.page - 1) * paging.size));
      return { records, pages: pageCount(total, paging.size) };
    },
    byId(id: number, viewer: number): (CommentRow & { city: string; estateName: string }) | undefined {
      const raw = byId.get(viewer, id) as (RawComment & { city: string; estateName: string }) | undefined;
      return raw && { ...toCommentRow(raw), city: raw.city, estateName: raw.estateName };
    },
    /** The estate comments are written on, when there is one of that name. */
    estate: (city: string, estateName: string) => estate.get(city, estateName),
    /** Whether the member wrote this text since `since`. */
    wroteSince: (memberId: number, content: string, since: number) => sameText.get(memberId, content, since) !== undefined,
    insert(row: NewComment): number {
      return Number(insert.run({ ...row, pictures: JSON.stringify(row.pictures) }).lastInsertRowid);
    },
    /** Sets the member's like of a comment; the stored count after it. */
    setLike: db.transaction((id: number, memberId: number, liked: boolean): number => {
      (liked ? like : unlike).run(id, memberId);
      return likes.get(id) ?? 0;
    }),
    /** Removes a comment with its replies and their likes. */
    remove: db.transaction((id: number) => {
      removeLikes.run(id, id);
      removeReplies.run(id);
      remove.run(id);
    }),
  };
}

export type CommentRepo = ReturnType<typeof createCommentRepo>;
