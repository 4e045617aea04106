import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { Db } from './database.ts';
import { createHouseReader, readInProcess, type HouseFilter, type HouseReads, type HouseRecord, type PageQuery } from './repos/houses.ts';
import type { Paged } from './repos/paging.ts';

/** What a read worker is sent: a small plain message. */
export interface ReadTask {
  filter: HouseFilter;
  paging: PageQuery;
  /** true: answer the page as UTF-8 JSON bytes. */
  json: boolean;
  /** Its place in the pool's `begun` flags, set by the worker as it starts the read; -1: none. */
  slot: number;
}

/** What every read worker is given at its start. */
export interface ReadWorkerData {
  file: string;
  /** One flag per read handed out: 1 once a worker has begun it. */
  begun: Int32Array;
}

export type ReadAnswer = { page: Paged<HouseRecord> } | { failed: string } | Uint8Array;

/** The pool could not answer: its worker was lost, or too many reads wait already. */
export class ReadUnavailable extends Error {}

export interface ReadPool extends HouseReads {
  /** The worker threads, for tests that stop one. */
  readonly threads: readonly { terminate(): Promise<number> }[];
  close(): Promise<void>;
}

export interface ReadPoolOptions {
  /** The database file; a ':memory:' one cannot be shared and is read in process instead. */
  file: string;
  threads: number;
  /** The worker module (tests swap it); read-worker.ts when absent. */
  worker?: URL;
  /** Told of workers lost outside a read. */
  onError?: (error: unknown) => void;
}

// Workers load TypeScript as the main thread does: through tsx, whose loader a worker inherits
// from `tsx`/`node --import tsx`, but not from a test runner that transforms files itself.
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const hasTsx = (argv: string[]) => argv.some((arg) => arg === 'tsx' || /[/\\]tsx[/\\]/.test(arg));

/** Reads waiting for a worker before more are refused. */
const QUEUE_LIMIT = 4096;
// Each worker is handed a second read while it runs one, which it then starts without waiting to
// be woken: that wake-up (a call into the kernel from the main thread for every read) costs more
// than the read's own dispatch.
const READS_PER_WORKER = 2;
// A read lost with its worker before that worker began it is asked again, as often as this.
const RETRIES = 3;

export function openReadPool(options: ReadPoolOptions): ReadPool {
  const slots = options.threads * READS_PER_WORKER + QUEUE_LIMIT;
  const begun = new Int32Array(new SharedArrayBuffer(slots * Int32Array.BYTES_PER_ELEMENT));
  const free = Array.from({ length: slots }, (_, slot) => slots - 1 - slot);
  const workerData: ReadWorkerData = { file: options.file, begun };
  const pool = new Piscina<ReadTask, ReadAnswer>({
    filename: (options.worker ?? new URL('./read-worker.ts', import.meta.url)).href,
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: QUEUE_LIMIT,
    idleTimeout: Infinity,
    concurrentTasksPerWorker: READS_PER_WORKER,
    workerData,
    execArgv: hasTsx(process.execArgv) ? undefined : [...process.execArgv, '--import', TSX_LOADER],
  });
  // a worker that fails with no read in hand is replaced; without a listener the failure would end the process
  pool.on('error', (error: unknown) => options.onError?.(error));

  // A lost worker takes the reads waiting behind its own with it: only the one it had begun fails.
  const run = async (message: Omit<ReadTask, 'slot'>): Promise<ReadAnswer> => {
    const slot = free.pop() ?? -1;
    const task = { ...message, slot };
    try {
      for (let attempt = 0; ; attempt++) {
        if (slot >= 0) Atomics.store(begun, slot, 0);
        let answer: ReadAnswer;
        try {
          answer = await pool.run(task);
        } catch (error) {
          const waited = slot >= 0 && Atomics.load(begun, slot) === 0;
          if (waited && attempt < RETRIES) continue;
          throw new ReadUnavailable('read worker unavailable', { cause: error });
        }
        if ('failed' in answer) throw new Error(`house read failed in a worker: ${answer.failed}`);
        return answer;
      }
    } finally {
      if (slot >= 0) free.push(slot);
    }
  };

  return {
    get threads() {
      return pool.threads;
    },
    async query(filter, paging) {
      return ((await run({ filter, paging, json: false })) as { page: Paged<HouseRecord> }).page;
    },
    async queryJson(filter, paging) {
      return (await run({ filter, paging, json: true })) as Uint8Array;
    },
    close: () => pool.destroy(),
  };
}

/**
 * The house reads of the services: on `threads` workers, or in process on the writer's
 * connection when there are none or the database lives in memory.
 */
export function openHouseReads(db: Db, options: ReadPoolOptions): HouseReads & { close(): Promise<void> } {
  if (options.threads === 0 || options.file === ':memory:') return { ...readInProcess(createHouseReader(db)), close: async () => {} };
  return openReadPool(options);
}
