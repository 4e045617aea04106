/**
 * Starts the chat service alone:  tsx server/src/services/chat/main.ts
 * For more chat processes beside one set of services (server/src/main.ts) on the same data folder;
 * with ZMY_REDIS_URL they share their rooms. Each listens on ZMY_CHAT_PORT.
 */
import type { AddressInfo } from 'node:net';
import { baseUrl } from '../../app.ts';
import { openDatabase } from '../../db/database.ts';
import { loadSettings } from '../../settings.ts';
import { createRepos } from '../context.ts';
import { buildChatService } from './index.ts';

const settings = loadSettings();
const db = openDatabase(settings.dbPath);
const chat = buildChatService({ settings, repos: createRepos(db), now: Date.now });
chat.httpServer.once('error', (error: NodeJS.ErrnoException) => {
  console.error(`筑梦驿 chat could not start: port ${settings.ports.chat} on ${settings.host}: ${error.code ?? error.message} (setting ZMY_CHAT_PORT)`);
  process.exit(1);
});
chat.httpServer.listen(settings.ports.chat, settings.host, () => {
  const url = baseUrl(settings.host, (chat.httpServer.address() as AddressInfo).port);
  console.log(`筑梦驿 chat service: ${url.replace(/^http/, 'ws')}${settings.redisUrl ? ' (rooms shared through Redis)' : ''}`);
  // a parent that started us with an IPC channel (tests, on port 0) learns the port we got
  process.send?.({ listening: { chat: url } });
});

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  chat.close().then(
    () => {
      db.close();
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
