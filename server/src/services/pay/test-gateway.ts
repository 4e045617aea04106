import crypto from 'node:crypto';
import type { Context } from '../context.ts';
import type { PayGateway, PayOrder } from './gateway.ts';

export const TEST_PAY_PATH = 'pay/test';

export interface TestGateway extends PayGateway {
  readonly name: 'test';
  /** True when the token is the one this gateway handed out for the order. */
  check(order: PayOrder, token: string): boolean;
}

/**
 * Development gateway: a page of the wap service, clearly marked 测试支付, where the member
 * confirms or cancels. The page's address carries a token bound to the order, so only the
 * member who was handed the address can settle it; nothing of it is stored.
 */
export function createTestGateway(ctx: Context): TestGateway {
  const secret = Buffer.from(crypto.hkdfSync('sha256', ctx.keys.codeSecret, Buffer.alloc(0), 'zmy test pay page', 32));
  const tokenOf = (order: PayOrder) => crypto.createHmac('sha256', secret).update(`${order.id}|${order.createTime}`).digest('base64url');
  return {
    name: 'test',
    page: (order) => ({ service: 'wap', url: `${TEST_PAY_PATH}?order=${order.id}&token=${tokenOf(order)}` }),
    check(order, token) {
      const expected = Buffer.from(tokenOf(order));
      const given = Buffer.from(token);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },
  };
}

export const isTestGateway = (gateway: PayGateway): gateway is TestGateway => gateway.name === 'test' && 'check' in gateway;
