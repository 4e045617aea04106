import type { LocalStore } from './host-shell';
import { appTable } from '@/config/app-table';
import { readAppFile } from './app-files';

// Table files are files of the app, read at run time like any other app file. Their addresses
// ship with the start code, so a read is one request, which the page has already preloaded for
// the tables the start screen reads.
const tableFiles = import.meta.glob('../config/*.json', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

export const listUrl = ['app', 'chat', 'es', 'upload'];

/** Stores the built-in app table under `app`. */
export function initAppUrl(store: LocalStore) {
  store.set('app', appTable);
}

async function readTable(key: string): Promise<Record<string, string>> {
  const file = tableFiles[`../config/${key}.json`];
  if (!file) throw new Error(`no table file ${key}`);
  const table = await readAppFile<unknown>(file);
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(`table ${key} is not a map`);
  return table as Record<string, string>;
}

/**
 * Starts reading each listed table file; each read stores its table when it completes.
 * A failed read keeps whatever an earlier launch stored.
 */
export function initTables(store: LocalStore, keys: string[] = listUrl): Promise<void> {
  return Promise.all(
    keys.map((key) =>
      readTable(key).then(
        (table) => store.set(key, table),
        () => undefined,
      ),
    ),
  ).then(() => undefined);
}
