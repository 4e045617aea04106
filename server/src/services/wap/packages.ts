import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PACKAGE_FILES, type PackageKind } from '../../db/seed/packages.ts';
import type { Context } from '../context.ts';

const TYPES: Record<PackageKind, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
};

/** GET app/zmy.apk and app/zmy.ipa: the update packages. */
export function packageRoutes(app: FastifyInstance, ctx: Context): void {
  for (const kind of Object.keys(PACKAGE_FILES) as PackageKind[]) {
    const name = PACKAGE_FILES[kind];
    app.get(`/app/${name}`, { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
      const file = path.join(ctx.settings.packageDir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('安装包暂不可用');
      return reply
        .type(TYPES[kind])
        .header('Content-Length', stat.size)
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-cache')
        // The app downloads the package itself from its own origin.
        .header('Access-Control-Allow-Origin', '*')
        .send(fs.createReadStream(file));
    });
  }
}
