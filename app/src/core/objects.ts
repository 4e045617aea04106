// Small object and text utilities of the shared service.

type Source = object | null | undefined;

/**
 * Copies the own fields of each source into the target, later sources
 * winning. "__proto__" is skipped so a parsed reply cannot swap the target's
 * prototype.
 */
export function extend<T extends object>(target: T | null | undefined, ...sources: Source[]): T {
  const out = (target ?? {}) as Record<PropertyKey, unknown>;
  for (const source of sources) {
    if (source == null) continue;
    for (const key of Reflect.ownKeys(source)) {
      if (key === '__proto__') continue;
      if (!Object.prototype.propertyIsEnumerable.call(source, key)) continue;
      out[key] = (source as Record<PropertyKey, unknown>)[key];
    }
  }
  return out as T;
}

/** Independent copy through JSON; fields with no JSON form are dropped. */
export function deepCopy<T>(value: T): T {
  const text = JSON.stringify(value);
  // undefined, functions and symbols have no JSON text at all.
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// Largest multiple of 62 that fits in a byte; bytes at or above it would bias
// the first characters, so they are drawn again.
const BYTE_LIMIT = 256 - (256 % ALPHABET.length);

/** Fills the whole array with random bytes. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const cryptoFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

export function randomGen(count: number, fill: RandomFill = cryptoFill): string {
  const wanted = Math.max(0, Math.floor(count));
  let out = '';
  const bytes = new Uint8Array(Math.min(Math.max(wanted, 16), 1024));
  while (out.length < wanted) {
    fill(bytes);
    for (const b of bytes) {
      if (b >= BYTE_LIMIT) continue;
      out += ALPHABET[b % ALPHABET.length];
      if (out.length === wanted) break;
    }
  }
  return out;
}

/**
 * Fills "{0}", "{1}", ... with the values at those positions. One pass over
 * the template, so a value that itself contains "{1}" is left as written.
 */
export function replaceParams(url: string, values: ReadonlyArray<string | number>): string {
  return url.replace(/\{(0|[1-9]\d*)\}/g, (placeholder, index: string) => {
    const i = Number(index);
    return i < values.length ? String(values[i]) : placeholder;
  });
}
