import crypto from 'node:crypto';
import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { appService, ports } from '../ports.ts';
import { holdingOn, repliesHandled } from './helpers.ts';

// The services are shared by every test of the run, so "stopped" is played by the browser:
// each request to a service port is refused as if nothing listened there.
const servicePorts = new Set([ports.app, ports.upload, ports.wap, ports.chat, ports.map].map(String));
const toService = (url: URL) => servicePorts.has(url.port);

/** Refuses every request to the services until the returned function brings them back. */
export async function stopServices(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(toService, refuse);
  return () => page.unroute(toService, refuse);
}

/** Keeps the matching requests waiting; the test answers them one by one. */
export async function holdReplies(page: Page, glob: string) {
  const held: Route[] = [];
  const keep = (route: Route) => {
    holdingOn(route.request());
    held.push(route);
  };
  await page.route(glob, keep);
  return {
    held,
    /** Waits until n requests are held and hands back the n-th. */
    async nth(n: number) {
      await expect.poll(() => held.length, { message: `request ${n} of ${glob}` }).toBeGreaterThanOrEqual(n);
      return held[n - 1];
    },
    /** New requests pass again; the ones still held are dropped (the app may have given up on them). */
    async release() {
      await page.unroute(glob, keep);
      await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
    },
  };
}

/** Visible toasts (the app's own, the UI kit's, the shell's) by window; "-" for outside any window. */
export function toastsByWindow(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    const found: Record<string, string[]> = {};
    for (const el of document.querySelectorAll('.app-toast, .van-toast, [data-shell-toast]')) {
      if (!shown(el)) continue;
      const win = el.closest('[data-window]')?.getAttribute('data-window') ?? '-';
      (found[win] ??= []).push((el.textContent ?? '').trim());
    }
    return found;
  });
}

/**
 * Exactly one toast on the whole screen stack, in `win`, with `text`; and it stays the only one.
 * The page's replies must be tracked (trackReplies) from its start.
 */
export async function expectOnlyToast(page: Page, win: string, text: string | RegExp) {
  const check = async () => {
    const found = await toastsByWindow(page);
    const texts = Object.values(found).flat();
    return texts.length === 1 && (found[win]?.length ?? 0) === 1 && (typeof text === 'string' ? texts[0] === text : text.test(texts[0]))
      ? 'ok'
      : JSON.stringify(found);
  };
  await expect.poll(check, { message: `one toast "${text}" in ${win}` }).toBe('ok');
  // A second toast would come from a reply still out: look again once every reply is handled.
  await repliesHandled(page);
  expect(await check()).toBe('ok');
}

export async function expectNoToast(page: Page) {
  await expect.poll(() => toastsByWindow(page)).toEqual({});
}

/** Number of loading overlays that are showing, on any screen. */
export const openOverlays = (page: Page) =>
  page.locator('.app-loading').evaluateAll((els) => els.filter((el) => getComputedStyle(el).display !== 'none').length);

export async function expectNoOverlay(page: Page) {
  await expect.poll(() => openOverlays(page), { message: 'loading overlay closed' }).toBe(0);
}

/** The pull indicators of a window are idle: top one at rest, no bottom one. */
export async function expectIdleIndicator(page: Page, win: string) {
  const top = page.locator(`[data-window="${win}"] [data-pull="top"]`);
  await expect(top).toHaveText('松开加载数据');
  await expect(top).not.toHaveClass(/pull-indicator--spinning/);
  await expect(page.locator(`[data-window="${win}"] [data-pull="bottom"]`)).toHaveCount(0);
}

/** The stored token as the app reads it, or null. */
export const storedToken = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('Authorization');
    return text === null ? null : (JSON.parse(text) as string);
  });

interface Key {
  modulus: string;
  exponent: string;
}

/** The password as the app sends it: RSA-OAEP with SHA-256 under the served key, base64. */
function encrypt(password: string, key: Key) {
  const b64 = (hex: string) => Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex').toString('base64url');
  const publicKey = crypto.createPublicKey({ key: { kty: 'RSA', n: b64(key.modulus), e: b64(key.exponent) }, format: 'jwk' });
  return crypto
    .publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password))
    .toString('base64');
}

export interface Member {
  mobile: string;
  password: string;
  token: string;
}

/** A fresh member registered and logged in through the services, as the account screens do it. */
export async function registerMember(request: APIRequestContext): Promise<Member> {
  const mobile = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
  const password = 'abc12345';
  const body = async (reply: Awaited<ReturnType<APIRequestContext['get']>>) => {
    const envelope = (await reply.json()) as { success: boolean; message: string; result: never };
    if (!envelope.success) throw new Error(`${reply.url()}: ${envelope.message}`);
    return envelope;
  };
  const key: Key = (await body(await request.get(`${appService}login/security`))).result;
  await body(await request.post(`${appService}mobile/send/code`, { data: { mobile, type: 1 } }));
  const code: string = ((await body(await request.get(`${appService}dev/sms/outbox?mobile=${mobile}`))).result as { code: string }).code;
  await body(await request.post(`${appService}login/register`, { data: { mobile, code, loginPwd: encrypt(password, key), spreadCode: '' } }));
  const login = await body(await request.post(`${appService}login/account`, { data: { account: mobile, password: encrypt(password, key) } }));
  return { mobile, password, token: login.message };
}
