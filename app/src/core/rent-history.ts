import type { LocalStore } from './host-shell';
import { searchHistory } from './search-history';

// The rentals' searches on this device: the estate names opened from the rental search, shown by
// the rental list's recent searches and the rental search's history.

export const RENT_HISTORY_KEY = 'rentSearchHistory';
/** Sent when the rentals' history changes, so that every screen showing it reads it again. */
export const RENT_HISTORY_EVENT = 'rentHistoryChange';

export interface RentHistoryEntry {
  name: string;
  limit: string;
}

export function rentHistory(store: LocalStore) {
  const kept = searchHistory(store, RENT_HISTORY_KEY);
  const entries = (names: string[]): RentHistoryEntry[] => names.map((name) => ({ name, limit: '不限' }));
  return {
    list: () => entries(kept.list()),
    add: (name: string) => entries(kept.add(name)),
    clear: () => entries(kept.clear()),
  };
}
