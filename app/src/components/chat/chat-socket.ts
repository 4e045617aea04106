import { io, type Socket } from 'socket.io-client';
import type { ChatMessage } from './chat-room';

export interface ChatHandlers {
  connect(): void;
  message(payload: unknown): void;
  history(payload: unknown): void;
  disconnect(reason: string): void;
  /** The transport failed; the client tries again by itself. */
  connectError(error: Error): void;
  connectTimeout(): void;
  /** The service refused the handshake: no further tries. */
  refused(reason: string): void;
  /** The service dropped a message of ours and says why. */
  chatError(reason: string): void;
}

export interface ChatConnection {
  send(message: ChatMessage): void;
  close(): void;
}

const reasonOf = (payload: unknown) =>
  typeof payload === 'object' && payload !== null && typeof (payload as { message?: unknown }).message === 'string' ? (payload as { message: string }).message : '';

/**
 * One connection of the chat room. WebSocket first, long-polling when it cannot be opened; a
 * socket of its own for every room (never shared with another room's handshake).
 */
export function connectChat(address: string, auth: Record<string, string> | undefined, on: ChatHandlers): ChatConnection {
  const socket: Socket = io(address, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    forceNew: true,
    ...(auth ? { auth } : {}),
  });
  socket.on('connect', () => on.connect());
  socket.on('message', (payload: unknown) => on.message(payload));
  socket.on('history', (payload: unknown) => on.history(payload));
  socket.on('disconnect', (reason) => on.disconnect(reason));
  socket.on('chat_error', (payload: unknown) => on.chatError(reasonOf(payload) || '发送失败'));
  socket.on('connect_error', (error: Error) => {
    // a refusal by the service's handshake check leaves the socket inactive; a lost transport does not
    if (!socket.active) return on.refused(error.message);
    if (error.message === 'timeout') return on.connectTimeout();
    on.connectError(error);
  });
  return {
    send: (message) => void socket.emit('message', message),
    close: () => {
      socket.disconnect();
      socket.removeAllListeners();
    },
  };
}
