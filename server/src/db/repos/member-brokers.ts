/*
 * Reads the brokers a member follows, a page at a time, and reads and adds the member's
 * applications to become a broker. Column aliases shape the rows to the interfaces, so the results
 * are cast, not converted.
 */
import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** A broker of the member's list, under the list's names. */
export interface MemberBroker {
  id: number;
  logo: string;
  nickName: string;
  realName: string;
  mobile: string;
  /**
   * When the member followed the broker, not when the broker joined.
   */
  registerTime: string;
}

export interface BrokerApplication {
  id: number;
  /**
   * Read from the method column: the number `apply` receives as `method`.
   */
  type: number;
  amount: number;
  state: string;
  createTime: string;
}

const APPLICATION = 'id, method AS type, amount, state, create_time AS createTime';

/** The brokers a member keeps (the ones they follow) and their own applications to become one. */
export function createMemberBrokerRepo(db: Db) {
  // The broker id breaks ties between follows of the same moment, so rows do not shift between
  // pages.
  const followed = db.prepare(
    `SELECT b.id, b.picture AS logo, b.team AS nickName, b.name AS realName, b.phone AS mobile, f.create_time AS registerTime
       FROM broker_follows f JOIN brokers b ON b.id = f.broker_id
      WHERE f.member_id = ? ORDER BY f.create_time DESC, b.id DESC LIMIT ? OFFSET ?`,
  );
  const followedCount = db.prepare('SELECT COUNT(*) FROM broker_follows WHERE member_id = ?').pluck();
  const open = db.prepare(`SELECT ${APPLICATION} FROM broker_applications WHERE member_id = ? AND state = 'open'`);
  // The newest application whatever its state, so it may be the open one too.
  const latest = db.prepare(`SELECT ${APPLICATION} FROM broker_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1`);
  const apply = db.prepare("INSERT INTO broker_applications (member_id, method, amount, state, create_time) VALUES (?, ?, ?, 'open', ?)");
  return {
    followed(memberId: number, query: { page: number; size: number }): Paged<MemberBroker> {
      return {
        records: followed.all(memberId, query.size, (query.page - 1) * query.size) as MemberBroker[],
        pages: pageCount(followedCount.get(memberId) as number, query.size),
      };
    },
    /** The member's application still waiting, if any. */
    open: (memberId: number) => open.get(memberId) as BrokerApplication | undefined,
    latest: (memberId: number) => latest.get(memberId) as BrokerApplication | undefined,
    // Stores the application as 'open', the state `open` searches for, and returns the new row's
    // id.
    apply: (memberId: number, method: number, amount: number, createTime: string) => Number(apply.run(memberId, method, amount, createTime).lastInsertRowid),
  };
}

export type MemberBrokerRepo = ReturnType<typeof createMemberBrokerRepo>;
