import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { baseOptions } from '../http/server.ts';
import type { Settings } from '../settings.ts';

const HINT = '筑梦驿 app 尚未构建：请先运行 npm run build，再启动服务。\n';

/**
 * The web service: the built app from the web root. Hashed assets are cached for long,
 * everything else is revalidated; paths of screens without a file get index.html.
 */
export async function buildWebService(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(settings));
  const root = path.resolve(settings.webRoot);
  const index = path.join(root, 'index.html');

  if (!fs.existsSync(index)) {
    app.get('/*', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(HINT));
    return app;
  }

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(response, file) {
      const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
      response.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      response.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && path.extname(new URL(request.url, 'http://localhost').pathname) === '';
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return app;
}
