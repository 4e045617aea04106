/**
 * Makes a fresh chat key for a broker and prints it once:  npm run chat:broker-key -- <brokerId>
 * Only its SHA-256 is stored (in the data folder of the settings); an earlier key stops working.
 */
import { openDatabase } from '../../db/database.ts';
import { loadSettings } from '../../settings.ts';
import { createRepos } from '../context.ts';
import { makeBrokerKey } from './broker-keys.ts';
import { parseId } from './ids.ts';

const broker = parseId(`b${process.argv[2] ?? ''}`);
if (broker?.kind !== 'broker') {
  console.error('usage: npm run chat:broker-key -- <brokerId>');
  process.exit(2);
}
const brokerId = broker.number;
const db = openDatabase(loadSettings().dbPath);
try {
  const key = makeBrokerKey({ repos: createRepos(db), now: Date.now }, brokerId);
  console.log(key);
  console.error(`broker ${brokerId}: the chat key above is shown only this once; it goes in the handshake as auth.brokerKey`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
