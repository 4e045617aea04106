// The password key: the service's RSA public key from its modulus and exponent (hex texts).
// Passwords leave the app only as RSA-OAEP (SHA-256) cipher text, base64 encoded.

import type { LoginClient } from './login-client';
import type { StringUtils } from './string-utils';

export class PasswordKeyError extends Error {}

export const KEY_MISSING = '安全密钥未就绪，请稍后再试';
export const NO_SECURE_CONTEXT = '当前网络环境不支持加密，请使用 HTTPS 或本机地址访问';

const hexToBase64Url = (hex: string) => {
  const clean = hex.length % 2 ? '0' + hex : hex;
  let binary = '';
  for (let i = 0; i < clean.length; i += 2) binary += String.fromCharCode(parseInt(clean.slice(i, i + 2), 16));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const toBase64 = (bytes: ArrayBuffer) => {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary);
};

const isHex = (text: unknown): text is string => typeof text === 'string' && /^[0-9a-fA-F]+$/.test(text);

/**
 * Encrypts a password with the key made from the texts the screen holds. Refuses, rather than
 * sending anything, when the key has not arrived or the page cannot encrypt.
 */
export async function encryptPassword(password: string, modulus: unknown, exponent: unknown): Promise<string> {
  if (!isHex(modulus) || !isHex(exponent) || modulus.length < 128) throw new PasswordKeyError(KEY_MISSING);
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new PasswordKeyError(NO_SECURE_CONTEXT);
  const key = await subtle.importKey(
    'jwk',
    { kty: 'RSA', n: hexToBase64Url(modulus), e: hexToBase64Url(exponent), alg: 'RSA-OAEP-256', ext: true },
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
  const cipher = await subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(password));
  return toBase64(cipher);
}

export interface PasswordKey {
  modulus: string;
  exponent: string;
}

/**
 * Asks the service for the password key: the login screens through their own client, the
 * member screens through the request layer (which reports a failure itself). Null when the
 * reply carries no key or no address can be formed; rejects when the request fails.
 */
export async function fetchPasswordKey(str: StringUtils, client?: LoginClient): Promise<PasswordKey | null> {
  let result: { modulus?: unknown; exponent?: unknown } | null | undefined;
  if (client) {
    const path = str.getRequestUrl(str.queryApp, 'security');
    if (path === undefined) return null;
    ({ result } = await client.get<typeof result>(path));
  } else {
    ({ result } = await str.httpGet<typeof result>(str.appUrl, 'security'));
  }
  if (!result || typeof result.modulus !== 'string' || typeof result.exponent !== 'string') return null;
  return { modulus: result.modulus, exponent: result.exponent };
}
