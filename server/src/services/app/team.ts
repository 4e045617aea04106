import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { createTeamRepo, type TeamKind, type TeamRow } from '../../db/repos/team.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const TeamQuery = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }), page: Page, size: Size });

/** "13912344642" → "139****4642": enough for the member to recognise a number they know. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** "张三" → "张*": the surname only; Array.from keeps characters outside the BMP whole. */
export function maskRealName(name: string): string {
  const chars = Array.from(name);
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1);
}

/** Other members' numbers and real names never leave the service whole. */
const teamRecord = (row: TeamRow) => ({
  avatarImg: row.avatarImg,
  nickName: row.nickName,
  realName: maskRealName(row.realName),
  mobile: maskMobile(row.mobile),
  registerTime: row.registerTime,
});

/** GET member/team: the members above the member and those they recruited, paged. */
export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const team = createTeamRepo(ctx.db);
  app.get<{ Querystring: Static<typeof TeamQuery> }>('/member/team', { schema: { querystring: TeamQuery } }, async (request) => {
    const member = requireMember(ctx, request);
    const { type, page, size } = request.query;
    const result = team.page(member.id, type as TeamKind, page, size);
    return ok({ records: result.records.map(teamRecord), pages: result.pages });
  });
}
