/*
 * Runs chat servers as child processes on one data folder and checks that Redis is what lets
 * sockets on different processes reach each other. The shared services and Redis come up once; the
 * message tests then spawn two chat processes, with or without the Redis address, connect sockets
 * to both and compare what arrives with what was sent. Spawned processes and opened sockets are
 * collected in arrays so that the teardown can end them. The last test starts a Redis and services
 * of its own, to count the connections left after closing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis } from '../src/redis.ts';
import { issueToken } from '../src/services/account/session.ts';
import { makeBrokerKey } from '../src/services/chat/index.ts';
import { spawnChat, type ChildServices } from './child-services.ts';
import { startRedis, type RedisServer } from './redis-server.ts';
import { connectSocket, type TestSocket } from './socket-client.ts';
import { startServices, type Started } from './support.ts';

// One set of services on a data folder and a Redis, and chat processes beside it on the same folder.
let redis: RedisServer;
let started: Started;
const children: ChildServices<{ chat: string }>[] = [];
const sockets: TestSocket[] = [];
const ORIGIN = 'http://127.0.0.1:8080';

beforeAll(async () => {
  redis = await startRedis();
  started = await startServices({ listings: 0, redisUrl: redis.url, allowedOrigins: [ORIGIN] });
}, 60_000);
afterAll(async () => {
  for (const socket of sockets) socket.close();
  // The chat processes must be gone before the two closes below, because they work on the same
  // data folder and Redis.
  await Promise.all(
    children.map(async (child) => {
      child.process.kill('SIGTERM');
      await child.exited;
    }),
  );
  // Either value is still undefined if beforeAll failed early; the optional calls keep that first
  // error from being hidden by a second one here.
  await started?.close();
  await redis?.stop();
}, 60_000);

async function chatProcess(withRedis: boolean): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ZMY_DATA_DIR: started.settings.dataDir, ZMY_ALLOWED_ORIGINS: ORIGIN, ZMY_LOG_LEVEL: 'silent' };
  // The environment is a copy of the runner's, so an address set there would slip in; the delete
  // makes "without Redis" certain.
  if (withRedis) env.ZMY_REDIS_URL = redis.url;
  else delete env.ZMY_REDIS_URL;
  const child = await spawnChat(env);
  children.push(child);
  return child.urls.chat;
}

async function connect(url: string, sourceId: string, targetId: string, auth?: Record<string, unknown>): Promise<TestSocket> {
  const socket = await connectSocket(url, { sourceId, targetId }, { origin: ORIGIN, auth });
  sockets.push(socket);
  return socket;
}

/**
 * Gives the complete payload, so the same call serves as what is sent and as the exact value
 * expected on arrival.
 */
const say = (sourceId: string, targetId: string, text: string) => ({
  headImg: 'a.png', sourceId, targetId, nickName: 'user7', message: text, type: 1, send: '2030-01-01 10:00:00',
});

describe('chat across processes', () => {
  it('carries a member’s and a broker’s messages between two processes through Redis, both ways, and stores them once', async () => {
    const [one, two] = await Promise.all([chatProcess(true), chatProcess(true)]);
    const repos = started.services.repos;
    const memberId = repos.members.insert(
      { mobile: '13900009999', loginPwd: 'x', nickName: '跨进程', spreadCode: 'REDIS1', referrerId: null, registerTime: '2030-01-01 10:00:00' },
      0,
    );
    const token = issueToken({ repos, settings: started.settings, now: Date.now }, memberId);
    const broker = started.services.db.prepare('SELECT MIN(id) FROM brokers').pluck().get() as number;
    const key = makeBrokerKey({ repos, now: Date.now }, broker);

    const member = await connect(one, `m${memberId}`, `b${broker}`, { token });
    expect(await member.next('history')).toEqual({ messages: [] });
    const agent = await connect(two, `b${broker}`, `m${memberId}`, { brokerKey: key });
    member.emit('message', say(`m${memberId}`, `b${broker}`, '你好'));
    expect(await agent.next('message')).toEqual(say(`m${memberId}`, `b${broker}`, '你好'));
    agent.emit('message', say(`b${broker}`, `m${memberId}`, '您好，请问想看哪套？'));
    // The sender gets its own message back too, so the member reads that copy first and the
    // broker's answer second.
    expect(await member.next('message')).toEqual(say(`m${memberId}`, `b${broker}`, '你好'));
    expect(await member.next('message')).toEqual(say(`b${broker}`, `m${memberId}`, '您好，请问想看哪套？'));

    // the other process reads the same conversation back
    const later = await connect(two, `m${memberId}`, `b${broker}`, { token });
    // Exactly two texts are expected: if each process stored what passed through it, they would
    // appear twice.
    expect(((await later.next('history')) as { messages: { message: string }[] }).messages.map((m) => m.message)).toEqual(['你好', '您好，请问想看哪套？']);

    // and a visitor pair split over the two processes talks as well
    const android = await connect(one, '4989789', '7895489');
    const ios = await connect(two, '7895489', '4989789');
    ios.emit('message', say('7895489', '4989789', '在吗'));
    expect(await android.next('message')).toEqual(say('7895489', '4989789', '在吗'));
  }, 60_000);

  it('carries nothing across processes without Redis: the adapter is what joins them', async () => {
    const [one, two] = await Promise.all([chatProcess(false), chatProcess(false)]);
    const android = await connect(one, '4989789', '7895489');
    const ios = await connect(two, '7895489', '4989789');
    // Has the same ids as the socket on the second process but sits beside the sender, so its
    // delivery proves that the message was really sent.
    const near = await connect(one, '7895489', '4989789');
    android.emit('message', say('4989789', '7895489', '在吗'));
    // the process that took it passes it on at once, to its own sockets only
    expect(await near.next('message')).toEqual(say('4989789', '7895489', '在吗'));
    await expect(ios.next('message', 1000)).rejects.toThrow(/no message within/);
  }, 60_000);

  it('lets its Redis clients go when the services close', async () => {
    // A separate Redis keeps the chat processes and services of the other tests out of the client
    // count.
    const own = await startRedis();
    const watcher = connectRedis(own.url, 'watcher');
    try {
      // Counts connections by name, so the watcher's own is left out; match gives null when there
      // are none, hence the fallback to 0.
      const chatClients = async () => ((await watcher.client('LIST')) as string).match(/name=zmy-chat-\S+/g)?.length ?? 0;
      const services = await startServices({ listings: 0, redisUrl: own.url });
      // Connections open and end in the background, so both counts are polled instead of read
      // once.
      await expect.poll(chatClients).toBe(2);
      await services.close();
      await expect.poll(chatClients).toBe(0);
    } finally {
      watcher.disconnect();
      await own.stop();
    }
  }, 60_000);
});
