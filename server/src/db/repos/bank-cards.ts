import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

export interface NewBankCard {
  bankName: string;
  bankCode: string;
  bankLogo: string;
  type: number;
  cardNoEnc: Buffer;
  cardHash: string;
  last4: string;
  holderName: string;
  mobile: string;
  address: string;
  createdAt: string;
}

/** A card as the member's list shows it: the number only by its last four digits. */
export interface BankCardView {
  id: number;
  bankName: string;
  bankLogo: string;
  type: number;
  last4: string;
  realName: string;
  createTime: string;
}

const VIEW = `id, bank_name AS bankName, bank_logo AS bankLogo, type, last4, holder_name AS realName, created_at AS createTime`;

export function createBankCardRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO bank_cards (member_id, bank_name, bank_code, bank_logo, type, card_no_enc, card_hash, last4, holder_name, mobile, address, created_at)
     VALUES (@memberId, @bankName, @bankCode, @bankLogo, @type, @cardNoEnc, @cardHash, @last4, @holderName, @mobile, @address, @createdAt)`,
  );
  const page = db.prepare(`SELECT ${VIEW} FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL').pluck();
  const own = db.prepare(`SELECT ${VIEW} FROM bank_cards WHERE id = ? AND member_id = ? AND deleted_at IS NULL`);
  const sameCard = db.prepare('SELECT id FROM bank_cards WHERE member_id = ? AND card_hash = ? AND deleted_at IS NULL').pluck();
  const remove = db.prepare('UPDATE bank_cards SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL');
  // the withdrawals come with the wallet; without them no card is in use
  const hasWithdrawals = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'withdrawals'").pluck();
  let pending: ReturnType<Db['prepare']> | undefined;
  const inUse = (cardId: number) => {
    if (!pending && hasWithdrawals.get()) pending = db.prepare("SELECT 1 FROM withdrawals WHERE card_id = ? AND state = 'pending' LIMIT 1").pluck();
    return pending ? pending.get(cardId) !== undefined : false;
  };
  return {
    add: (memberId: number, card: NewBankCard) => Number(insert.run({ ...card, memberId }).lastInsertRowid),
    /** The member's card of that number still kept, if any. */
    sameCard: (memberId: number, cardHash: string) => sameCard.get(memberId, cardHash) as number | undefined,
    /** The member's own kept card of that id; another member's, or a deleted one, is not there. */
    own: (id: number, memberId: number) => own.get(id, memberId) as BankCardView | undefined,
    /** A pending withdrawal pays out to this card. */
    inUse,
    remove: (id: number, memberId: number, now: string) => remove.run(now, id, memberId).changes === 1,
    /** The member's kept cards, newest first. */
    page(memberId: number, query: { page: number; size: number }): Paged<BankCardView> {
      return {
        records: page.all(memberId, query.size, (query.page - 1) * query.size) as BankCardView[],
        pages: pageCount(count.get(memberId) as number, query.size),
      };
    },
  };
}

export type BankCardRepo = ReturnType<typeof createBankCardRepo>;
