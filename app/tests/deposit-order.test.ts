/*
 * Calls payAddress and readOrder directly, with no component mounted: the first gets the str of a
 * fresh screen plus a page answer, the second gets raw values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { payAddress, readOrder } from '@/components/companion/deposit-order';
import { makeScreen, resetShell } from './support';

// Which address the deposit screen opens for the gateway's answer, and how it reads an order.
afterEach(resetShell);

/**
 * Ends with a slash while the wap paths start without one, so the expected address is the two
 * strings put end to end.
 */
const WAP = 'http://127.0.0.1:3002/';

describe('the page a deposit is paid on', () => {
  it.each([
    ['a path of our wap service, joined to its address', { service: 'wap', url: 'pay/test?order=3&token=abc' }, `${WAP}pay/test?order=3&token=abc`],
    ["a gateway's own web address", { url: 'https://pay.example.com/checkout?o=1' }, 'https://pay.example.com/checkout?o=1'],
    ['a script address', { url: 'javascript:alert(1)' }, undefined],
    ['a data address', { url: 'data:text/html,<b>x</b>' }, undefined],
    ['a wap "path" that is an address of elsewhere', { service: 'wap', url: 'https://evil.example/pay' }, undefined],
    ['a wap "path" starting with //', { service: 'wap', url: '//evil.example/pay' }, undefined],
    ['no address at all', { service: 'wap', url: '' }, undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, page, expected) => {
    const { str } = makeScreen();
    // The base is set for every row, so an undefined result comes from the page value itself and
    // not from an unknown wap address.
    str.setBaseUrl(str.wapUrl, WAP);
    expect(payAddress(str, page)).toBe(expected);
  });

  it('opens nothing for a wap path while the wap address is not known', () => {
    const { str } = makeScreen();
    expect(payAddress(str, { service: 'wap', url: 'pay/test?order=1' })).toBeUndefined();
  });
});

describe('an order as the service answers it', () => {
  it('keeps the fields the screen shows', () => {
    // memberId goes in but is not expected back: toEqual fails on an extra defined field, so
    // readOrder has to pick fields and not copy the object.
    expect(readOrder({ id: 4, houseId: 9, method: 2, amountText: '999.00', state: 'paid', stateText: '已支付', memberId: 1 })).toEqual({
      id: 4,
      houseId: 9,
      method: 2,
      amountText: '999.00',
      state: 'paid',
      stateText: '已支付',
    });
  });

  // Each inner array is one argument list, so `[[]]` passes an empty array. The rows cover an
  // unlisted state, a missing id, an array and a bare string.
  it.each([[{ id: 4, state: 'refunded' }], [{ state: 'paid' }], [[]], ['paid']])('reads %j as no order', (value) => {
    expect(readOrder(value)).toBeNull();
  });
});
