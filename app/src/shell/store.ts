import type { LocalStore } from '@/core/host-shell';

// Values are kept as JSON texts so that objects survive a relaunch unchanged.
export const localStore: LocalStore = {
  set(key, value) {
    if (value === undefined) {
      localStorage.removeItem(key);
      return;
    }
    localStorage.setItem(key, JSON.stringify(value));
  },
  get<T>(key: string): T | undefined {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value written by someone else without JSON: hand it back as the raw text.
      return text as unknown as T;
    }
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};
