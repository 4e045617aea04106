/*
 * Checks the chat service from the outside, through real sockets: who may connect, which messages
 * are relayed or refused, how fast a socket may send, and what is stored. One set of services is
 * started for the file, and its database and repositories are used directly to prepare members,
 * broker keys and old messages or to inspect the result. Because the tests share that state,
 * members are made fresh and the visitor tests mostly use id pairs of their own. The sockets queue
 * events by name, so a test emits first and then reads the answers in order. The last test calls
 * the message check without a server.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { io as ioClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/services/account/session.ts';
import { makeBrokerKey } from '../src/services/chat/index.ts';
import { checkMessage, MAX_PACKET_BYTES } from '../src/services/chat/message.ts';
import { connectSocket, type ConnectOptions, type TestSocket } from './socket-client.ts';
import { startServices, type Started } from './support.ts';
import { repoRoot } from '../src/settings.ts';

// The services' clock: real time unless a test freezes it to count the rate limit's tokens.
let frozen: number | undefined;
/**
 * Passed as a function and read again on every call, so a test can freeze or move the time after
 * the services have started.
 */
const now = () => frozen ?? Date.now();

let started: Started;
let origin: string;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  started = await startServices({ listings: 0, now });
  origin = started.settings.allowedOrigins[0];
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await started.close();
});

/**
 * The options come after the default origin, so a test can replace it. The socket is recorded for
 * closing in afterAll, even if the test fails halfway.
 */
async function connect(sourceId: string, targetId: string, options: ConnectOptions = {}): Promise<TestSocket> {
  const socket = await connectSocket(started.urls.chat, { targetId, sourceId }, { origin, ...options });
  sockets.push(socket);
  return socket;
}

/** Why the handshake was refused (the connect_error's message), or "accepted". */
async function handshake(query: Record<string, string>, options: ConnectOptions): Promise<string> {
  try {
    // An accepted socket stays open until afterAll, since the caller gets only the outcome and
    // could not close it.
    sockets.push(await connectSocket(started.urls.chat, query, options));
    return 'accepted';
  } catch (error) {
    // Only a leading "refused: " is cut off; an error of another kind keeps its whole text and so
    // shows up in the failed comparison.
    return (error as Error).message.replace(/^refused: /, '');
  }
}

let members = 0;
function newMember(): { id: string; token: string } {
  // The counter keeps members apart in the shared database: the third call gives a mobile ending
  // in 0003 and the spread code CHAT3.
  members += 1;
  const memberId = started.services.repos.members.insert(
    { mobile: `1390000${String(members).padStart(4, '0')}`, loginPwd: 'x', nickName: `聊天${members}`, spreadCode: `CHAT${members}`, referrerId: null, registerTime: '2030-01-01 10:00:00' },
    0,
  );
  return { id: `m${memberId}`, token: issueToken({ repos: started.services.repos, settings: started.settings, now }, memberId) };
}

/**
 * Sorted by id, so the first two entries are two different brokers and stay the same from test to
 * test.
 */
const brokerIds = () => started.services.db.prepare('SELECT id FROM brokers ORDER BY id LIMIT 3').pluck().all() as number[];
/**
 * A new key replaces the broker's earlier one, so a test must use the key it made last for that
 * broker.
 */
const newBrokerKey = (brokerId: number) => makeBrokerKey({ repos: started.services.repos, now }, brokerId);

/**
 * The overrides come last and win. Tests with other senders may leave sourceId out, because the
 * server puts the connection's id in its place before relaying.
 */
const message = (over: Record<string, unknown> = {}) => ({
  headImg: 'broker.png',
  sourceId: '4989789',
  targetId: '7895489',
  nickName: 'user12',
  message: '你好，这套房还在吗？',
  type: 1,
  send: '2019-10-18 09:31:12',
  ...over,
});

/**
 * These samples are a few bytes long and hold no complete picture. The relay test still expects
 * them to pass, so the check cannot depend on decoding a whole image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * The type is only a label and is not compared with the bytes, which lets a test build a mismatch
 * such as JPEG bytes announced as PNG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;
/**
 * This is 2,097,152 bytes of picture data before base64, which makes the text about a third
 * longer.
 */
const MB2 = 2 * 1024 * 1024;

describe('chat handshake', () => {
  it('admits only pages of the allowed origins, over WebSocket', async () => {
    const visitors = { sourceId: '4989789', targetId: '7895489' };
    // A connection that names no origin at all is refused too, not only one with a foreign origin.
    expect(await handshake(visitors, {})).toBe('来源不被允许');
    expect(await handshake(visitors, { origin: 'http://evil.example' })).toBe('来源不被允许');
    // This origin begins with the allowed one, so a comparison by prefix would wrongly let it in.
    expect(await handshake(visitors, { origin: `${origin}.evil.example` })).toBe('来源不被允许');
    expect(await handshake(visitors, { origin })).toBe('accepted');
  });

  it('admits only pages of the allowed origins, over long-polling, and answers CORS for those only', async () => {
    // Resolves with the outcome in both cases and never rejects, so a refusal can be compared like
    // any other value.
    const poll = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        // Limited to polling, so that the origin check is met on plain HTTP requests. Without
        // reconnection a refusal is final, and forceNew gives each call a connection with its own
        // headers.
        const socket = ioClient(started.urls.chat, {
          transports: ['polling'],
          query: { sourceId: '4989789', targetId: '7895489' },
          extraHeaders: headers,
          reconnection: false,
          forceNew: true,
        });
        socket.on('connect', () => {
          socket.close();
          resolve('accepted');
        });
        socket.on('connect_error', (error) => {
          socket.close();
          resolve(error.message);
        });
      });
    expect(await poll({})).toBe('来源不被允许');
    expect(await poll({ Origin: 'http://evil.example' })).toBe('来源不被允许');
    expect(await poll({ Origin: origin })).toBe('accepted');

    // Asks for the polling address with a bare fetch, because the CORS header cannot be read
    // through the socket client.
    const cors = async (from: string) =>
      (await fetch(new URL('socket.io/?EIO=4&transport=polling', started.urls.chat), { headers: { Origin: from } })).headers.get('access-control-allow-origin');
    expect(await cors(origin)).toBe(origin);
    // A foreign origin must get no such header at all; null is what get returns for an absent one.
    expect(await cors('http://evil.example')).toBeNull();
  });

  it('refuses ids that do not hold, and logins that do not', async () => {
    const alice = newMember();
    const bob = newMember();
    const [broker, otherBroker] = brokerIds();
    // Belongs to the first broker only; the case with another broker's key presents it under the
    // second broker's id.
    const key = newBrokerKey(broker);
    // Each case holds a name, the query, the login and the expected outcome. The accepted ones at
    // the end show that the same ids do work with the right login.
    const cases: [string, Record<string, string>, ConnectOptions['auth'], string][] = [
      ['no sourceId', { targetId: '7895489' }, undefined, '参数不正确'],
      ['a sourceId of other signs', { sourceId: '../bad id', targetId: '7895489' }, undefined, '参数不正确'],
      ['a visitor id of 21 digits', { sourceId: '1'.repeat(21), targetId: '7895489' }, undefined, '参数不正确'],
      ['a member id 0', { sourceId: 'm0', targetId: `b${broker}` }, { token: alice.token }, '参数不正确'],
      ['a visitor to a member id', { sourceId: '4989789', targetId: alice.id }, undefined, '参数不正确'],
      ['a visitor without a target', { sourceId: '4989789' }, undefined, '参数不正确'],
      ['a member to a visitor id', { sourceId: alice.id, targetId: '7895489' }, { token: alice.token }, '参数不正确'],
      ['a member to an unknown broker', { sourceId: alice.id, targetId: 'b999999' }, { token: alice.token }, '参数不正确'],
      ['a broker to a broker', { sourceId: `b${broker}`, targetId: `b${otherBroker}` }, { brokerKey: key }, '参数不正确'],
      ['a member without a token', { sourceId: alice.id, targetId: `b${broker}` }, undefined, '请先登录'],
      ['a member with a made-up token', { sourceId: alice.id, targetId: `b${broker}` }, { token: 'A'.repeat(43) }, '请先登录'],
      ['a member with another member’s token', { sourceId: alice.id, targetId: `b${broker}` }, { token: bob.token }, '请先登录'],
      ['a broker without a key', { sourceId: `b${broker}`, targetId: alice.id }, undefined, '请先登录'],
      ['a broker with a wrong key', { sourceId: `b${broker}`, targetId: alice.id }, { brokerKey: 'B'.repeat(43) }, '请先登录'],
      ['a broker with another broker’s key', { sourceId: `b${otherBroker}`, targetId: alice.id }, { brokerKey: key }, '请先登录'],
      ['a member with their own token', { sourceId: alice.id, targetId: `b${broker}` }, { token: alice.token }, 'accepted'],
      ['a broker with its key', { sourceId: `b${broker}`, targetId: alice.id }, { brokerKey: key }, 'accepted'],
      ['a broker with no target', { sourceId: `b${broker}` }, { brokerKey: key }, 'accepted'],
    ];
    // The handshakes run at the same time, but Promise.all keeps their order, so outcome i belongs
    // to case i.
    const outcomes = await Promise.all(cases.map(([, query, auth]) => handshake(query, { origin, auth })));
    // Keyed by name so that a failure shows which case differs. The names must stay distinct, or a
    // later case would overwrite an earlier one.
    expect(Object.fromEntries(cases.map(([name], i) => [name, outcomes[i]]))).toEqual(Object.fromEntries(cases.map(([name, , , want]) => [name, want])));
  });

  it('takes a fresh broker key in place of the old one', async () => {
    const [broker] = brokerIds();
    const old = newBrokerKey(broker);
    // Making the second key is what ends the first; nothing else revokes it.
    const fresh = newBrokerKey(broker);
    expect(await handshake({ sourceId: `b${broker}` }, { origin, auth: { brokerKey: old } })).toBe('请先登录');
    expect(await handshake({ sourceId: `b${broker}` }, { origin, auth: { brokerKey: fresh } })).toBe('accepted');
    // The stored value must not contain the key itself, so the key cannot be read back from the
    // table.
    expect(started.services.db.prepare('SELECT key_hash FROM chat_broker_keys WHERE broker_id = ?').pluck().get(broker)).not.toContain(fresh);
  });
});

describe('chat messages', () => {
  it('relays a visitor message to the target and returns it to the sender, nobody else', async () => {
    const android = await connect('4989789', '7895489');
    const ios = await connect('7895489', '4989789');
    const bystander = await connect('1111111', '2222222');
    // Claims a false sender and carries an unknown field. Both receivers must see the plain
    // default message, with the connection's id and without the extra field.
    android.emit('message', message({ sourceId: 'someone-else', extra: '<b>' }));
    const [received, echoed] = await Promise.all([ios.next('message'), android.next('message')]);
    expect(received).toEqual(message());
    expect(echoed).toEqual(message());
    // the bystander's own next message comes first: nothing of the others reached it
    bystander.emit('message', message({ targetId: '2222222', message: 'mine' }));
    expect(await bystander.next('message')).toMatchObject({ sourceId: '1111111', message: 'mine' });
  });

  it('drops what it refuses, tells the sender why, and passes what follows', async () => {
    const a = await connect('31', '32');
    const b = await connect('32', '31');
    const to = (over: Record<string, unknown>) => message({ sourceId: '31', targetId: '32', ...over });
    // One byte over the limit: the PNG sample plus filler comes to 2,097,153 bytes. The accepted
    // picture further down has exactly 2,097,152.
    const overSize = Buffer.concat([PNG, Buffer.alloc(MB2 - PNG.length + 1)]);
    const refused: [string, unknown, string][] = [
      ['not an object', 'just text', '消息格式不正确'],
      ['an unknown type', to({ type: 9 }), '消息格式不正确'],
      ['an empty text', to({ message: '' }), '消息格式不正确'],
      ['a text over 2000 characters', to({ message: '好'.repeat(2001) }), '消息格式不正确'],
      ['a nickName that is not a text', to({ nickName: { $: 1 } }), '消息格式不正确'],
      ['an SVG picture', to({ type: 2, message: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` }), '图片须为PNG、JPEG、WebP或GIF，且不超过2MB'],
      ['a PNG that holds JPEG bytes', to({ type: 2, message: dataUrl('png', JPEG) }), '图片须为PNG、JPEG、WebP或GIF，且不超过2MB'],
      ['a picture over 2 MB', to({ type: 2, message: dataUrl('png', overSize) }), '图片须为PNG、JPEG、WebP或GIF，且不超过2MB'],
      ['a picture that is not base64', to({ type: 2, message: 'data:image/png;base64,iVBO<script>' }), '图片须为PNG、JPEG、WebP或GIF，且不超过2MB'],
      ['a link in place of a picture', to({ type: 2, message: 'javascript:alert(1)' }), '图片须为PNG、JPEG、WebP或GIF，且不超过2MB'],
      ['a visitor to a member id', to({ targetId: 'm1' }), '无法发送给对方'],
      ['a visitor to a broker id', to({ targetId: 'b1' }), '无法发送给对方'],
    ];
    // The 12 refused and 6 accepted messages make 18 on one socket. That stays below the burst of
    // 20, so the rate limit cannot mix in its own refusals; adding more than two cases could
    // change that.
    for (const [, payload] of refused) a.emit('message', payload);
    const reasons: string[] = [];
    // Reads one reason per refused payload, relying on the server answering in the order of
    // sending.
    for (let i = 0; i < refused.length; i++) reasons.push((await a.next<{ message: string }>('chat_error')).message);
    expect(Object.fromEntries(refused.map(([name], i) => [name, reasons[i]]))).toEqual(Object.fromEntries(refused.map(([name, , want]) => [name, want])));

    // These sit on the accepted side of the limits. Each emoji takes two units of a JavaScript
    // string, so 2000 of them have a length of 4000 and pass only if characters are counted
    // instead.
    const passed = [
      to({ message: '好'.repeat(2000) }),
      to({ message: '😀'.repeat(2000) }),
      to({ type: 2, message: dataUrl('png', Buffer.concat([PNG, Buffer.alloc(MB2 - PNG.length)])) }),
      to({ type: 2, message: dataUrl('jpeg', JPEG) }),
      to({ type: 2, message: dataUrl('gif', GIF) }),
      to({ type: 2, message: dataUrl('webp', WEBP) }),
    ];
    for (const payload of passed) a.emit('message', payload);
    // The first message to arrive must be the first accepted one, which proves that none of the
    // refused payloads got through. The longer wait leaves time for the 2 MB picture.
    for (const payload of passed) expect(await b.next('message', 10_000)).toEqual(payload);
    expect(b.pending('message')).toEqual([]);
    expect(a.pending('chat_error')).toEqual([]);
  });

  it('closes a connection whose packet is larger than the largest picture needs', async () => {
    const a = await connect('33', '34');
    // The raw bytes alone already exceed the packet limit, and base64 makes them longer still.
    a.emit('message', message({ sourceId: '33', targetId: '34', type: 2, message: dataUrl('png', Buffer.concat([PNG, Buffer.alloc(MAX_PACKET_BYTES)])) }));
    // Such a packet ends the connection, so the test waits for the close and not for a chat_error.
    await a.closed;
    expect(a.pending('message')).toEqual([]);
  });

  it('lets a socket send 10 messages a second with bursts of 20', async () => {
    // Time is held before the sockets connect, so no token comes back except when the test moves
    // the clock.
    frozen = Date.now();
    try {
      const a = await connect('41', '42');
      const b = await connect('42', '41');
      const nth = (n: number) => message({ sourceId: '41', targetId: '42', message: `第${n}条` });
      // The full burst covers messages 1 to 20, and number 21 finds no token left.
      for (let n = 1; n <= 21; n++) a.emit('message', nth(n));
      // Waiting for this refusal shows that the server has handled the messages up to 21; moving
      // the clock sooner could give one of them a token it should not have.
      expect(await a.next('chat_error')).toEqual({ message: '发送过于频繁，请稍后再试' });
      frozen += 100; // one token back
      // At 10 tokens a second, 100 ms bring back one: number 22 uses it and 23 is refused.
      a.emit('message', nth(22));
      a.emit('message', nth(23));
      expect(await a.next('chat_error')).toEqual({ message: '发送过于频繁，请稍后再试' });
      frozen += 2000; // the whole burst back, no more
      // The 2000 ms are worth 20 tokens, so 24 to 43 pass and 44 is refused.
      for (let n = 24; n <= 44; n++) a.emit('message', nth(n));
      expect(await a.next('chat_error')).toEqual({ message: '发送过于频繁，请稍后再试' });
      // The expected 41 messages are 1 to 20, 22, and 24 to 43. The gaps at 21 and 23 show that
      // refused messages are dropped, not sent later.
      const want = [...Array.from({ length: 20 }, (_, i) => i + 1), 22, ...Array.from({ length: 20 }, (_, i) => i + 24)];
      const got: string[] = [];
      for (const _ of want) got.push((await b.next<{ message: string }>('message')).message);
      expect(got).toEqual(want.map((n) => `第${n}条`));
    } finally {
      // The clock is shared by the whole file, so it must run again even when an expectation above
      // fails.
      frozen = undefined;
    }
  });

  it('carries a member’s messages to the broker of the handshake only, and the broker’s to members', async () => {
    const member = newMember();
    const [broker, otherBroker] = brokerIds();
    const key = newBrokerKey(broker);
    const m = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    const b = await connect(`b${broker}`, member.id, { auth: { brokerKey: key } });
    // This broker exists, but is not the one the socket connected for, so the member may not write
    // to it.
    m.emit('message', message({ targetId: `b${otherBroker}` }));
    expect(await m.next('chat_error')).toEqual({ message: '无法发送给对方' });
    // The two refusals have different grounds: the first target looks like a member id but belongs
    // to nobody, the second is a visitor id.
    b.emit('message', message({ targetId: 'm999999' }));
    b.emit('message', message({ targetId: '7895489' }));
    expect(await b.next('chat_error')).toEqual({ message: '无法发送给对方' });
    expect(await b.next('chat_error')).toEqual({ message: '无法发送给对方' });

    m.emit('message', message({ targetId: `b${broker}`, message: '还在吗' }));
    expect(await b.next('message')).toMatchObject({ sourceId: member.id, targetId: `b${broker}`, message: '还在吗' });
    b.emit('message', message({ targetId: member.id, message: '在的' }));
    // First comes the member's own message returned to it, then the broker's answer. The refused
    // attempts have left nothing in between.
    expect(await m.next('message')).toMatchObject({ sourceId: member.id, targetId: `b${broker}`, message: '还在吗' });
    expect(await m.next('message')).toMatchObject({ sourceId: `b${broker}`, targetId: member.id, message: '在的' });
  });

  it('stops a member whose token was revoked after the handshake', async () => {
    const member = newMember();
    const [broker] = brokerIds();
    const m = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    // The repository takes the bare number, so the leading "m" is cut off: "m57" becomes 57. The
    // socket stays open here, and only its next message meets the revoked token.
    started.services.repos.sessions.revokeAll(Number(member.id.slice(1)), now());
    m.emit('message', message({ targetId: `b${broker}` }));
    expect(await m.next('chat_error')).toEqual({ message: '请先登录' });
    await m.closed;
    // The sender would normally get its message back, so an empty queue shows that it was not
    // relayed.
    expect(m.pending('message')).toEqual([]);
  });
});

describe('stored conversations', () => {
  // Counts the whole table, so a comparison before and after notices a row of any pair.
  const storedCount = () => started.services.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number;
  type History = { messages: Record<string, unknown>[] };

  it('gives a member the last 50 messages of that broker, oldest first, and keeps what came while away', async () => {
    const member = newMember();
    const other = newMember();
    const [broker, otherBroker] = brokerIds();
    const key = newBrokerKey(broker);
    const memberNo = Number(member.id.slice(1));
    const first = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    expect(await first.next('history')).toEqual({ messages: [] });

    // 60 older messages of the pair, and some of other pairs that must not show
    const row = (n: number, memberId: number, brokerId: number, fromMember: boolean) => ({
      memberId, brokerId, fromMember, type: 1, message: `旧${n}`, nickName: fromMember ? '买家' : '经纪人', headImg: 'a.png', send: '2030-01-01 10:00:00', createdAt: n,
    });
    // Odd numbers come from the member and even ones from the broker, which the checks on the
    // first two history entries rely on.
    for (let n = 1; n <= 60; n++) started.services.repos.chat.insert(row(n, memberNo, broker, n % 2 === 1));
    // This row shares only the member with the pair, and the next one only the broker, so a filter
    // on just one of the two would let a wrong message in.
    started.services.repos.chat.insert(row(61, memberNo, otherBroker, true));
    started.services.repos.chat.insert(row(62, Number(other.id.slice(1)), broker, true));

    // the member says one thing and leaves; the broker answers while the member is away
    first.emit('message', message({ targetId: `b${broker}`, nickName: '买家', message: '还有房吗' }));
    // The returned copy shows that the server has handled the message; closing at once might lose
    // it.
    await first.next('message');
    first.close();
    await first.closed;
    const b = await connect(`b${broker}`, member.id, { auth: { brokerKey: key } });
    b.emit('message', message({ targetId: member.id, nickName: '经纪人', message: '有的，明天可以看' }));
    await b.next('message');

    const again = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    const { messages } = await again.next<History>('history');
    expect(messages).toHaveLength(50);
    // The pair now has 62 messages, 60 old and 2 new. The last 50 leave out numbers 1 to 12, so 48
    // old ones from 13 to 60 come before the two new texts.
    expect(messages.map((m) => m.message)).toEqual([...Array.from({ length: 48 }, (_, i) => `旧${i + 13}`), '还有房吗', '有的，明天可以看']);
    // Compared in full, to show that type, picture name and send time also come back from storage
    // unchanged.
    expect(messages.at(-2)).toEqual(message({ sourceId: member.id, targetId: `b${broker}`, nickName: '买家', message: '还有房吗' }));
    expect(messages.at(-1)).toEqual(message({ sourceId: `b${broker}`, targetId: member.id, nickName: '经纪人', message: '有的，明天可以看' }));
    // Number 13 is odd and so from the member, and the 14 after it from the broker; source and
    // target must be turned round accordingly.
    expect(messages[0]).toMatchObject({ sourceId: member.id, targetId: `b${broker}`, nickName: '买家' });
    expect(messages[1]).toMatchObject({ sourceId: `b${broker}`, targetId: member.id, nickName: '经纪人' });
  });

  it('stops the history where its pictures pass 8 MB, keeping the newest', async () => {
    const member = newMember();
    const [broker] = brokerIds();
    const memberNo = Number(member.id.slice(1));
    // One picture is about 2.7 million characters long, so three come to about 8.1 million and a
    // fourth would make about 10.8 million.
    const picture = `data:image/png;base64,${'A'.repeat(2_700_000)}`;
    // The rows share one createdAt, so the expected order has to come from the order of insertion.
    const row = (message: string, type: number) => ({
      memberId: memberNo, brokerId: broker, fromMember: true, type, message, nickName: '买家', headImg: '', send: '2030-01-01 10:00:00', createdAt: 1,
    });
    started.services.repos.chat.insert(row('最早的一句', 1));
    for (let n = 0; n < 5; n++) started.services.repos.chat.insert(row(picture, 2));
    started.services.repos.chat.insert(row('最新的一句', 1));
    const m = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    const { messages } = await m.next<History>('history');
    // Three of the five pictures remain, with the newest text last. The oldest text is tiny but
    // missing too: the history ends at the first message that no longer fits and does not skip
    // over it to older ones.
    expect(messages.map((x) => x.type)).toEqual([2, 2, 2, 1]);
    expect(messages.at(-1)!.message).toBe('最新的一句');
  });

  it('keeps no visitor conversation and nothing it refused', async () => {
    const before = storedCount();
    const a = await connect('51', '52');
    a.emit('message', message({ sourceId: '51', targetId: '52' }));
    // Both this wait and the one for the refusal below are needed, so that the server is done with
    // the messages before the rows are counted.
    await a.next('message');
    const member = newMember();
    const [broker] = brokerIds();
    const m = await connect(member.id, `b${broker}`, { auth: { token: member.token } });
    // The pair itself is one whose messages are stored, so only the refusal of the empty text can
    // keep the count unchanged.
    m.emit('message', message({ targetId: `b${broker}`, message: '' }));
    await m.next('chat_error');
    expect(storedCount()).toBe(before);
  });

  it('makes a broker key with the script, which the handshake then takes', async () => {
    const [broker] = brokerIds();
    // Runs the script in a second Node process with the TypeScript loader. Its path is relative,
    // so the working directory must be the repository root, and the data folder is that of the
    // running services. A non-zero exit rejects the promise with the code and stderr.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/services/chat/broker-key-script.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, ZMY_DATA_DIR: started.settings.dataDir },
      });
    const { stdout } = await run(String(broker));
    const key = stdout.trim();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The key was made by another process, so the running chat service must find it through the
    // shared data folder without a restart.
    expect(await handshake({ sourceId: `b${broker}` }, { origin, auth: { brokerKey: key } })).toBe('accepted');
    await expect(run('999999')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('there is no broker 999999') });
    // An argument that is not a plain number ends with code 2, unlike the code 1 for a well-formed
    // id that no broker has.
    await expect(run('b1')).rejects.toMatchObject({ code: 2 });
  });
});

describe('checkMessage', () => {
  it('keeps only the known fields and names the sender by its connection', () => {
    // The second argument is the connection's id, and it replaces the sourceId given in the
    // payload.
    expect(checkMessage({ ...message(), sourceId: 'x', more: 1 }, '4989789')).toEqual({ ok: true, message: message() });
  });
});
