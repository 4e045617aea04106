// A read worker of the pool in read-pool.ts: one read-only connection to the database file,
// beside the writer's (WAL lets readers and the writer run at once).
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Piscina } from 'piscina';
import { createHouseReader } from './repos/houses.ts';
import type { ReadAnswer, ReadTask } from './read-pool.ts';

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const houses = createHouseReader(db);
const encoder = new TextEncoder();

/** Answers one read. A failing read is answered, not thrown, so that a rejection means a lost worker. */
export default function read(task: ReadTask): ReadAnswer {
  try {
    const page = houses.query(task.filter, task.paging);
    if (!task.json) return { page };
    // the bytes move to the main thread rather than being copied
    const json = encoder.encode(JSON.stringify(page));
    return Piscina.move(json) as unknown as ReadAnswer;
  } catch (error) {
    return { failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}
