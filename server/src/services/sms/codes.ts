import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { Client } from '../account/guard.ts';
import type { Context } from '../context.ts';

/** What a code is for: 1 a number that is nobody's account yet, 2 the number of an account. */
export const CODE_TYPE = { newNumber: 1, ownNumber: 2 } as const;
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const CODE_LIFETIME = 5 * MINUTE;
export const CODE_INTERVAL = MINUTE;
// Wrong tries from all addresses together; one address is stopped long before (guard.ts), so
// a stranger cannot spend the owner's code, and guessing it still takes many addresses.
export const MAX_ATTEMPTS = 30;

const digest = (ctx: Context, mobile: string, type: number, code: string) =>
  crypto.createHmac('sha256', ctx.keys.codeSecret).update(`${mobile}:${type}:${code}`).digest();

/**
 * Makes and sends a code, within the limits: a few requests a minute from one client address
 * (counted whatever their outcome), one code a minute and the daily cap for one number.
 */
export async function sendCode(ctx: Context, log: FastifyBaseLogger, mobile: string, type: CodeType, client: Client): Promise<void> {
  const { smsCodes, members } = ctx.repos;
  const now = ctx.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // outside the transaction: a refused request counts too
  smsCodes.hit(client.key, now);
  ctx.db.transaction(() => {
    if (smsCodes.hitsSince(client.key, now - MINUTE) > ctx.settings.smsClientPerMinute) throw new Refusal(429, '获取验证码过于频繁，请一分钟后再试');
    const member = members.byMobile(mobile);
    if (type === CODE_TYPE.newNumber && member) throw new Refusal(409, '该手机号已注册');
    if (type === CODE_TYPE.ownNumber && !member) throw new Refusal(404, '该手机号未注册');
    const latest = smsCodes.latestCreatedAt(mobile);
    if (latest !== undefined && now - latest < CODE_INTERVAL) {
      throw new Refusal(429, `验证码已发送，请${Math.ceil((CODE_INTERVAL - (now - latest)) / 1000)}秒后再试`);
    }
    if (smsCodes.countSince(mobile, now - DAY) >= ctx.settings.smsDailyCap) throw new Refusal(429, '该手机号今日获取验证码次数已达上限');
    smsCodes.retire(mobile, type, now);
    smsCodes.insert({ mobile, type, codeHash: digest(ctx, mobile, type, code).toString('hex'), createdAt: now, expiresAt: now + CODE_LIFETIME });
    smsCodes.purge(now - MINUTE, now - 2 * DAY);
  })();
  try {
    await ctx.sms.send({ mobile, code, type, time: new Date(now).toISOString() });
  } catch (error) {
    smsCodes.retire(mobile, type, ctx.now());
    log.error({ err: error, gateway: ctx.sms.name }, 'sms gateway failed');
    throw new Refusal(500, '验证码发送失败，请稍后再试');
  }
}

/**
 * The id of the live code this text matches, for `consumeCode` once everything else has passed.
 * A wrong text counts against the address that sent it, and a little against the code.
 */
export async function checkCode(ctx: Context, client: Client, mobile: string, type: CodeType, code: string, whose = ''): Promise<number> {
  await client.checkCode(mobile);
  const live = ctx.repos.smsCodes.live(mobile, type, ctx.now(), MAX_ATTEMPTS);
  if (!live) throw new Refusal(400, `${whose}验证码已失效，请重新获取`);
  const expected = Buffer.from(live.codeHash, 'hex');
  const given = digest(ctx, mobile, type, code);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    ctx.repos.smsCodes.addAttempt(live.id);
    await client.codeFailed(mobile);
    throw new Refusal(400, `${whose}验证码不正确`);
  }
  return live.id;
}

/** Uses the code up; inside the transaction of the change it allows. */
export function consumeCode(ctx: Context, id: number): void {
  if (!ctx.repos.smsCodes.consume(id, ctx.now())) throw new Refusal(400, '验证码已失效，请重新获取');
}
