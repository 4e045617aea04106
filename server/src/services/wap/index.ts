import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { compressAnswers } from '../../http/compression.ts';
import { baseOptions } from '../../http/server.ts';
import type { Context } from '../context.ts';
import { escapeHtml, page } from './html.ts';
import { packageRoutes } from './packages.ts';
import { spreadRoutes } from './spread.ts';
import { payGateway } from '../pay/gateway.ts';
import { isTestGateway } from '../pay/test-gateway.ts';
import { testPayRoutes } from './test-pay.ts';

/** The wap service: the referral page and the update packages (pages, not envelopes). */
export async function buildWapService(ctx: Context): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx.settings));
  await compressAnswers(app);
  packageRoutes(app, ctx);
  spreadRoutes(app);
  const pay = payGateway(ctx);
  if (isTestGateway(pay)) testPayRoutes(app, ctx, pay);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/html; charset=utf-8').send(page('页面不存在', '<h1>页面不存在</h1>'));
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected error');
    const text = status >= 500 ? '服务器繁忙，请稍后再试' : '请求参数不正确';
    void reply.code(status).type('text/html; charset=utf-8').send(page(text, `<h1>${escapeHtml(text)}</h1>`));
  });
  return app;
}
