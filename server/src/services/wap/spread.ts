import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html.ts';

const SpreadQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 64 })) });

/** GET spread?code=…: the referral page that a member's link opens. */
export function spreadRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Static<typeof SpreadQuery> }>(
    '/spread',
    { schema: { querystring: SpreadQuery } },
    async (request, reply) => {
      const code = request.query.code ?? '';
      const body =
        '<h1>筑梦驿 邀请注册</h1>' +
        '<p>好友邀请您加入筑梦驿，一起找好房。</p>' +
        (code ? `<p>邀请码</p><div class="code">${escapeHtml(code)}</div>` : '<p>邀请码缺失，请向好友重新索取邀请链接。</p>');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('筑梦驿 邀请注册', body));
    },
  );
}
