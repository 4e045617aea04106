/*
 * Gives the account tests a client for a running set of services, plus helpers that make and send
 * pictures. AccountApi.start ties the services to a Clock, so time passes for them only when a
 * test or a helper advances it. The account helpers build on each other: member registers and then
 * logs in, register first fetches a code, and passwords are encrypted with the served key before
 * they are sent. Helpers that return a Reply leave a refusal to the test, while those that return
 * a bare token, code or path throw on one.
 */
import crypto from 'node:crypto';
import { startServices, type Envelope, type StartOverrides, type Started } from './support.ts';

/** A clock the services read; tests move it instead of waiting. */
export class Clock {
  constructor(public time = Date.UTC(2030, 0, 1, 2, 0, 0)) {}
  /**
   * An arrow property, because start() hands over clock.now detached from its object; an ordinary
   * method would lose `this` there.
   */
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/**
 * Every request of these tests comes from 127.0.0.1: the limits per client address are raised
 * out of the way, and tested with their own settings in account-limits.test.ts.
 */
export const ONE_ADDRESS = { accountClientPerMinute: 100_000, accountPerMinute: 1_000_000, hashClientQueue: 16, clientFailures: 100_000 } as const;

export interface PublicKey {
  modulus: string;
  exponent: string;
}

/** What the app does with the served key: RSA-OAEP with SHA-256, base64. */
export function encrypt(password: string, key: PublicKey): string {
  // JWK wants base64url of whole bytes, and Buffer.from drops a lone last hex digit. So the five
  // digits 10001 are padded to 010001, the bytes 1, 0, 1, which encode as AQAB.
  const b64 = (hex: string) => Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex').toString('base64url');
  const publicKey = crypto.createPublicKey({ key: { kty: 'RSA', n: b64(key.modulus), e: b64(key.exponent) }, format: 'jwk' });
  // OAEP mixes in random bytes, so the same password gives another cipher text on each call. The
  // hash is named because Node would otherwise use SHA-1.
  return crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password)).toString('base64');
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
}

/** The account services of one started set, as the screens call them. */
export class AccountApi {
  key: PublicKey | undefined;
  constructor(
    readonly started: Started,
    readonly clock: Clock,
  ) {}

  static async start(overrides: StartOverrides = {}): Promise<AccountApi> {
    const clock = new Clock();
    // The overrides come last, so a test can put back a tight limit that ONE_ADDRESS has raised.
    const started = await startServices({ listings: 0, now: clock.now, ...ONE_ADDRESS, ...overrides });
    return new AccountApi(started, clock);
  }

  close = () => this.started.close();

  async request<T = unknown>(method: string, url: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // A string body goes out as it is, so a test can send malformed JSON; other values are
    // serialised. The answer must be JSON, otherwise the call rejects.
    const response = await fetch(url, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Envelope<T> };
  }

  post<T = unknown>(path: string, body?: unknown, token?: string) {
    return this.request<T>('POST', this.started.urls.app + path, body, token);
  }

  get<T = unknown>(path: string, token?: string) {
    return this.request<T>('GET', this.started.urls.app + path, undefined, token);
  }

  /** A POST as if from another client address: inject gives its socket that address. */
  async postFrom<T = unknown>(remoteAddress: string, path: string, body?: unknown, token?: string): Promise<Reply<T>> {
    // Goes straight into the app without the network, so the slash that the base URL supplies
    // elsewhere is added here.
    const reply = await this.started.services.http.app.inject({
      method: 'POST',
      url: `/${path}`,
      remoteAddress,
      headers: token === undefined ? {} : { authorization: token },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: reply.statusCode, body: reply.json<Envelope<T>>() };
  }

  async loginFrom(remoteAddress: string, mobile: string, password: string): Promise<Reply> {
    // Only the login itself carries the given address; if the key is not cached yet, it is fetched
    // from the usual one.
    return this.postFrom(remoteAddress, 'login/account', { account: mobile, password: await this.cipher(password) });
  }

  async publicKey(): Promise<PublicKey> {
    if (!this.key) this.key = (await this.get<PublicKey>('login/security')).body.result;
    return this.key;
  }

  async cipher(password: string): Promise<string> {
    return encrypt(password, await this.publicKey());
  }

  /** Requests a code (a minute after the previous one) and reads it from the outbox. */
  async code(mobile: string, type: 1 | 2): Promise<string> {
    // This moves the shared clock by 61 seconds on each call, also through register() and
    // member(). A test that measures time has to count it in.
    this.clock.advance(MINUTE + 1000);
    const sent = await this.post('mobile/send/code', { mobile, type });
    if (!sent.body.success) throw new Error(`code for ${mobile}: ${sent.body.message}`);
    const outbox = await this.get<{ code: string; type: number }>(`dev/sms/outbox?mobile=${mobile}`);
    return outbox.body.result.code;
  }

  async register(mobile: string, password: string, spreadCode = ''): Promise<Reply> {
    const code = await this.code(mobile, 1);
    return this.post('login/register', { mobile, code, loginPwd: await this.cipher(password), spreadCode });
  }

  async login(mobile: string, password: string): Promise<Reply> {
    return this.post('login/account', { account: mobile, password: await this.cipher(password) });
  }

  /** Registers and logs in; returns the token. */
  async member(mobile: string, password = 'abc12345', spreadCode = ''): Promise<string> {
    const registered = await this.register(mobile, password, spreadCode);
    if (!registered.body.success) throw new Error(`register ${mobile}: ${registered.body.message}`);
    const login = await this.login(mobile, password);
    if (!login.body.success) throw new Error(`login ${mobile}: ${login.body.message}`);
    // The login answer carries the token in its message, not in its result.
    return login.body.message;
  }

  /** The stored member row, hashes and all, for before/after comparisons. */
  row(mobile: string): Record<string, unknown> | undefined {
    return this.started.services.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined;
  }

  rowById(id: number): Record<string, unknown> | undefined {
    return this.started.services.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  }
}

/** A tiny picture of each accepted kind, or bytes that only pretend to be one. */
export async function picture(kind: 'jpg' | 'png' | 'gif' | 'webp' | 'bmp'): Promise<Buffer> {
  if (kind === 'bmp') {
    const width = 2;
    const height = 2;
    // BMP is written by hand because sharp has no encoder for it. Rows are padded to a multiple of
    // 4 bytes: 2 pixels of 3 bytes make 6, padded to 8. With the 54 header bytes the file has 54 +
    // 8 * 2 = 70.
    const row = Math.ceil((width * 3) / 4) * 4;
    const header = Buffer.alloc(54);
    header.write('BM', 0, 'ascii');
    header.writeUInt32LE(54 + row * height, 2);
    header.writeUInt32LE(54, 10);
    header.writeUInt32LE(40, 14);
    header.writeInt32LE(width, 18);
    header.writeInt32LE(height, 22);
    header.writeUInt16LE(1, 26);
    header.writeUInt16LE(24, 28);
    return Buffer.concat([header, Buffer.alloc(row * height, 0x80)]);
  }
  const sharp = (await import('sharp')).default;
  const image = sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } });
  const format = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' } as const;
  return image.toFormat(format[kind]).toBuffer();
}

/** POSTs a multipart form to the upload service; every part is [name, bytes, file name]. */
export async function uploadForm(api: AccountApi, parts: [string, Buffer | string, string?][], token?: string, query = ''): Promise<Reply<{ path: string }>> {
  const form = new FormData();
  // Parts are sent in the order given, which the upload tests use to put a field before or after
  // the file.
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), fileName ?? 'picture.bin');
  }
  // No Content-Type is set: fetch writes it from the form together with the boundary, which a
  // header set by hand would lack.
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
  const response = await fetch(`${api.started.urls.upload}common/upload/${query}`, { method: 'POST', headers, body: form });
  return { status: response.status, body: (await response.json()) as Envelope<{ path: string }> };
}

export async function uploadPicture(api: AccountApi, token: string, kind: Parameters<typeof picture>[0] = 'png', query = ''): Promise<string> {
  const reply = await uploadForm(api, [['file', await picture(kind), `a.${kind}`]], token, query);
  if (!reply.body.success) throw new Error(`upload: ${reply.body.message}`);
  return reply.body.message;
}

export async function deletePicture(api: AccountApi, stored: string, token?: string): Promise<Reply> {
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
  // The path goes into the URL unescaped, and fetch resolves any "../" in it before sending.
  const response = await fetch(`${api.started.urls.upload}common/delete/${stored}`, { method: 'DELETE', headers });
  return { status: response.status, body: (await response.json()) as Envelope };
}

/** A resident identity number that passes the check. */
export const ID_CARD = '450502198808081019';
