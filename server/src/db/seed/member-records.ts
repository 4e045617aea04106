import type { Db } from '../database.ts';
import { Random, seedFor } from './random.ts';
import { SEED_DAY } from './listings.ts';

const DAY = 86_400_000;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Leases for every third member and a bought home for every fourth, on listings picked by the
 * member's id alone, so that the same members get the same records however often this runs.
 * Members who have records already are left as they are.
 */
export function seedMemberRecords(db: Db): void {
  const members = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[];
  if (members.length === 0) return;
  const rentals = db.prepare('SELECT id, total_price AS rent FROM houses WHERE sell_type = 2 AND review_status = 2 ORDER BY id').all() as { id: number; rent: number }[];
  const sales = db
    .prepare('SELECT id, house_type AS houseType, total_price AS price FROM houses WHERE sell_type = 1 AND review_status = 2 ORDER BY id')
    .all() as { id: number; houseType: number; price: number }[];
  const hasLease = db.prepare('SELECT 1 FROM leases WHERE member_id = ? LIMIT 1').pluck();
  const hasPurchase = db.prepare('SELECT 1 FROM purchases WHERE member_id = ? LIMIT 1').pluck();
  const lease = db.prepare('INSERT INTO leases (member_id, house_id, rent, start_date, end_date, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  const purchase = db.prepare('INSERT INTO purchases (member_id, house_id, kind, price, deal_time) VALUES (?, ?, ?, ?, ?)');
  for (const member of members) {
    const rnd = new Random(seedFor(32, member));
    const start = SEED_DAY - rnd.int(10, 300) * DAY;
    if (member % 3 === 0 && rentals.length > 0 && !hasLease.get(member)) {
      const home = rentals[rnd.int(0, rentals.length - 1)]!;
      lease.run(member, home.id, Math.round(home.rent), day(start), day(start + 365 * DAY), `${day(start)} 10:00:00`);
    }
    if (member % 4 === 0 && sales.length > 0 && !hasPurchase.get(member)) {
      const home = sales[rnd.int(0, sales.length - 1)]!;
      purchase.run(member, home.id, home.houseType === 2 ? 'second' : 'news', home.price, `${day(start)} 15:30:00`);
    }
  }
}
