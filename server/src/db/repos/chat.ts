import type { Db } from '../database.ts';

/** A chat message, the payload of the `message` event in both directions (and of the stored ones). */
export interface ChatMessage {
  headImg: string;
  sourceId: string;
  targetId: string;
  nickName: string;
  message: string;
  type: number;
  send: string;
}

export interface NewChatMessage {
  memberId: number;
  brokerId: number;
  fromMember: boolean;
  type: number;
  message: string;
  nickName: string;
  headImg: string;
  send: string;
  createdAt: number;
}

// The ids are rebuilt from the pair and the direction, so a stored row cannot name a third party.
const PAYLOAD = `head_img AS headImg,
  CASE from_member WHEN 1 THEN 'm' || member_id ELSE 'b' || broker_id END AS sourceId,
  CASE from_member WHEN 1 THEN 'b' || broker_id ELSE 'm' || member_id END AS targetId,
  nick_name AS nickName, message, type, send`;

/** Broker chat keys (SHA-256 only) and the stored member–broker conversations. */
export function createChatRepo(db: Db) {
  const brokerExists = db.prepare<[number], 1>('SELECT 1 FROM brokers WHERE id = ?').pluck();
  const setKey = db.prepare(
    `INSERT INTO chat_broker_keys (broker_id, key_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (broker_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
  );
  const keyOf = db.prepare<[number], string>('SELECT key_hash FROM chat_broker_keys WHERE broker_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO chat_messages (member_id, broker_id, from_member, type, message, nick_name, head_img, send, created_at)
     VALUES (@memberId, @brokerId, @fromMember, @type, @message, @nickName, @headImg, @send, @createdAt)`,
  );
  const lastOfPair = db.prepare<[number, number, number], ChatMessage>(
    `SELECT ${PAYLOAD} FROM chat_messages WHERE member_id = ? AND broker_id = ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    brokerExists: (id: number) => brokerExists.get(id) !== undefined,
    setBrokerKey: (brokerId: number, keyHash: string, now: number) => void setKey.run(brokerId, keyHash, now),
    brokerKeyHash: (brokerId: number) => keyOf.get(brokerId),
    insert: (row: NewChatMessage) => void insert.run({ ...row, fromMember: row.fromMember ? 1 : 0 }),
    /**
     * The last `limit` messages of the pair, oldest first, as far as `maxChars` of message text
     * reach (the newest always): fifty pictures would make one event of some 140 MB.
     */
    history(memberId: number, brokerId: number, limit: number, maxChars: number): ChatMessage[] {
      const kept: ChatMessage[] = [];
      let chars = 0;
      for (const row of lastOfPair.iterate(memberId, brokerId, limit)) {
        chars += row.message.length;
        if (kept.length > 0 && chars > maxChars) break;
        kept.push(row);
      }
      return kept.reverse();
    },
  };
}

export type ChatRepo = ReturnType<typeof createChatRepo>;
