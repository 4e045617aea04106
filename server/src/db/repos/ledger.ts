/*
 * Keeps each member's points as a running ledger: rewards go in as positive entries, withdrawals
 * as negative ones, and each inserted row stores the balance after it. The current balance is
 * therefore read from the newest entry, while the totals per kind are summed over the rows. A
 * withdrawal first gets a row of its own, then a ledger entry pointing at it. Neither writing
 * method opens a transaction, so the caller must hold one around it. Statements are prepared when
 * the repo is created, except those on bank cards and bill lists, which wait for their first use.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database.ts';
import type { Paged } from './paging.ts';
import { pageCount } from './paging.ts';

export type LedgerKind = 'direct' | 'indirect' | 'withdrawal';
export type RewardKind = Exclude<LedgerKind, 'withdrawal'>;
/** The bill list's kinds: withdrawals, and points coming in. */
export type BillType = 'cash' | 'recharge';

export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  /**
   * Signed: above zero for a reward, below zero for a withdrawal, so a plain SUM gives the net.
   */
  points: number;
  /**
   * Rewards fill fromMemberId and orderId and leave withdrawalId null; withdrawals do the reverse.
   */
  fromMemberId: number | null;
  orderId: number | null;
  withdrawalId: number | null;
  createdAt: string;
  /**
   * The member's balance with this entry counted: at 100 points, withdrawing 30 writes points -30
   * and balanceAfter 70.
   */
  balanceAfter: number;
}

export interface RewardEntry {
  id: number;
  points: number;
  createdAt: string;
  /**
   * The sender is left-joined, so a reward stays listed when that member's row is gone; COALESCE
   * keeps null out of this field and the avatar.
   */
  fromName: string;
  fromAvatar: string;
}

/** A reward with the order that earned it. */
export interface RewardOrder extends RewardEntry {
  kind: RewardKind;
  orderId: number;
  houseId: number;
  estateName: string;
  houseName: string;
  smallImg: string;
  totalPrice: number;
  /**
   * The order's settle time, or its creation time where no settle time is stored.
   */
  paidAt: string;
}

export interface Withdrawal {
  id: number;
  memberId: number;
  cardId: number;
  /**
   * The positive amount asked for; the matching ledger entry holds it negated.
   */
  points: number;
  state: 'pending' | 'done' | 'refused';
  idempotencyKey: string;
  createdAt: string;
}

/** A bill with what it concerns: the card of a withdrawal, or the order of a reward. */
export interface BillDetail extends LedgerEntry {
  /**
   * Null for a reward, which has no withdrawal behind it.
   */
  state: Withdrawal['state'] | null;
  bankName: string | null;
  last4: string | null;
  fromName: string | null;
}

/**
 * directMoney and indirectMoney always add up to balance, because what the direct points cannot
 * cover is taken from the indirect ones.
 */
export interface Balances {
  /** Points earned of each kind, less what was withdrawn: from the direct ones first. */
  directMoney: number;
  indirectMoney: number;
  withdrawn: number;
  balance: number;
}

export interface BillQuery {
  type?: BillType;
  /** YYYY-MM-DD */
  date?: string;
  /**
   * Counts from 1; the offset is (page - 1) * size.
   */
  page: number;
  size: number;
}

const ENTRY = `id, kind, points, from_member_id AS fromMemberId, order_id AS orderId, withdrawal_id AS withdrawalId,
  created_at AS createdAt, balance_after AS balanceAfter`;
const WITHDRAWAL = `id, member_id AS memberId, card_id AS cardId, points, state, idempotency_key AS idempotencyKey, created_at AS createdAt`;
/**
 * These fragments are pasted into the SQL text, so they must stay constants; values that vary are
 * bound instead.
 */
const BILL_KINDS: Record<BillType, string> = { cash: "kind = 'withdrawal'", recharge: "kind IN ('direct', 'indirect')" };
// the next entry's balance: the last one's, or nothing yet
const LAST_BALANCE = 'COALESCE((SELECT balance_after FROM ledger WHERE member_id = @memberId ORDER BY id DESC LIMIT 1), 0)';

export function createLedgerRepo(db: Db) {
  const last = db.prepare<[number], number>('SELECT balance_after FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck();
  const sums = db.prepare<[number], { kind: LedgerKind; total: number }>('SELECT kind, SUM(points) AS total FROM ledger WHERE member_id = ? GROUP BY kind');
  // The balance is worked out inside the INSERT, from the entry before it. The conflict clause
  // needs a unique index on order_id and kind with the same WHERE condition; a repeated reward
  // then leaves the first row and its balance untouched.
  const reward = db.prepare<{ memberId: number; kind: RewardKind; points: number; fromMemberId: number; orderId: number; time: string }>(
    `INSERT INTO ledger (member_id, kind, points, from_member_id, order_id, created_at, balance_after)
     VALUES (@memberId, @kind, @points, @fromMemberId, @orderId, @time, ${LAST_BALANCE} + @points)
     ON CONFLICT (order_id, kind) WHERE order_id IS NOT NULL DO NOTHING`,
  );
  // Takes a positive amount and stores it negated, lowering the last balance by as much.
  const debit = db.prepare<{ memberId: number; points: number; withdrawalId: number; time: string }>(
    `INSERT INTO ledger (member_id, kind, points, withdrawal_id, created_at, balance_after)
     VALUES (@memberId, 'withdrawal', -@points, @withdrawalId, @time, ${LAST_BALANCE} - @points)`,
  );
  // Gives no row until the order's state is 'paid', so the state must be set before rewards are
  // asked for. The left join keeps a payer without a referrer, with upperId null.
  const orderPayer = db.prepare<[number], { memberId: number; referrerId: number | null; upperId: number | null }>(
    `SELECT o.member_id AS memberId, m.referrer_id AS referrerId, r.referrer_id AS upperId
       FROM deposit_orders o JOIN members m ON m.id = o.member_id LEFT JOIN members r ON r.id = m.referrer_id
      WHERE o.id = ? AND o.state = 'paid'`,
  );
  const rewardCount = db.prepare<[number, RewardKind], number>('SELECT COUNT(*) FROM ledger WHERE member_id = ? AND kind = ?').pluck();
  const rewardPage = db.prepare<[number, RewardKind, number, number], RewardEntry>(
    `SELECT l.id, l.points, l.created_at AS createdAt, COALESCE(f.nick_name, '') AS fromName, COALESCE(f.avatar_img, '') AS fromAvatar
       FROM ledger l LEFT JOIN members f ON f.id = l.from_member_id
      WHERE l.member_id = ? AND l.kind = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  );
  // Filtering on the member as well makes another member's entry look the same as an unknown id:
  // no row.
  const rewardOrder = db.prepare<[number, number], RewardOrder>(
    `SELECT l.id, l.kind, l.points, l.created_at AS createdAt, COALESCE(f.nick_name, '') AS fromName, COALESCE(f.avatar_img, '') AS fromAvatar,
        o.id AS orderId, h.id AS houseId, h.estate_name AS estateName, h.house_name AS houseName, h.small_img AS smallImg,
        h.total_price AS totalPrice, COALESCE(o.settle_time, o.create_time) AS paidAt
       FROM ledger l JOIN deposit_orders o ON o.id = l.order_id JOIN houses h ON h.id = o.house_id
       LEFT JOIN members f ON f.id = l.from_member_id
      WHERE l.id = ? AND l.member_id = ? AND l.kind IN ('direct', 'indirect')`,
  );
  // The NULL columns put bankName and last4 on each row, to be filled in later from the card that
  // cardId points to.
  const bill = db.prepare<[number, number], BillDetail>(
    `SELECT l.id, l.kind, l.points, l.from_member_id AS fromMemberId, l.order_id AS orderId, l.withdrawal_id AS withdrawalId,
        l.created_at AS createdAt, l.balance_after AS balanceAfter, w.state, f.nick_name AS fromName,
        NULL AS bankName, NULL AS last4, w.card_id AS cardId
       FROM ledger l LEFT JOIN withdrawals w ON w.id = l.withdrawal_id LEFT JOIN members f ON f.id = l.from_member_id
      WHERE l.id = ? AND l.member_id = ?`,
  );
  const withdrawalByKey = db.prepare<[number, string], Withdrawal>(`SELECT ${WITHDRAWAL} FROM withdrawals WHERE member_id = ? AND idempotency_key = ?`);
  const withdrawalById = db.prepare<[number, number], Withdrawal>(`SELECT ${WITHDRAWAL} FROM withdrawals WHERE id = ? AND member_id = ?`);
  const addWithdrawal = db.prepare<{ memberId: number; cardId: number; points: number; key: string; time: string }>(
    `INSERT INTO withdrawals (member_id, card_id, points, state, idempotency_key, created_at)
     VALUES (@memberId, @cardId, @points, 'pending', @key, @time)`,
  );

  // bank_cards belongs to the card routes and may come after this file: read it when first asked
  let cardStatements: { own: Statement<[number, number], number>; name: Statement<[number], { bankName: string; last4: string }> } | undefined;
  // SQLite refuses to prepare a statement on a table that does not exist yet, hence the delay;
  // both statements are then kept for later calls.
  const cards = () =>
    (cardStatements ??= {
      own: db.prepare<[number, number], number>('SELECT 1 FROM bank_cards WHERE id = ? AND member_id = ? AND deleted_at IS NULL').pluck(),
      name: db.prepare<[number], { bankName: string; last4: string }>('SELECT bank_name AS bankName, last4 FROM bank_cards WHERE id = ?'),
    });

  // Holds at most six pairs: three choices of type, each with or without a date.
  const billStatements = new Map<string, { page: Statement<unknown[], LedgerEntry>; count: Statement<unknown[], number> }>();
  function billStatement(type: BillType | undefined, dated: boolean) {
    const name = `${type ?? 'all'}|${dated}`;
    let found = billStatements.get(name);
    if (!found) {
      // The order of the conditions fixes the order of the bound values: member, then the two ends
      // of the day, then size and offset for the page. The kind fragment binds nothing.
      const where = ['member_id = ?', ...(type ? [BILL_KINDS[type]] : []), ...(dated ? ['created_at BETWEEN ? AND ?'] : [])].join(' AND ');
      found = {
        page: db.prepare<unknown[], LedgerEntry>(`SELECT ${ENTRY} FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`),
        count: db.prepare<unknown[], number>(`SELECT COUNT(*) FROM ledger WHERE ${where}`).pluck(),
      };
      billStatements.set(name, found);
    }
    return found;
  }

  const balance = (memberId: number) => last.get(memberId) ?? 0;

  return {
    balance,
    // With 100 direct, 50 indirect and 120 withdrawn, fromDirect is 100, so directMoney is 0,
    // indirectMoney is 50 - 20 = 30, and balance is 30.
    balances(memberId: number): Balances {
      // Starts at zero because GROUP BY returns no row for a kind without entries.
      const total: Record<LedgerKind, number> = { direct: 0, indirect: 0, withdrawal: 0 };
      for (const row of sums.all(memberId)) total[row.kind] = row.total;
      const withdrawn = -total.withdrawal;
      const fromDirect = Math.min(withdrawn, total.direct);
      return {
        directMoney: total.direct - fromDirect,
        indirectMoney: total.indirect - (withdrawn - fromDirect),
        withdrawn,
        balance: total.direct + total.indirect - withdrawn,
      };
    },
    /**
     * The rewards of a paid order: the payer's referrer direct points and theirs indirect ones,
     * each once however often it is asked. Run it in the transaction that marks the order paid.
     */
    rewardOrder(orderId: number, points: Record<RewardKind, number>, time: string): void {
      // An unknown or unpaid order ends here with nothing written.
      const payer = orderPayer.get(orderId);
      if (!payer) return;
      const levels: [RewardKind, number | null][] = [
        ['direct', payer.referrerId],
        ['indirect', payer.upperId],
      ];
      for (const [kind, memberId] of levels) {
        // If A referred B and B referred the payer C, B gets the direct points and A the indirect
        // ones, both marked as coming from C. A missing member or zero points skips just that
        // level.
        if (memberId !== null && points[kind] > 0) reward.run({ memberId, kind, points: points[kind], fromMemberId: payer.memberId, orderId, time });
      }
    },
    async rewards(memberId: number, kind: RewardKind, page: number, size: number): Promise<Paged<RewardEntry>> {
      return { records: rewardPage.all(memberId, kind, size, (page - 1) * size), pages: pageCount(rewardCount.get(memberId, kind) ?? 0, size) };
    },
    reward: (memberId: number, id: number) => rewardOrder.get(id, memberId),
    async bills(memberId: number, query: BillQuery): Promise<Paged<LedgerEntry>> {
      const statements = billStatement(query.type, query.date !== undefined);
      // BETWEEN includes both ends, so the day runs from its first second to its last; the stored
      // times are compared as text and must have this same layout.
      const where: unknown[] = [memberId, ...(query.date ? [`${query.date} 00:00:00`, `${query.date} 23:59:59`] : [])];
      return {
        records: statements.page.all(...where, query.size, (query.page - 1) * query.size),
        pages: pageCount(statements.count.get(...where) ?? 0, query.size),
      };
    },
    bill(memberId: number, id: number): BillDetail | undefined {
      const found = bill.get(id, memberId) as (BillDetail & { cardId: number | null }) | undefined;
      if (!found) return undefined;
      const { cardId, ...detail } = found;
      // The lookup does not filter on deleted_at, so a bill still names a card the member has
      // since deleted. Without a card row both fields stay null.
      if (cardId !== null) Object.assign(detail, cards().name.get(cardId) ?? {});
      return detail;
    },
    withdrawal: (memberId: number, id: number) => withdrawalById.get(id, memberId),
    // Lets a caller find the withdrawal an earlier request with the same key made, before writing
    // another.
    withdrawalByKey: (memberId: number, key: string) => withdrawalByKey.get(memberId, key),
    /** Whether the card is the member's and not deleted. */
    ownCard: (memberId: number, cardId: number) => cards().own.get(cardId, memberId) === 1,
    /**
     * Writes a pending withdrawal and its entry. The caller checks, in the same immediate
     * transaction, that the balance covers it: the entry's balance may not fall below zero.
     */
    withdraw(memberId: number, cardId: number, points: number, key: string, time: string): Withdrawal {
      // The withdrawal goes first because its entry needs the new id; lastInsertRowid may be a
      // bigint, hence Number.
      const id = Number(addWithdrawal.run({ memberId, cardId, points, key, time }).lastInsertRowid);
      debit.run({ memberId, points, withdrawalId: id, time });
      // Reads the row back for its stored state; it was inserted just above, so it is there.
      return withdrawalById.get(id, memberId)!;
    },
  };
}

export type LedgerRepo = ReturnType<typeof createLedgerRepo>;
