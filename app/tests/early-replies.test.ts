/*
 * Checks how a request sent ahead of time is handed to the request layer. sendEarly puts it on the
 * wire, and a later send takes over its reply only when method, address, headers and body match;
 * otherwise send makes its own request. The stubbed fetch shows which happened: its call count
 * tells how many requests went out, and the number n in a reply tells which of them answered.
 * Waiting early requests live in module state shared by all tests, so they are dropped after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropEarly, earlyRepliesRead, sendEarly, type EarlyRequest } from '@/core/early-replies';
import { send, wireForm } from '@/core/request';
import { sendStartQueries } from '@/shell/early-start';
import { ok, stubServices } from './fakes/fetch';

const URL_A = 'http://127.0.0.1:8066/house/query';
const body = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, page: 1, size: 20 };

/** The request as the request layer puts it on the wire, sent early. */
function early(method: 'GET' | 'POST', url: string, headers: Record<string, string>, sentBody: Record<string, unknown>) {
  // wireForm belongs to the same module as send, so the early request gets its headers and payload
  // from the request layer's own code. The match depends on both sides having the same form.
  const wire = wireForm(headers, sentBody);
  const request: EarlyRequest = { method, url, headers: wire.headers, payload: wire.payload as string };
  sendEarly(request);
}

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  services = stubServices();
  // Counts the answers of house/query and starts again for each test: the first request gets n =
  // 1, the second n = 2.
  let n = 0;
  services.answers.set('house/query', () => ok({ n: ++n }));
});
afterEach(() => {
  // An early request left waiting would leak into the next test, where an early send of the same
  // request would then not reach fetch at all.
  dropEarly();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('early replies: the request layer takes the one it would send', () => {
  it('the same method, address, headers (any case) and body: no second request, the early reply', async () => {
    early('POST', URL_A, { Authorization: 't1' }, body);
    expect(services.fetch).toHaveBeenCalledTimes(1);
    // The body is a copy and the header name is in lower case, so the match has to go by content
    // and not by object identity or spelling of the name.
    const reply = await send('POST', URL_A, { authorization: 't1' }, { ...body }, 15000);
    expect(services.fetch).toHaveBeenCalledTimes(1);
    expect(reply).toMatchObject({ status: 200, ok: true, data: { result: { n: 1 } } });
  });

  it.each([
    ['another body', 'POST', URL_A, { Authorization: 't1' }, { ...body, houseType: 2 }],
    ['another header value', 'POST', URL_A, { Authorization: 't2' }, body],
    ['a header more', 'POST', URL_A, { Authorization: 't1', 'X-Extra': '1' }, body],
    ['another address', 'POST', 'http://127.0.0.1:8066/house/advanced/query', { Authorization: 't1' }, body],
  ] as const)('%s: sent on its own, the early one stays for its owner', async (_label, method, url, headers, sentBody) => {
    early('POST', URL_A, { Authorization: 't1' }, body);
    // This request differs in one part, so it is the second fetch. The owner's send below then
    // adds no third one and gets n = 1, the reply to the first fetch, which shows that the
    // mismatch did not use up the early reply.
    await send(method, url, { ...headers }, { ...sentBody }, 15000);
    expect(services.fetch).toHaveBeenCalledTimes(2);
    const owner = await send('POST', URL_A, { Authorization: 't1' }, body, 15000);
    expect(services.fetch).toHaveBeenCalledTimes(2);
    expect(owner.data).toMatchObject({ result: { n: 1 } });
  });

  it('is taken once: the same request again goes to the service', async () => {
    early('POST', URL_A, {}, body);
    await send('POST', URL_A, {}, body, 15000);
    // Nothing is waiting any more, so this goes out as the second fetch and is answered with n =
    // 2.
    const again = await send('POST', URL_A, {}, body, 15000);
    expect(services.fetch).toHaveBeenCalledTimes(2);
    expect(again.data).toMatchObject({ result: { n: 2 } });
  });

  it('a second early send of the same request is not sent', () => {
    early('POST', URL_A, {}, body);
    early('POST', URL_A, {}, body);
    expect(services.fetch).toHaveBeenCalledTimes(1);
  });

  it('dropped: the early request is stopped and the request layer sends its own', async () => {
    early('POST', URL_A, {}, body);
    // Taken from the options given to fetch before the drop, because the test needs the very
    // signal that the early request was started with.
    const signal = (services.fetch.mock.calls[0][1] as RequestInit).signal!;
    dropEarly();
    expect(signal.aborted).toBe(true);
    await send('POST', URL_A, {}, body, 15000);
    expect(services.fetch).toHaveBeenCalledTimes(2);
  });

  it("the request layer's time-out stops a taken early request that gets no reply", async () => {
    vi.useFakeTimers();
    // Like the real fetch, this one rejects with an AbortError when its signal aborts; it has no
    // other way to settle.
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    vi.stubGlobal('fetch', hanging);
    early('POST', URL_A, {}, body);
    const reply = send('POST', URL_A, {}, body, 15000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and the run would report an unhandled rejection.
    const failed = expect(reply).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
    // Still one call: the time-out given to send aborted the early request it had taken, and no
    // replacement was sent.
    expect(hanging).toHaveBeenCalledTimes(1);
  });
});

describe('early replies: read before the start screen mounts', () => {
  it('a reply is read as it arrives, so the request layer that takes it later has nothing left to read', async () => {
    // Counts body reads. The count is 1 once earlyRepliesRead settles and is still 1 after send,
    // so send works from text that was already read.
    const text = vi.fn(async () => JSON.stringify(ok({ n: 7 })));
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, ok: true, text }) as unknown as Response));
    early('POST', URL_A, {}, body);
    await earlyRepliesRead(1000);
    expect(text).toHaveBeenCalledTimes(1);
    const reply = await send('POST', URL_A, {}, body, 15000);
    expect(reply.data).toMatchObject({ result: { n: 7 } });
    expect(text).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['every reply read: at once', false, 0],
    ['one reply hanging: after the cap, not later', true, 150],
  ])('%s', async (_label, hang, waited) => {
    vi.useFakeTimers();
    // In the hanging case the second request gets a promise that does not settle, so only the cap
    // can end the wait; the first request is answered in both cases.
    services.answers.set('house/advanced/query', () => (hang ? new Promise(() => undefined) : ok({})));
    early('POST', URL_A, {}, body);
    early('POST', 'http://127.0.0.1:8066/house/advanced/query', {}, body);
    const start = Date.now();
    let settledAfter: number | undefined;
    // Not awaited, since in the hanging case it settles only when the faked clock is moved below.
    // Date.now is faked too, so the difference is exact.
    void earlyRepliesRead(150).then(() => (settledAfter = Date.now() - start));
    // Stops 1 ms short of the cap: with a hanging reply nothing has settled yet, and the next
    // millisecond gives 150. With all replies read the value is 0 from the start and stays 0.
    await vi.advanceTimersByTimeAsync(149);
    expect(settledAfter).toBe(hang ? undefined : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAfter).toBe(waited);
  });

  it('no early request: settles at once', async () => {
    await expect(earlyRepliesRead(150)).resolves.toBeUndefined();
  });
});

describe("early replies: the head script's queries", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['no city kept: 北海', undefined, '北海'],
    ['the kept city', '钦州', '钦州'],
  ])('%s, the four lists of the home screen', (_label, kept, city) => {
    // The city is kept as JSON, quotes included, so a bare string would not be the stored form.
    if (kept) localStorage.setItem('city', JSON.stringify(kept));
    sendStartQueries();
    const calls = services.sent('house/query');
    // Compares the whole list, so the number of queries, their order and their bodies are all
    // fixed. Each kind is widened with the city, reviewStatus 2, page 1 and size 20.
    expect(calls.map((c) => [c.method, c.headers['Content-Type'], c.body])).toEqual(
      [
        { sellType: 1, houseType: 1 },
        { sellType: 1, houseType: 2 },
        { sellType: 1, houseType: 3 },
        { sellType: 2, rentStatus: 1 },
      ].map((kind) => ['POST', 'application/json;charset=UTF-8', { city, reviewStatus: 2, ...kind, page: 1, size: 20 }]),
    );
  });
});
