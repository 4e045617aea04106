import crypto from 'node:crypto';
import { Refusal } from '../../http/envelope.ts';
import type { AccountKeys } from './keys.ts';

const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
const MIN_MAXMEM = 256 * 1024 * 1024;
// Each hash at N = 2^17 holds 128 MiB: a few at a time, the others wait their turn (in a queue
// that the account guard keeps bounded).
const PARALLEL = 2;

export const UNREADABLE = '密码解析失败';

let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function scrypt(plain: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const maxmem = Math.max(MIN_MAXMEM, 2 * 128 * n * r);
  return limited(
    () =>
      new Promise((resolve, reject) =>
        crypto.scrypt(plain.normalize('NFC'), salt, KEY_BYTES, { N: n, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

/** scrypt$N$r$p$salt$hash, salt and hash in base64. */
export async function hashPassword(plain: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(plain, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored text that is no hash of ours. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // bounds keep a damaged row from asking for more than 1 GiB
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0 || !Number.isInteger(r) || r < 1 || 128 * n * r > 2 ** 30) return false;
  if (!Number.isInteger(p) || p < 1 || p > 4) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_BYTES) return false;
  const key = await scrypt(plain, salt, n, r, p);
  return crypto.timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();
/** Takes as long as checking a real member's password, so a missing account does not show. */
export async function spendVerification(plain: string, n: number): Promise<void> {
  let dummy = dummies.get(n);
  if (!dummy) dummies.set(n, (dummy = hashPassword(crypto.randomBytes(12).toString('hex'), n)));
  await verifyPassword(plain, await dummy);
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The clear text of a password field: base64 of RSA-OAEP (SHA-256) with the password key.
 * Anything else, a password typed in clear included, is refused.
 */
export function decryptPassword(keys: AccountKeys, cipher: string): string {
  const bytes = cipher.length % 4 === 0 && BASE64.test(cipher) ? Buffer.from(cipher, 'base64') : null;
  const size = (keys.loginKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8;
  if (!bytes || bytes.length !== size) throw new Refusal(400, UNREADABLE);
  let plain: string;
  try {
    const clear = crypto.privateDecrypt({ key: keys.loginKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, bytes);
    plain = utf8.decode(clear);
  } catch {
    throw new Refusal(400, UNREADABLE);
  }
  return plain;
}
