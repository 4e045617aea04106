/*
 * Checks password encryption with a real RSA key pair made here, so that the tests can open what
 * was encrypted. The pair's hex modulus and exponent go straight into `encryptPassword` first, and
 * later come back as the reply of a fake key service behind `usePasswordKey`. In between, the key
 * fetch is run through both HTTP clients to see what it accepts as a key. The last suite scripts a
 * row of replies, presses once and looks at the cipher text, the messages shown and the number of
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto';
import { encryptPassword, fetchPasswordKey, KEY_MISSING, NO_SECURE_CONTEXT, PasswordKeyError, type PasswordKey } from '@/core/password-key';
import { usePasswordKey } from '@/components/account/use-password-key';
import type { StringUtils } from '@/core/string-utils';
import type { LoginClient } from '@/core/login-client';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
/**
 * A JWK holds its numbers in base64url, while `encryptPassword` takes hex. Node's default exponent
 * 65537 is exported as AQAB, the bytes 1, 0, 1, and becomes 010001.
 */
const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex');

describe('password encryption', () => {
  it('gives base64 RSA-OAEP-SHA-256 cipher text the private key opens, and never the clear text', async () => {
    const cipher = await encryptPassword('abc123!', hex(jwk.n), hex(jwk.e));
    // The `!` is left out of the search because base64 has no such character: the full password
    // could not be found in any cipher text.
    expect(cipher).not.toContain('abc123');
    // The hash has to be named, since Node's default for OAEP is SHA-1 and decryption would then
    // fail.
    const clear = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64'));
    expect(clear.toString()).toBe('abc123!');
  });

  it.each([
    ['no key yet', '', ''],
    ['a key that is not hex', 'zz'.repeat(128), '10001'],
    ['a key far too short', 'ab', '10001'],
  ])('refuses with %s', async (_name, modulus, exponent) => {
    // The three cases share one text, so a caller can show the same message for each.
    await expect(encryptPassword('abc123', modulus, exponent)).rejects.toThrow(new PasswordKeyError(KEY_MISSING));
  });
});

describe('fetching the password key', () => {
  const reply = (result: unknown) => ({ success: true, code: 200, message: '', result });
  // Only what the fetch reads of `str` and of the login client.
  const fakes = (result: unknown, path: string | null = 'login/security') => {
    const client = { get: vi.fn(async () => reply(result)) };
    // A null path stands for a table without the entry. Passing undefined would not do, as it
    // would bring back the default path.
    const str = { queryApp: 'app', appUrl: 'domainApp', getRequestUrl: vi.fn(() => path ?? undefined), httpGet: vi.fn(async () => reply(result)) };
    return { client, str, fetch: (withClient: boolean) => fetchPasswordKey(str as unknown as StringUtils, withClient ? (client as unknown as LoginClient) : undefined) };
  };

  // 43794 is 0xab12, the same value as the accepted text, so the last row is refused for its type
  // alone.
  it.each([
    ['both texts', { modulus: 'ab12', exponent: '010001' }, { modulus: 'ab12', exponent: '010001' }],
    ['no result', null, null],
    ['no exponent', { modulus: 'ab12' }, null],
    ['a number for a text', { modulus: 43794, exponent: '010001' }, null],
  ])('reads %s out of the reply, through either client', async (_name, result, key) => {
    const { client, str, fetch } = fakes(result);
    expect(await fetch(true)).toEqual(key);
    // The login client is given the path looked up in the endpoint table, whereas `httpGet` below
    // gets the domain and the entry's name.
    expect(client.get).toHaveBeenCalledWith('login/security');
    expect(str.getRequestUrl).toHaveBeenCalledWith('app', 'security');
    expect(await fetch(false)).toEqual(key);
    expect(str.httpGet).toHaveBeenCalledWith('domainApp', 'security');
  });

  it('asks nothing when the endpoint table has no key path', async () => {
    const { client, fetch } = fakes({ modulus: 'ab12', exponent: '010001' }, null);
    // The reply would hold a good key, so the null comes from the absent path.
    expect(await fetch(true)).toBeNull();
    expect(client.get).not.toHaveBeenCalled();
  });
});

describe("a screen's password key", () => {
  const KEY: PasswordKey = { modulus: hex(jwk.n), exponent: hex(jwk.e) };
  const open = (cipher: string) =>
    privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString();

  /** Replies given one after the other: a key, null (a reply without one), an Error (a failed request) or 'held'. */
  function service(...replies: Array<PasswordKey | null | Error | 'held'>) {
    // Each request takes the next reply, and a request beyond the script gets null, a reply
    // without a key. 'held' gives a promise that does not settle.
    const fetchKey = vi.fn(() => {
      const next = replies.shift();
      if (next === 'held') return new Promise<never>(() => {});
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);
    });
    return fetchKey;
  }
  // One press of the button: returns the cipher text, or null, with the texts reported on the way.
  const press = async (holder: ReturnType<typeof usePasswordKey>) => {
    const report = vi.fn();
    const cipher = await holder.encrypt('pw-123456', report);
    return { cipher, shown: report.mock.calls.map(([text]) => text) };
  };

  it('a key in hand encrypts without asking again', async () => {
    const fetchKey = service(KEY);
    const holder = usePasswordKey(fetchKey);
    await holder.security();
    expect(holder.key.value).toEqual(KEY);
    const { cipher, shown } = await press(holder);
    expect(open(cipher!)).toBe('pw-123456');
    expect(shown).toEqual([]);
    expect(fetchKey).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['failed', new Error('down')],
    ['answered without a key', null],
  ])('a first fetch that %s is asked again at the press, which then encrypts', async (_name, first) => {
    const fetchKey = service(first, KEY);
    const holder = usePasswordKey(fetchKey);
    // Does not throw even when the request fails; the failure shows in the key staying null.
    await holder.security();
    expect(holder.key.value).toBeNull();
    const { cipher, shown } = await press(holder);
    expect(fetchKey).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([]);
    expect(open(cipher!)).toBe('pw-123456');
  });

  it.each([
    ['by default, says the key is missing', undefined, KEY_MISSING],
    ['shows what the screen makes of the failure', (error: unknown) => (error as Error).message, 'still down'],
  ])('asking again that fails again %s and gives no cipher text', async (_name, failedText, text) => {
    // The second row expects 'still down', so `failedText` is handed the error of the repeated
    // request, not that of the first.
    const holder = usePasswordKey(service(new Error('down'), new Error('still down')), { failedText });
    await holder.security();
    expect(await press(holder)).toEqual({ cipher: null, shown: [text] });
  });

  it('a press while the first fetch is still under way sends no second request and says the key is missing', async () => {
    const fetchKey = service('held', KEY);
    const holder = usePasswordKey(fetchKey);
    // Not awaited, because a held request would hang the test.
    void holder.security();
    expect(await press(holder)).toEqual({ cipher: null, shown: [KEY_MISSING] });
    // KEY was next in line, so a second request would have produced cipher text instead of the
    // message.
    expect(fetchKey).toHaveBeenCalledTimes(1);
  });

  it('without asking again, a failed fetch leaves the press with the key-missing text', async () => {
    const fetchKey = service(new Error('down'), KEY);
    const holder = usePasswordKey(fetchKey, { askAgain: false });
    await holder.security();
    expect(await press(holder)).toEqual({ cipher: null, shown: [KEY_MISSING] });
    expect(fetchKey).toHaveBeenCalledTimes(1);
  });

  it('a page that cannot encrypt says so and gives no cipher text', async () => {
    const holder = usePasswordKey(service(KEY));
    await holder.security();
    // Replaced after the key has arrived, so the missing `subtle` is what stops the press.
    // Browsers offer `crypto.subtle` in secure contexts only.
    vi.stubGlobal('crypto', {});
    try {
      expect(await press(holder)).toEqual({ cipher: null, shown: [NO_SECURE_CONTEXT] });
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests without
      // crypto.
      vi.unstubAllGlobals();
    }
  });
});
