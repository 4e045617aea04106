import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseMessage } from '../src/services/chat/message.ts';
import { connectSocket, type TestSocket } from './socket-client.ts';
import { startServices, type Started } from './support.ts';

let started: Started;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  started = await startServices({ listings: 0 });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await started.close();
});

async function connect(sourceId: string, targetId: string): Promise<TestSocket> {
  const socket = await connectSocket(started.urls.chat, { targetId, sourceId });
  sockets.push(socket);
  return socket;
}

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

describe('chat service', () => {
  it('relays a message to the target and returns it to the sender', async () => {
    const android = await connect('4989789', '7895489');
    const ios = await connect('7895489', '4989789');
    const bystander = await connect('1111111', '2222222');
    android.emit('message', message());
    const [received, echoed] = await Promise.all([ios.next('message'), android.next('message')]);
    expect(received).toEqual(message());
    expect(echoed).toEqual(message());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bystander.pending('message')).toEqual([]);
  });

  it('carries pictures as data URLs', async () => {
    const a = await connect('a1', 'b1');
    const b = await connect('b1', 'a1');
    const picture = message({ sourceId: 'a1', targetId: 'b1', type: 2, message: 'data:image/png;base64,iVBORw0KGgo=' });
    a.emit('message', picture);
    expect(await b.next('message')).toEqual(picture);
  });

  it('drops payloads that are not messages, and names the sender by its connection', async () => {
    const a = await connect('a2', 'b2');
    const b = await connect('b2', 'a2');
    a.emit('message', 'just text');
    a.emit('message', message({ targetId: 'b2', type: 9 }));
    a.emit('message', message({ targetId: 'b2', type: 2, message: 'javascript:alert(1)' }));
    a.emit('message', message({ targetId: 'b2', sourceId: 'someone-else', extra: '<b>' }));
    const got = await b.next<Record<string, unknown>>('message');
    expect(got.sourceId).toBe('a2');
    expect(got).not.toHaveProperty('extra');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(b.pending('message')).toEqual([]);
  });

  it('refuses a connection without a usable sourceId', async () => {
    await expect(connectSocket(started.urls.chat, { targetId: 'x' })).rejects.toThrow(/refused/);
    await expect(connectSocket(started.urls.chat, { targetId: 'x', sourceId: '../bad id' })).rejects.toThrow(/refused/);
  });
});

describe('normaliseMessage', () => {
  it('keeps only the known fields', () => {
    expect(normaliseMessage({ ...message(), more: 1 }, '4989789')).toEqual(message());
  });
  it.each([null, 5, {}, { targetId: 'x' }, { targetId: 'x y', message: 'a', type: 1 }])('refuses %j', (payload) => {
    expect(normaliseMessage(payload, 's')).toBeNull();
  });
});
