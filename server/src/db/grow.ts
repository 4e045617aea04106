/**
 * Grows the listings of the database to a given count (default 100000), for benchmarks:
 *   tsx server/src/db/grow.ts [count]
 */
import { loadSettings } from '../settings.ts';
import { openDatabase } from './database.ts';
import { growListings, isEmpty, seed } from './seed/index.ts';

const target = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(target) || target < 0) {
  console.error('usage: tsx server/src/db/grow.ts [count]');
  process.exit(2);
}
const settings = loadSettings();
const db = openDatabase(settings.dbPath);
const started = performance.now();
let added: number;
if (isEmpty(db)) {
  seed(db, { listings: target });
  added = target;
} else {
  added = growListings(db, target);
}
db.exec('ANALYZE');
db.close();
console.log(`${settings.dbPath}: added ${added} listings in ${Math.round(performance.now() - started)} ms`);
