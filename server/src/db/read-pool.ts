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

export function openReadPool(options: ReadPoolOptions): ReadPool {
  const pool = new Piscina<ReadTask, ReadAnswer>({
    filename: (options.worker ?? new URL('./read-worker.ts', import.meta.url)).href,
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: QUEUE_LIMIT,
    idleTimeout: Infinity,
    workerData: { file: options.file },
    execArgv: hasTsx(process.execArgv) ? undefined : [...process.execArgv, '--import', TSX_LOADER],
  });
  // a worker that fails with no read in hand is replaced; without a listener the failure would end the process
  pool.on('error', (error: unknown) => options.onError?.(error));

  const run = async (task: ReadTask): Promise<ReadAnswer> => {
    let answer: ReadAnswer;
    try {
      answer = await pool.run(task);
    } catch (error) {
      throw new ReadUnavailable('read worker unavailable', { cause: error });
    }
    if ('failed' in answer) throw new Error(`house read failed in a worker: ${answer.failed}`);
    return answer;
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
