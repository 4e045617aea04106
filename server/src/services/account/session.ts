import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { MemberRow } from '../../db/repos/members.ts';
import type { Context } from '../context.ts';

export const EXPIRED = '登录已失效，请重新登录';
const DAY = 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new token for the member; only its digest is kept. */
export function issueToken(ctx: Pick<Context, 'repos' | 'settings' | 'now'>, memberId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.repos.sessions.insert(memberId, digest(token), now, now + ctx.settings.tokenDays * DAY);
  ctx.repos.sessions.purgeExpired(now);
  return token;
}

/** The token as the app sends it: the bare text, no scheme word. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  return TOKEN.test(token) ? token : undefined;
}

/** The member of a live token (the bare text), if any. */
export function memberOfToken(ctx: Pick<Context, 'repos' | 'now'>, token: string | undefined): MemberRow | undefined {
  const live = token === undefined || !TOKEN.test(token) ? undefined : ctx.repos.sessions.live(digest(token), ctx.now());
  return live ? ctx.repos.members.byId(live.memberId) : undefined;
}

/** The member of a live token, or a 401 refusal. */
export function requireMember(ctx: Context, request: FastifyRequest): MemberRow {
  const member = memberOfToken(ctx, tokenOf(request));
  if (!member) throw new Refusal(401, EXPIRED);
  return member;
}

export function revokeToken(ctx: Context, token: string): void {
  ctx.repos.sessions.revoke(digest(token), ctx.now());
}
