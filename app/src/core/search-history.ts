import type { LocalStore } from './host-shell';

const LIMIT = 10;

/** The words searched on this device, newest first, one list per key (a kind of listing). */
export function searchHistory(store: LocalStore, key: string) {
  const read = (): string[] => {
    const kept = store.get<unknown>(key);
    return Array.isArray(kept) ? kept.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, LIMIT) : [];
  };
  const write = (words: string[]) => store.set(key, words);
  return {
    list: read,
    /** Puts the word first; an earlier use of it moves up rather than showing twice. */
    add(word: string): string[] {
      const text = word.trim();
      if (!text) return read();
      const words = [text, ...read().filter((w) => w !== text)].slice(0, LIMIT);
      write(words);
      return words;
    },
    remove(word: string): string[] {
      const words = read().filter((w) => w !== word);
      write(words);
      return words;
    },
    clear(): string[] {
      write([]);
      return [];
    },
  };
}
