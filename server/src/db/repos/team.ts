import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** The kinds of the team screen, numbered as its kind bar and the `type` query field. */
export const TEAM_KINDS = { upper: 1, direct: 2, indirect: 3 } as const;
export type TeamKind = (typeof TEAM_KINDS)[keyof typeof TEAM_KINDS];

/** A member of someone's team as stored; the route masks what is personal. */
export interface TeamRow {
  id: number;
  avatarImg: string;
  nickName: string;
  realName: string;
  mobile: string;
  registerTime: string;
}

const FIELDS = `id, avatar_img AS avatarImg, nick_name AS nickName, real_name AS realName, mobile,
  register_time AS registerTime`;

/** The referral graph around a member, two levels each way as the rewards go; newest first. */
export function createTeamRepo(db: Db) {
  // the referrer first, then the referrer's referrer
  const upper = db.prepare(
    `SELECT ${FIELDS} FROM (
       SELECT p.id AS up, 1 AS level FROM members m JOIN members p ON p.id = m.referrer_id WHERE m.id = @id
       UNION ALL
       SELECT m.grand_referrer_id, 2 FROM members m WHERE m.id = @id AND m.grand_referrer_id IS NOT NULL
     ) u JOIN members ON members.id = u.up ORDER BY u.level LIMIT @size OFFSET @offset`,
  );
  const upperCount = db.prepare(
    'SELECT (referrer_id IS NOT NULL) + (grand_referrer_id IS NOT NULL) FROM members WHERE id = ?',
  ).pluck();
  const direct = db.prepare(`SELECT ${FIELDS} FROM members WHERE referrer_id = @id ORDER BY id DESC LIMIT @size OFFSET @offset`);
  const directCount = db.prepare('SELECT COUNT(*) FROM members WHERE referrer_id = ?').pluck();
  const indirect = db.prepare(
    `SELECT ${FIELDS} FROM members WHERE grand_referrer_id = @id ORDER BY id DESC LIMIT @size OFFSET @offset`,
  );
  const indirectCount = db.prepare('SELECT COUNT(*) FROM members WHERE grand_referrer_id = ?').pluck();

  const kinds = {
    [TEAM_KINDS.upper]: [upper, upperCount],
    [TEAM_KINDS.direct]: [direct, directCount],
    [TEAM_KINDS.indirect]: [indirect, indirectCount],
  } as const;

  return {
    page(memberId: number, kind: TeamKind, page: number, size: number): Paged<TeamRow> {
      const [rows, count] = kinds[kind];
      const total = (count.get(memberId) as number | undefined) ?? 0;
      const records = rows.all({ id: memberId, size, offset: (page - 1) * size }) as TeamRow[];
      return { records, pages: pageCount(total, size) };
    },
  };
}

export type TeamRepo = ReturnType<typeof createTeamRepo>;
