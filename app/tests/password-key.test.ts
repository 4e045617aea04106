import { describe, expect, it } from 'vitest';
import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto';
import { encryptPassword, KEY_MISSING, PasswordKeyError } from '@/core/password-key';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex');

describe('password encryption', () => {
  it('gives base64 RSA-OAEP-SHA-256 cipher text the private key opens, and never the clear text', async () => {
    const cipher = await encryptPassword('abc123!', hex(jwk.n), hex(jwk.e));
    expect(cipher).not.toContain('abc123');
    const clear = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64'));
    expect(clear.toString()).toBe('abc123!');
  });

  it.each([
    ['no key yet', '', ''],
    ['a key that is not hex', 'zz'.repeat(128), '10001'],
    ['a key far too short', 'ab', '10001'],
  ])('refuses with %s', async (_name, modulus, exponent) => {
    await expect(encryptPassword('abc123', modulus, exponent)).rejects.toThrow(new PasswordKeyError(KEY_MISSING));
  });
});
