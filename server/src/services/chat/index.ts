import http from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server, type Socket } from 'socket.io';
import { connectRedis } from '../../redis.ts';
import { memberOfToken } from '../account/session.ts';
import type { Context } from '../context.ts';
import { brokerKeyMatches } from './broker-keys.ts';
import { tokenBucket } from './bucket.ts';
import { parseId, roomOf, type Party } from './ids.ts';
import { checkMessage, MAX_PACKET_BYTES, REASON, type ChatMessage } from './message.ts';

export { makeBrokerKey } from './broker-keys.ts';

export interface ChatService {
  httpServer: http.Server;
  io: Server;
  /** Closes the sockets, the HTTP server and the Redis clients. */
  close(): Promise<void>;
}

/** What the chat service needs of the services' context. */
export type ChatContext = Pick<Context, 'settings' | 'repos' | 'now'>;

/** Reasons a handshake is refused, the `message` of the client's connect_error. */
export const REFUSED = {
  origin: '来源不被允许',
  ids: '参数不正确',
  login: '请先登录',
} as const;

/** Messages a socket may send: 10 a second, 20 at once. */
export const RATE = { perSecond: 10, burst: 20 } as const;

/** What the handshake established, kept on the socket. */
interface Peer {
  source: Party;
  target: Party | undefined;
  /** The member's token or the broker's key, checked again before each message. */
  secret: unknown;
}

const CHAT_ERROR = 'chat_error';
/** Messages of a member–broker conversation sent to the member's socket when it connects. */
export const HISTORY = 50;
/** Message text one history carries at most: about three of the largest pictures. */
export const HISTORY_CHARS = 8 * 1024 * 1024;

/** The one text value of a handshake query field. */
const queryValue = (socket: Socket, name: string) => {
  const value = socket.handshake.query[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * The chat service. The handshake is refused unless it comes from a page of the allowed origins
 * and its ids hold: visitors talk to visitors; a member (token in `auth.token`) to one broker, the
 * handshake's target; a broker (`auth.brokerKey`) to members. A socket joins the room of its own
 * id; a message goes to the room of its target and back to the sender's room, since a sender
 * shows its own message only when the service returns it.
 */
export function buildChatService(ctx: ChatContext): ChatService {
  const { chat, members } = ctx.repos;
  const allowed = new Set(ctx.settings.allowedOrigins);
  const httpServer = http.createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('筑梦驿 chat service');
  });
  const io = new Server(httpServer, {
    cors: { origin: ctx.settings.allowedOrigins, methods: ['GET', 'POST'] },
    maxHttpBufferSize: MAX_PACKET_BYTES,
  });
  // With Redis, a room spans every chat process: what one emits to it reaches the others' sockets.
  const redis = ctx.settings.redisUrl ? [connectRedis(ctx.settings.redisUrl, 'chat-pub'), connectRedis(ctx.settings.redisUrl, 'chat-sub')] : [];
  if (redis.length > 0) io.adapter(createAdapter(redis[0], redis[1]));

  /** Whether the secret the handshake gave still names the source (a revoked token does not). */
  const stillValid = (source: Party, secret: unknown): boolean => {
    if (source.kind === 'member') return memberOfToken(ctx, typeof secret === 'string' ? secret : undefined)?.id === source.number;
    if (source.kind === 'broker') return brokerKeyMatches(ctx, source.number, secret);
    return true;
  };

  /** Why the handshake is refused, or undefined when it holds. */
  const refusal = (socket: Socket): string | undefined => {
    const origin = socket.handshake.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return REFUSED.origin;
    const source = parseId(queryValue(socket, 'sourceId'));
    const rawTarget = queryValue(socket, 'targetId');
    const target = rawTarget === undefined || rawTarget === '' ? undefined : parseId(rawTarget);
    if (!source || (rawTarget && !target)) return REFUSED.ids;
    const auth = socket.handshake.auth as Record<string, unknown>;
    if (source.kind === 'visitor') {
      if (target?.kind !== 'visitor') return REFUSED.ids;
    } else if (source.kind === 'member') {
      if (target?.kind !== 'broker' || !chat.brokerExists(target.number)) return REFUSED.ids;
      if (!stillValid(source, auth.token)) return REFUSED.login;
    } else {
      if (target && target.kind !== 'member') return REFUSED.ids;
      if (!stillValid(source, auth.brokerKey)) return REFUSED.login;
    }
    const peer: Peer = { source, target, secret: source.kind === 'member' ? auth.token : auth.brokerKey };
    socket.data.peer = peer;
    return undefined;
  };

  io.use((socket, next) => {
    const reason = refusal(socket);
    next(reason === undefined ? undefined : new Error(reason));
  });

  /** Whether the peer may send to that id. */
  const mayReach = ({ source, target }: Peer, to: Party | undefined): to is Party => {
    if (!to) return false;
    if (source.kind === 'visitor') return to.kind === 'visitor';
    if (source.kind === 'member') return to.id === target?.id;
    return to.kind === 'member' && members.byId(to.number) !== undefined;
  };

  /** Stores a message between a member and a broker; visitors' conversations are not kept. */
  const store = (source: Party, to: Party, message: ChatMessage) => {
    if (source.kind === 'visitor' || to.kind === 'visitor') return;
    const fromMember = source.kind === 'member';
    chat.insert({
      memberId: fromMember ? source.number : to.number,
      brokerId: fromMember ? to.number : source.number,
      fromMember,
      type: message.type,
      message: message.message,
      nickName: message.nickName,
      headImg: message.headImg,
      send: message.send,
      createdAt: ctx.now(),
    });
  };

  io.on('connection', (socket) => {
    const peer = socket.data.peer as Peer;
    const bucket = tokenBucket(RATE.perSecond, RATE.burst, ctx.now);
    const fail = (reason: string) => void socket.emit(CHAT_ERROR, { message: reason });
    const { source, target } = peer;
    // the history goes out before the socket joins its room, so live messages follow it
    if (source.kind === 'member' && target?.kind === 'broker') {
      socket.emit('history', { messages: chat.history(source.number, target.number, HISTORY, HISTORY_CHARS) });
    }
    void socket.join(roomOf(source.id));

    socket.on('message', (payload: unknown) => {
      if (!bucket.take()) return fail(REASON.rate);
      const checked = checkMessage(payload, peer.source.id);
      if (!checked.ok) return fail(checked.reason);
      const message: ChatMessage = checked.message;
      const to = parseId(message.targetId);
      if (!mayReach(peer, to)) return fail(REASON.target);
      if (!stillValid(peer.source, peer.secret)) {
        fail(REFUSED.login);
        socket.disconnect(true);
        return;
      }
      store(peer.source, to, message);
      io.to([roomOf(message.targetId), roomOf(peer.source.id)]).emit('message', message);
    });
  });

  return {
    httpServer,
    io,
    async close() {
      // io.close also closes the HTTP server; its error when it never listened does not matter
      await new Promise<void>((resolve) => void io.close(() => resolve()));
      // quit waits for the adapter's commands already queued; a Redis that stays away is dropped
      await Promise.all(redis.map((client) => client.quit().then(() => undefined, () => client.disconnect())));
    },
  };
}
