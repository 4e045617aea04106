import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';

// One RSA key for the tests: the service's key answer as the app receives it, and the service's
// own decryption of what the app sent.
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex');

/** The key answer of login/security: modulus and exponent as hex texts. */
export const testKey = { modulus: hex(jwk.n), exponent: hex(jwk.e) };

/** The clear text of a cipher text the app made with testKey. */
export const decrypt = (cipher: string) =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString();
