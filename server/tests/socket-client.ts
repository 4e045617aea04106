import WebSocket from 'ws';

/**
 * A minimal Socket.IO 4 client over a WebSocket (Engine.IO protocol 4), enough for tests and the
 * bench: connect with query values, an Origin and `auth`, emit events, wait for events.
 */
export interface TestSocket {
  emit(event: string, payload: unknown): void;
  /** The payload of the next event of that name (received after the call or still unread). */
  next<T = unknown>(event: string, timeoutMs?: number): Promise<T>;
  /** Events of that name received so far and not yet taken by next(). */
  pending(event: string): unknown[];
  /** Hands every later event of that name to the handler instead of keeping it for next(). */
  listen(event: string, handler: (payload: unknown) => void): void;
  close(): void;
  /** Resolves when the connection has closed, from either side. */
  closed: Promise<void>;
}

function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export interface ConnectOptions {
  /** The page origin the handshake claims; none sends no Origin header. */
  origin?: string;
  /** Socket.IO's `auth` of the connect packet (token, brokerKey). */
  auth?: Record<string, unknown>;
}

export function connectSocket(baseUrl: string, query: Record<string, string>, options: ConnectOptions = {}): Promise<TestSocket> {
  const url = new URL('socket.io/', baseUrl.replace(/^http/, 'ws'));
  url.searchParams.set('EIO', '4');
  url.searchParams.set('transport', 'websocket');
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const ws = new WebSocket(url, options.origin === undefined ? {} : { origin: options.origin });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const connectPacket = options.auth === undefined ? '40' : `40${JSON.stringify(options.auth)}`;
  const queues = new Map<string, unknown[]>();
  const waiters = new Map<string, ((payload: unknown) => void)[]>();

  const listeners = new Map<string, (payload: unknown) => void>();
  const deliver = (event: string, payload: unknown) => {
    const listener = listeners.get(event);
    if (listener) return listener(payload);
    const waiting = waiters.get(event);
    if (waiting && waiting.length > 0) return waiting.shift()!(payload);
    queues.set(event, [...(queues.get(event) ?? []), payload]);
  };

  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      ws.close();
      reject(error);
    };
    ws.on('error', fail);
    ws.on('message', (data) => {
      const packet = textOf(data);
      if (packet.startsWith('0')) return ws.send(connectPacket); // Engine.IO open → Socket.IO connect
      if (packet === '2') return ws.send('3'); // ping → pong
      if (packet.startsWith('44')) return fail(new Error(`refused: ${(JSON.parse(packet.slice(2)) as { message: string }).message}`));
      if (packet.startsWith('40')) {
        ws.off('error', fail);
        return resolve({
          emit: (event, payload) => ws.send(`42${JSON.stringify([event, payload])}`),
          next: (event, timeoutMs = 2000) =>
            new Promise((res, rej) => {
              const queued = queues.get(event);
              if (queued && queued.length > 0) return res(queued.shift() as never);
              const timer = setTimeout(() => rej(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
              waiters.set(event, [
                ...(waiters.get(event) ?? []),
                (payload) => {
                  clearTimeout(timer);
                  res(payload as never);
                },
              ]);
            }),
          pending: (event) => [...(queues.get(event) ?? [])],
          listen: (event, handler) => void listeners.set(event, handler),
          close: () => ws.close(),
          closed,
        });
      }
      if (packet.startsWith('42')) {
        const [event, payload] = JSON.parse(packet.slice(2)) as [string, unknown];
        deliver(event, payload);
      }
    });
  });
}
