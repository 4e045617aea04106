import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DepositOrder } from '../../db/repos/deposits.ts';
import type { Context } from '../context.ts';
import { settleDeposit } from '../pay/gateway.ts';
import { TEST_PAY_PATH, type TestGateway } from '../pay/test-gateway.ts';
import { depositView, METHOD_NAMES } from '../app/deposit-view.ts';
import { escapeHtml, page } from './html.ts';

const OrderId = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const Token = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });
const PayQuery = Type.Object({ order: OrderId, token: Token });
const PayForm = Type.Object({ order: OrderId, token: Token, action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]) });

const STYLE = `
  .banner { margin: -48px -24px 24px; padding: 12px; background: #d93025; color: #fff; font-size: 18px; font-weight: 700; letter-spacing: 4px; }
  .amount { font-size: 34px; font-weight: 700; color: #222; margin: 8px 0 4px; }
  .facts { margin: 16px 0 24px; padding: 12px 16px; background: #fff; border-radius: 8px; text-align: left; font-size: 14px; color: #555; line-height: 2; }
  .state { font-size: 20px; font-weight: 600; margin: 16px 0; }
  .state--paid { color: #1a9b4b; } .state--cancelled { color: #8a8f99; }
  form { margin: 0 0 12px; }
  button { width: 100%; height: 46px; border: 0; border-radius: 23px; font-size: 16px; }
  .confirm { background: #ff6a00; color: #fff; } .cancel { background: #e9ebef; color: #555; }
`;
// the page's only style is its own block; nothing else may load, nothing may frame it
const styleHash = crypto.createHash('sha256').update(/<style>([\s\S]*)<\/style>/.exec(page('', '', STYLE))![1]!).digest('base64');
const POLICY = `default-src 'none'; style-src 'sha256-${styleHash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

const TITLE = '测试支付';

function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', POLICY)
    // the address carries the order's token: it must not leave in a Referer or stay in a cache
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(page(TITLE, `<div class="banner">${TITLE}</div>${body}`, STYLE));
}

function orderPage(order: DepositOrder, token: string): string {
  const view = depositView(order);
  const facts =
    `<div class="facts">订单号：${view.id}<br>支付方式：${escapeHtml(METHOD_NAMES[order.method])}<br>下单时间：${escapeHtml(view.createTime)}</div>`;
  const head = `<p>筑梦驿 购房订金</p><div class="amount">¥${escapeHtml(view.amountText)}</div>${facts}`;
  if (order.state !== 'pending') {
    return `${head}<p class="state state--${order.state}" data-state="${order.state}">${escapeHtml(view.stateText)}</p><p>请返回筑梦驿查看订单</p>`;
  }
  const form = (action: string, label: string) =>
    `<form method="post" action="/${TEST_PAY_PATH}"><input type="hidden" name="order" value="${view.id}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit" class="${action}" name="action" value="${action}">${label}</button></form>`;
  return `${head}<p>这是开发用的测试支付页面，不会产生真实扣款。</p>${form('confirm', '确认支付')}${form('cancel', '取消支付')}`;
}

/** The development gateway's page on the wap service: shows a deposit order and confirms or cancels it. */
export function testPayRoutes(app: FastifyInstance, ctx: Context, gateway: TestGateway): void {
  const found = (id: string, token: string) => {
    const order = ctx.repos.deposits.byId(Number(id));
    return order && gateway.check(order, token) ? order : undefined;
  };
  const missing = (reply: FastifyReply) => send(reply, 404, '<p>支付页面已失效，请回到筑梦驿重新支付</p>');

  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 2048 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get<{ Querystring: Static<typeof PayQuery> }>(`/${TEST_PAY_PATH}`, { schema: { querystring: PayQuery } }, async (request, reply) => {
      const order = found(request.query.order, request.query.token);
      return order ? send(reply, 200, orderPage(order, request.query.token)) : missing(reply);
    });

    scope.post<{ Body: Static<typeof PayForm> }>(`/${TEST_PAY_PATH}`, { schema: { body: PayForm } }, async (request, reply) => {
      const { order: id, token, action } = request.body;
      const order = found(id, token);
      if (!order) return missing(reply);
      settleDeposit(ctx, order.id, action === 'confirm' ? 'paid' : 'cancelled');
      // after the post, the page of the order: a reload shows it again instead of posting twice
      return reply.header('Cache-Control', 'no-store').redirect(`/${TEST_PAY_PATH}?order=${id}&token=${token}`, 303);
    });
  });
}
