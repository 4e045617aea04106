import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { baseOptions } from '../http/server.ts';
import { tileOrigin, type Settings } from '../settings.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/**
 * The content security policy of the app's pages. Without a configured host the app calls its
 * services on the host that served it (both loopback names are the same machine), at the ports
 * of the settings: those are the only other places it may connect to and show pictures from.
 */
export function contentSecurityPolicy(settings: Settings, servingHost: string): string {
  const { ports } = settings;
  const fallback = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const shown = (name: string) => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
  const host = HOST_NAME.test(servingHost) ? servingHost.toLowerCase() : shown(fallback);
  const hosts = LOOPBACK_NAMES.includes(host) ? LOOPBACK_NAMES : [host];
  const at = (port: number, scheme = 'http') => hosts.map((name) => `${scheme}://${name}:${port}`);
  const services = [ports.app, ports.upload, ports.wap, ports.chat, ports.map].flatMap((port) => at(port));
  // the map screens may draw from tile servers of the settings
  const tileServers = [settings.mapTiles, settings.mapSatellite].flatMap((server) => (server ? [tileOrigin(server.url)] : []));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // the UI kit's icon font is a data: address inside its style sheet
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${[...at(ports.upload), ...at(ports.map), ...tileServers].join(' ')}`,
    // the service worker fetches the pictures and tiles it keeps, so those count as connections too
    `connect-src 'self' ${[...services, ...at(ports.chat, 'ws'), ...tileServers].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const COMPRESSED_COPY = /\.(?:br|gz)$/i;

const HINT = '筑梦驿 app 尚未构建：请先运行 npm run build，再启动服务。\n';

/**
 * The web service: the built app from the web root. Hashed assets are cached for long,
 * everything else is revalidated; paths of screens without a file get index.html. Text files
 * go out as the build's brotli or gzip copy when the browser takes one. Every reply
 * carries the content security policy and keeps its address to the app's own origin.
 */
export async function buildWebService(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(settings));
  const root = path.resolve(settings.webRoot);
  const index = path.join(root, 'index.html');

  app.addHook('onRequest', async (request, reply) => {
    void reply
      .header('Content-Security-Policy', contentSecurityPolicy(settings, request.hostname))
      .header('Referrer-Policy', 'same-origin')
      .header('X-Content-Type-Options', 'nosniff');
  });

  if (!fs.existsSync(index)) {
    app.get('/*', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(HINT));
    return app;
  }

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    // the build's .br and .gz copies, by the request's Accept-Encoding; they are not files of their own
    preCompressed: true,
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    setHeaders(response, file) {
      const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
      response.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      response.setHeader('X-Content-Type-Options', 'nosniff');
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });

  // browsers and tools that look for the icon without reading the page
  app.get('/favicon.ico', (_request, reply) => reply.sendFile('favicon.svg'));

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && path.extname(new URL(request.url, 'http://localhost').pathname) === '';
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return app;
}
