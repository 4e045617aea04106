import http from 'node:http';
import { Server, type Socket } from 'socket.io';
import { ID_PATTERN, MAX_MESSAGE_CHARS, normaliseMessage } from './message.ts';

export interface ChatService {
  httpServer: http.Server;
  io: Server;
}

const room = (id: string) => `member:${id}`;

function queryId(socket: Socket, name: string): string | undefined {
  const value = socket.handshake.query[name];
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : undefined;
}

/**
 * The chat service: a socket joins the room of its own id (sourceId of the handshake); a
 * `message` goes to the room of its target and back to the sender's room, since a sender
 * shows its own message only when the service returns it.
 */
export function buildChatService(): ChatService {
  const httpServer = http.createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('筑梦驿 chat service');
  });
  const io = new Server(httpServer, {
    cors: { origin: '*', methods: ['GET', 'POST'] },
    maxHttpBufferSize: MAX_MESSAGE_CHARS + 64 * 1024,
  });

  io.use((socket, next) => {
    if (!queryId(socket, 'sourceId')) return next(new Error('sourceId 不正确'));
    next();
  });

  io.on('connection', (socket) => {
    const sourceId = queryId(socket, 'sourceId')!;
    void socket.join(room(sourceId));
    socket.on('message', (payload: unknown) => {
      const message = normaliseMessage(payload, sourceId);
      if (!message) return;
      io.to([room(message.targetId), room(sourceId)]).emit('message', message);
    });
  });

  return { httpServer, io };
}
