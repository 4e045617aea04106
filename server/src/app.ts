import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/database.ts';
import { openHouseReads } from './db/read-pool.ts';
import { prepareData, type PrepareOptions } from './prepare.ts';
import { loadAccountKeys } from './services/account/keys.ts';
import { createLimitStore, type LimitStore } from './services/account/limit-store.ts';
import { buildAppService } from './services/app/index.ts';
import { buildChatService } from './services/chat/index.ts';
import { createRepos, type Context, type Repos } from './services/context.ts';
import { buildMapService } from './services/map/index.ts';
import { createSmsGateway } from './services/sms/gateway.ts';
import { buildUploadService } from './services/upload/index.ts';
import { buildWapService } from './services/wap/index.ts';
import { buildWebService } from './services/web.ts';
import type { ServiceName, Settings } from './settings.ts';

/** Base URL of every service as it listens, each ending in "/". */
export type Urls = Record<ServiceName, string>;

export interface Services {
  /** Starts every service on its port; resolves with the actual base URLs. */
  listen(): Promise<Urls>;
  /** Stops every service and closes the database. */
  close(): Promise<void>;
  db: Db;
  settings: Settings;
  /** The repositories the services use, for tests that watch them. */
  repos: Repos;
  /** The HTTP services, for tests that use `inject`. */
  http: Record<Exclude<ServiceName, 'chat'>, FastifyInstance>;
}

export interface BuildOptions extends PrepareOptions {
  /** The services' clock (Date.now when absent). */
  now?: () => number;
  /** The read workers' module (tests swap it). */
  readWorker?: URL;
}

export function baseUrl(host: string, port: number, scheme = 'http'): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/**
 * Opens the database (migrating, and seeding it when empty), prepares the data folder and
 * builds every service: app, upload, wap, web, map (Fastify) and chat (Socket.IO).
 */
export async function buildServices(settings: Settings, options: BuildOptions = {}): Promise<Services> {
  const db = openDatabase(settings.dbPath);
  let reads: ReturnType<typeof openHouseReads> | undefined;
  let limits: LimitStore | undefined;
  try {
    await prepareData(settings, db, options);
    // after the seed: the workers open the file as it is then
    reads = openHouseReads(db, {
      file: settings.dbPath,
      threads: settings.readWorkers,
      worker: options.readWorker,
      onError: settings.logLevel === 'silent' ? undefined : (error) => console.error('a read worker failed and was replaced:', error),
    });
    const houseReads = reads;
    const limitStore = (limits = createLimitStore(
      settings,
      settings.logLevel === 'silent' ? undefined : (error) => console.error('the rate limits cannot reach Redis; limited requests are refused until it answers:', error),
    ));
    const ctx: Context = {
      settings,
      db,
      repos: createRepos(db, reads),
      keys: loadAccountKeys(settings.dataDir),
      sms: createSmsGateway(settings),
      limits: limitStore,
      now: options.now ?? Date.now,
    };
    const http = {
      app: await buildAppService(ctx),
      upload: await buildUploadService(ctx),
      wap: await buildWapService(ctx),
      web: await buildWebService(settings),
      map: await buildMapService(ctx),
    };
    const chat = buildChatService(ctx);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await Promise.all(Object.values(http).map((instance) => instance.close()));
      await chat.close();
      await houseReads.close();
      await limitStore.close();
      db.close();
    };

    return {
      db,
      settings,
      repos: ctx.repos,
      http,
      async listen() {
        const urls = {} as Urls;
        const listenOne = async (name: ServiceName, start: () => Promise<number>) => {
          try {
            urls[name] = baseUrl(settings.host, await start());
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code;
            const why = code === 'EADDRINUSE' ? 'is in use' : code === 'EACCES' ? 'may not be used' : 'cannot be listened on';
            throw new Error(
              `${name} service: port ${settings.ports[name]} on ${settings.host} ${why} (setting ZMY_${name.toUpperCase()}_PORT)`,
              { cause: error },
            );
          }
        };
        // Wait for every service, so that a failure closes no service while it is still starting.
        const outcomes = await Promise.allSettled([
          ...(Object.keys(http) as (keyof typeof http)[]).map((name) =>
            listenOne(name, async () => {
              await http[name].listen({ host: settings.host, port: settings.ports[name] });
              return (http[name].server.address() as AddressInfo).port;
            }),
          ),
          listenOne('chat', async () => {
            await new Promise<void>((resolve, reject) => {
              chat.httpServer.once('error', reject);
              chat.httpServer.listen(settings.ports.chat, settings.host, () => {
                chat.httpServer.off('error', reject);
                resolve();
              });
            });
            return (chat.httpServer.address() as AddressInfo).port;
          }),
        ]);
        const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
        if (failed) {
          await close();
          throw failed.reason;
        }
        return urls;
      },
      close,
    };
  } catch (error) {
    await reads?.close();
    await limits?.close();
    db.close();
    throw error;
  }
}
