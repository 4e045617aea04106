import type { LocalStore } from './host-shell';
import { appTable } from '@/config/app-table';

// Table files are files of the app, read at run time like any other app file.
const tableFiles = import.meta.glob('../config/*.json', { query: '?url', import: 'default' }) as Record<
  string,
  () => Promise<string>
>;

export const listUrl = ['app', 'chat', 'es', 'upload'];

/** Stores the built-in app table under `app`. */
export function initAppUrl(store: LocalStore) {
  store.set('app', appTable);
}

async function readTable(key: string): Promise<Record<string, string>> {
  const file = tableFiles[`../config/${key}.json`];
  if (!file) throw new Error(`no table file ${key}`);
  const reply = await fetch(await file());
  if (!reply.ok) throw new Error(`table ${key}: HTTP ${reply.status}`);
  const table = await reply.json();
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(`table ${key} is not a map`);
  return table;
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
