import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const CARD_KEY_FILE = 'card-key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Reads the card key of the data folder, making it (readable by the owner only) on the first start. */
export function loadCardKey(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, CARD_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // made before, or by another process meanwhile: use that one
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`the card key ${file} is not ${KEY_BYTES} bytes long; the stored cards cannot be read without it`);
  return key;
}

/** Card numbers sealed with AES-256-GCM, bound to their owner; a keyed hash finds a number again. */
export function createCardCipher(key: Buffer) {
  const hashKey = Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), 'zmy card number hash', 32));
  const owner = (memberId: number) => Buffer.from(`member:${memberId}`);
  return {
    seal(memberId: number, cardNo: string): Buffer {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(owner(memberId));
      const body = Buffer.concat([cipher.update(cardNo, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    open(memberId: number, sealed: Buffer): string {
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
      decipher.setAAD(owner(memberId));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
    fingerprint: (memberId: number, cardNo: string) => crypto.createHmac('sha256', hashKey).update(`${memberId}:${cardNo}`).digest('hex'),
  };
}

export type CardCipher = ReturnType<typeof createCardCipher>;
