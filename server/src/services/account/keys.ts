import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LOGIN_KEY_FILE = 'login-key.pem';
const MODULUS_BITS = 2048;

export interface AccountKeys {
  /** Private half of the password key; passwords arrive encrypted with its public half. */
  loginKey: KeyObject;
  /** The public half as the app builds it: lower-case hex texts. */
  publicKey: { modulus: string; exponent: string };
  /** Key of the SMS code hashes. */
  codeSecret: Buffer;
}

const hexOf = (base64url: string) => Buffer.from(base64url, 'base64url').toString('hex').replace(/^0+/, '');

/** Reads the key of the data folder, making it (readable by the owner only) on the first start. */
function readOrCreatePem(file: string): string {
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: MODULUS_BITS, publicExponent: 0x10001 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    try {
      fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
      return pem;
    } catch (error) {
      // another process made it meanwhile: use that one
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8');
}

export function loadAccountKeys(dataDir: string): AccountKeys {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOGIN_KEY_FILE);
  let loginKey: KeyObject;
  try {
    loginKey = crypto.createPrivateKey(readOrCreatePem(file));
  } catch (error) {
    throw new Error(`the password key ${file} cannot be read; remove it to make a new one`, { cause: error });
  }
  if (loginKey.asymmetricKeyType !== 'rsa' || (loginKey.asymmetricKeyDetails?.modulusLength ?? 0) < MODULUS_BITS) {
    throw new Error(`the password key ${file} is not an RSA key of ${MODULUS_BITS} bits; remove it to make a new one`);
  }
  const jwk = crypto.createPublicKey(loginKey).export({ format: 'jwk' });
  const der = loginKey.export({ type: 'pkcs8', format: 'der' });
  return {
    loginKey,
    publicKey: { modulus: hexOf(jwk.n!), exponent: hexOf(jwk.e!) },
    // one secret file: the code key is derived from the password key
    codeSecret: Buffer.from(crypto.hkdfSync('sha256', der, Buffer.alloc(0), 'zmy sms code hash', 32)),
  };
}
