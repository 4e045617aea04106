import type { Db } from '../database.ts';

/** A member as stored, password hashes included; never sent as it is. */
export interface MemberRow {
  id: number;
  mobile: string;
  loginPwd: string;
  payPwd: string | null;
  nickName: string;
  gender: number;
  email: string;
  address: string;
  avatarImg: string;
  realName: string;
  idCard: string;
  positiveImg: string;
  negativeImg: string;
  identityStatus: number;
  brokerStatus: number;
  spreadCode: string;
  referrerId: number | null;
  directMoney: number;
  indirectMoney: number;
  registerTime: string;
}

/** The member as the member screens read it: no hashes, only whether a payment password exists. */
export interface MemberRecord {
  id: number;
  mobile: string;
  nickName: string;
  gender: number;
  email: string;
  address: string;
  avatarImg: string;
  realName: string;
  idCard: string;
  positiveImg: string;
  negativeImg: string;
  identityStatus: number;
  brokerStatus: number;
  spreadCode: string;
  directMoney: number;
  indirectMoney: number;
  payPwdSet: boolean;
  registerTime: string;
}

export function memberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nickName,
    gender: row.gender,
    email: row.email,
    address: row.address,
    avatarImg: row.avatarImg,
    realName: row.realName,
    idCard: row.idCard,
    positiveImg: row.positiveImg,
    negativeImg: row.negativeImg,
    identityStatus: row.identityStatus,
    brokerStatus: row.brokerStatus,
    spreadCode: row.spreadCode,
    directMoney: row.directMoney,
    indirectMoney: row.indirectMoney,
    payPwdSet: row.payPwd !== null,
    registerTime: row.registerTime,
  };
}

export interface NewMember {
  mobile: string;
  loginPwd: string;
  nickName: string;
  spreadCode: string;
  referrerId: number | null;
  registerTime: string;
}

/** Fields of the profile editors; an absent field keeps its value. */
export interface ProfileChange {
  nickName?: string;
  gender?: number;
  email?: string;
  address?: string;
}

export interface IdentityChange {
  realName: string;
  idCard: string;
  positiveImg: string;
  negativeImg: string;
}

export interface TeamCount {
  upper: number;
  direct: number;
  indirect: number;
}

/** The personal centre's shortcuts, each counting the member's follows of its kind. */
export const FOLLOW_KINDS = ['news', 'second', 'fight', 'rent'] as const;
export type FollowKind = (typeof FOLLOW_KINDS)[number];
export type FollowCount = Record<FollowKind, number>;

/** A home the member owns, named as the adding form names its fields. */
export interface MemberHome {
  id: number;
  villageName: string;
  totalPrice: number;
  area: number;
  apartmentTxt: string;
  openTxt: string;
  floorNo: number | null;
  floorTotal: number | null;
  roomNumTxt: string;
  typeTxt: string;
  yearTxt: number | null;
  address: string;
  street: string;
  createTime: string;
}
export type NewMemberHome = Omit<MemberHome, 'id'>;

const COLUMNS = `id, mobile, login_pwd AS loginPwd, pay_pwd AS payPwd, nick_name AS nickName, gender, email, address,
  avatar_img AS avatarImg, real_name AS realName, id_card AS idCard, positive_img AS positiveImg,
  negative_img AS negativeImg, identity_status AS identityStatus, broker_status AS brokerStatus,
  spread_code AS spreadCode, referrer_id AS referrerId, direct_money AS directMoney,
  indirect_money AS indirectMoney, register_time AS registerTime`;

export function createMemberRepo(db: Db) {
  const byId = db.prepare(`SELECT ${COLUMNS} FROM members WHERE id = ?`);
  const byMobile = db.prepare(`SELECT ${COLUMNS} FROM members WHERE mobile = ?`);
  const bySpreadCode = db.prepare(`SELECT ${COLUMNS} FROM members WHERE spread_code = ?`);
  const idOfNickName = db.prepare('SELECT id FROM members WHERE nick_name = ?').pluck();
  const idOfEmail = db.prepare('SELECT id FROM members WHERE email = ? AND email <> \'\'').pluck();
  const idOfIdCard = db.prepare('SELECT id FROM members WHERE id_card = ? AND id_card <> \'\'').pluck();
  const insert = db.prepare(
    `INSERT INTO members (mobile, login_pwd, nick_name, spread_code, referrer_id, register_time, updated_at)
     VALUES (@mobile, @loginPwd, @nickName, @spreadCode, @referrerId, @registerTime, @now)`,
  );
  const updateProfile = db.prepare(
    `UPDATE members SET nick_name = COALESCE(@nickName, nick_name), gender = COALESCE(@gender, gender),
       email = COALESCE(@email, email), address = COALESCE(@address, address), updated_at = @now
     WHERE id = @id`,
  );
  const setAvatar = db.prepare('UPDATE members SET avatar_img = ?, updated_at = ? WHERE id = ?');
  const setIdentity = db.prepare(
    `UPDATE members SET real_name = @realName, id_card = @idCard, positive_img = @positiveImg,
       negative_img = @negativeImg, identity_status = 1, updated_at = @now
     WHERE id = @id AND identity_status = 0`,
  );
  const setLoginPwd = db.prepare('UPDATE members SET login_pwd = ?, updated_at = ? WHERE id = ?');
  const setPayPwd = db.prepare('UPDATE members SET pay_pwd = ?, updated_at = ? WHERE id = ?');
  const setMobile = db.prepare('UPDATE members SET mobile = ?, updated_at = ? WHERE id = ?');
  // Two levels each way, as the direct and indirect rewards go.
  const upper = db.prepare(
    `SELECT (p.id IS NOT NULL) + (p.referrer_id IS NOT NULL)
       FROM members m LEFT JOIN members p ON p.id = m.referrer_id WHERE m.id = ?`,
  ).pluck();
  const direct = db.prepare('SELECT COUNT(*) FROM members WHERE referrer_id = ?').pluck();
  const indirect = db.prepare(
    'SELECT COUNT(*) FROM members c JOIN members d ON c.referrer_id = d.id WHERE d.referrer_id = ?',
  ).pluck();
  const followCounts = db.prepare('SELECT kind, COUNT(*) AS n FROM follows WHERE member_id = ? GROUP BY kind');
  const follow = db.prepare(
    'INSERT INTO follows (member_id, house_id, kind, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const latestHome = db.prepare(
    `SELECT id, village_name AS villageName, total_price AS totalPrice, area, apartment AS apartmentTxt,
       orientation AS openTxt, floor_no AS floorNo, floor_total AS floorTotal, building AS roomNumTxt,
       building_type AS typeTxt, build_year AS yearTxt, address, street, create_time AS createTime
     FROM member_homes WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const addHome = db.prepare(
    `INSERT INTO member_homes (member_id, village_name, total_price, area, apartment, orientation, floor_no,
       floor_total, building, building_type, build_year, address, street, create_time)
     VALUES (@memberId, @villageName, @totalPrice, @area, @apartmentTxt, @openTxt, @floorNo, @floorTotal,
       @roomNumTxt, @typeTxt, @yearTxt, @address, @street, @createTime)`,
  );

  type Found = MemberRow | undefined;
  const other = (id: unknown, except: number) => typeof id === 'number' && id !== except;
  return {
    byId: (id: number) => byId.get(id) as Found,
    byMobile: (mobile: string) => byMobile.get(mobile) as Found,
    bySpreadCode: (code: string) => bySpreadCode.get(code) as Found,
    /** Whether a member other than `except` already uses the value. */
    nickNameTaken: (nickName: string, except = 0) => other(idOfNickName.get(nickName), except),
    emailTaken: (email: string, except = 0) => other(idOfEmail.get(email), except),
    idCardTaken: (idCard: string, except = 0) => other(idOfIdCard.get(idCard), except),
    insert: (member: NewMember, now: number) => Number(insert.run({ ...member, now }).lastInsertRowid),
    updateProfile: (id: number, change: ProfileChange, now: number) =>
      void updateProfile.run({
        id,
        now,
        nickName: change.nickName ?? null,
        gender: change.gender ?? null,
        email: change.email ?? null,
        address: change.address ?? null,
      }),
    setAvatar: (id: number, path: string, now: number) => void setAvatar.run(path, now, id),
    /** False when the member was verified already. */
    setIdentity: (id: number, change: IdentityChange, now: number) => setIdentity.run({ ...change, id, now }).changes === 1,
    setLoginPwd: (id: number, hash: string, now: number) => void setLoginPwd.run(hash, now, id),
    setPayPwd: (id: number, hash: string, now: number) => void setPayPwd.run(hash, now, id),
    setMobile: (id: number, mobile: string, now: number) => void setMobile.run(mobile, now, id),
    teamCount: (id: number): TeamCount => ({
      upper: (upper.get(id) as number | undefined) ?? 0,
      direct: direct.get(id) as number,
      indirect: indirect.get(id) as number,
    }),
    followCount: (id: number): FollowCount => {
      const count: FollowCount = { news: 0, second: 0, fight: 0, rent: 0 };
      for (const row of followCounts.all(id) as { kind: FollowKind; n: number }[]) count[row.kind] = row.n;
      return count;
    },
    /** False when the member follows the listing already. */
    follow: (id: number, houseId: number, kind: FollowKind, time: string) => follow.run(id, houseId, kind, time).changes === 1,
    /** The home the member added last, or undefined before the first. */
    home: (id: number) => latestHome.get(id) as MemberHome | undefined,
    addHome: (id: number, home: NewMemberHome) => Number(addHome.run({ ...home, memberId: id }).lastInsertRowid),
  };
}

export type MemberRepo = ReturnType<typeof createMemberRepo>;
