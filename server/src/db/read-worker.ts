// A read worker of the pool in read-pool.ts: one read-only connection to the database file,
// beside the writer's (WAL lets readers and the writer run at once).
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Piscina } from 'piscina';
import { createHouseReader } from './repos/houses.ts';
import type { ReadAnswer, ReadTask, ReadWorkerData } from './read-pool.ts';

const { file, begun } = workerData as ReadWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const houses = createHouseReader(db);
const encoder = new TextEncoder();

/** Tells the pool that this worker has the read in hand: lost with it, it is not asked again. */
export function begin(task: ReadTask): void {
  if (task.slot >= 0) Atomics.store(begun, task.slot, 1);
}

/** Answers one read. A failing read is answered, not thrown, so that a rejection means a lost worker. */
export default function read(task: ReadTask): ReadAnswer {
  begin(task);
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
