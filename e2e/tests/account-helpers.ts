import crypto from 'node:crypto';
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { appService, ports } from '../ports.ts';

export const CODE_FOR_NEW_NUMBER = 1;
export const CODE_FOR_OWN_NUMBER = 2;

// The service sends a number one code a minute (test runs raise its per-client limit, so only
// this one is left): a second code for the same number waits for the service's minute to pass.
const CODE_INTERVAL = 60_000;

/** Waits until the service will send this number another code, judged by its own outbox. */
export async function beforeCodeSend(request: APIRequestContext, mobile: string): Promise<void> {
  const sinceLast = async () => {
    const last = await lastCode(request, mobile);
    return last ? Date.now() - Date.parse(last.time) : Infinity;
  };
  await expect
    .poll(sinceLast, { message: `a minute since the last code to ${mobile}`, timeout: CODE_INTERVAL + 15_000, intervals: [1000] })
    .toBeGreaterThan(CODE_INTERVAL + 1000);
}

let serial = 0;
const stamp = String(Date.now() % 10_000_000).padStart(7, '0');

// Each run starts from an empty data folder, so a number needs to be unique within the run only:
// the worker process's own index and its own count.
const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;

/** A mobile number of this run that no other call of this run gets. */
export function uniqueMobile(): string {
  serial += 1;
  return `139${String(worker).padStart(2, '0')}${String(serial).padStart(6, '0')}`;
}

/** An 18-character identity number of this run with its MOD 11-2 check character; `n` gives another one. */
export function identityNumber(n = 0): string {
  const body = `450102198805${String(10 + (Number(stamp) % 18)).padStart(2, '0')}${String((Number(stamp.slice(-3)) + n) % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

/** The same number with a check character that does not match. */
export function withWrongCheck(id: string): string {
  const last = id.at(-1) === '0' ? '1' : '0';
  return id.slice(0, 17) + last;
}

interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

interface OutboxMessage {
  code: string;
  type: number;
  time: string;
}

/** The last code the outbox holds for the number, if any. */
async function lastCode(request: APIRequestContext, mobile: string): Promise<OutboxMessage | null> {
  const reply = await request.get(`${appService}dev/sms/outbox?mobile=${mobile}`);
  const envelope = (await reply.json()) as Envelope<OutboxMessage | null>;
  return envelope.success ? envelope.result : null;
}

/** The code the outbox holds for the number, of that type and not older than `since`. */
export async function codeFromOutbox(request: APIRequestContext, mobile: string, type: number, since: number): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const message = await lastCode(request, mobile);
        if (!message || message.type !== type || Date.parse(message.time) < since - 1000) return '';
        code = message.code;
        return code;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

const hexToBase64Url = (hex: string) => Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex').toString('base64url');

/** A password as the app sends it: RSA-OAEP (SHA-256) with the service's key, base64. */
export async function encrypted(request: APIRequestContext, password: string): Promise<string> {
  const reply = await request.get(`${appService}login/security`);
  const { modulus, exponent } = ((await reply.json()) as Envelope<{ modulus: string; exponent: string }>).result;
  const key = crypto.createPublicKey({ key: { kty: 'RSA', n: hexToBase64Url(modulus), e: hexToBase64Url(exponent) }, format: 'jwk' });
  return crypto.publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password)).toString('base64');
}

async function postJson<T = unknown>(request: APIRequestContext, path: string, data: unknown, token?: string): Promise<Envelope<T>> {
  const reply = await request.post(`${appService}${path}`, { data, headers: token ? { Authorization: token } : {} });
  return (await reply.json()) as Envelope<T>;
}

/** Registers a member the way the registration screen does, without the screen. */
export async function registerDirectly(request: APIRequestContext, mobile: string, password: string, spreadCode = ''): Promise<void> {
  await beforeCodeSend(request, mobile);
  const since = Date.now();
  const sent = await postJson(request, 'mobile/send/code', { mobile, type: CODE_FOR_NEW_NUMBER });
  expect(sent.success, sent.message).toBe(true);
  const code = await codeFromOutbox(request, mobile, CODE_FOR_NEW_NUMBER, since);
  const done = await postJson(request, 'login/register', { mobile, code, loginPwd: await encrypted(request, password), spreadCode });
  expect(done.success, done.message).toBe(true);
}

/** A password login without the screen: the token, or the refusal's message. */
export async function loginDirectly(request: APIRequestContext, mobile: string, password: string): Promise<{ token?: string; message: string }> {
  const reply = await postJson(request, 'login/account', { account: mobile, password: await encrypted(request, password) });
  return reply.success ? { token: reply.message, message: reply.message } : { message: reply.message };
}

export async function memberInfo(request: APIRequestContext, token: string) {
  const reply = await request.get(`${appService}member/info`, { headers: { Authorization: token } });
  return (await reply.json()) as Envelope<Record<string, unknown>>;
}

export async function teamCount(request: APIRequestContext, token: string) {
  const reply = await request.get(`${appService}member/team/count`, { headers: { Authorization: token } });
  return ((await reply.json()) as Envelope<{ upper: number; direct: number; indirect: number }>).result;
}

/** Uploads a picture the way the picture screens do; answers its stored path. */
export async function uploadPicture(request: APIRequestContext, token: string, purpose: 'avatar' | 'identity' | 'feedback', buffer: Buffer): Promise<string> {
  const reply = await request.post(`http://127.0.0.1:${ports.upload}/common/upload?purpose=${purpose}`, {
    headers: { Authorization: token },
    multipart: { file: { name: 'picture.png', mimeType: 'image/png', buffer } },
  });
  const body = (await reply.json()) as Envelope<{ path: string }>;
  expect(body.success, body.message).toBe(true);
  return body.result.path;
}

export async function logoutDirectly(request: APIRequestContext, token: string) {
  return postJson(request, 'login/logout', {}, token);
}

/** The stored token as the app keeps it (a JSON text under `Authorization`). */
export async function storedToken(page: Page): Promise<string | undefined> {
  const raw = await page.evaluate(() => localStorage.getItem('Authorization'));
  return raw === null ? undefined : (JSON.parse(raw) as string);
}

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** On a phone: the home screen with its lists shown and its notice, due 3 s after the start, brought on by the clock and tapped away. */
export async function openHomeByTouch(page: Page) {
  await page.clock.install();
  await page.goto('/');
  const root = win(page, 'root');
  await expect(root.locator('[data-section="newsHouseList"] [data-house-card]').first()).toBeVisible();
  await page.clock.runFor(3000);
  await root.locator('[data-popup]').getByRole('button', { name: '关闭' }).tap();
  return root;
}
export const toastOf = (page: Page, name: string) => win(page, name).locator('.app-toast');

/** Opens the app and waits out the home screen's notice, which would cover the tab bar. */
export async function launch(page: Page, token?: string): Promise<void> {
  await page.goto('/');
  if (token) await page.evaluate((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  const notice = win(page, 'root').locator('[data-popup]');
  await expect(notice).toBeVisible({ timeout: 6000 });
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toHaveCount(0);
}

/** The personal centre over the home window: where a login asked for by the 我的 tab ends. */
export async function expectCentreOverHome(page: Page) {
  await expect(page.locator('[data-window]')).toHaveCount(2);
  const centre = win(page, 'mine');
  await expect(centre).toBeVisible();
  return centre;
}

/** Only the home window is left. */
export async function expectHomeOnly(page: Page): Promise<void> {
  await expect(page.locator('[data-window]')).toHaveCount(1);
  await expect(win(page, 'root')).toBeVisible();
}

/** From the home screen to the personal centre of a logged-in member. */
export async function openCentre(page: Page) {
  await win(page, 'root').locator('[data-tab="mine"]').click();
  const centre = win(page, 'mine');
  await expect(centre).toBeVisible();
  return centre;
}

/** From the personal centre to the profile, once the centre shows its member. */
export async function openProfile(page: Page) {
  const centre = win(page, 'mine');
  await expect(centre.locator('[data-nick]')).not.toBeEmpty();
  await centre.locator('[data-member]').click();
  const profile = win(page, 'info');
  await expect(profile).toBeVisible();
  return profile;
}

export interface Logged {
  url: string;
  method: string;
  body: string;
}

/** Every request of the page from now on, with its body as text. */
export function logRequests(page: Page, into: Logged[]): void {
  page.on('request', (request: Request) => {
    const buffer = request.postDataBuffer();
    into.push({ url: request.url(), method: request.method(), body: buffer ? buffer.toString('latin1') : '' });
  });
}

/** The JSON bodies of the logged requests to a path. */
export function bodiesTo(log: Logged[], path: string): Array<Record<string, unknown>> {
  return log
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === `/${path}`)
    .map((r) => JSON.parse(Buffer.from(r.body, 'latin1').toString('utf8')) as Record<string, unknown>);
}
