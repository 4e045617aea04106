import { createHash } from 'node:crypto';
import { build, type Plugin, type ResolvedConfig } from 'vite';

interface Built {
  output: Array<{ type: string; code?: string }>;
}

/**
 * A classic script of its own in the page's head: it runs as soon as it arrives, while the start
 * code is still on its way. Built from `entry` with the app's settings (same
 * root, mode and aliases, so the same VITE_* values), under a hashed name like the other assets.
 */
export function earlyScript(entry: string): Plugin {
  let config: ResolvedConfig;
  let fileName = '';
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const result = (await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        resolve: { alias: config.resolve.alias },
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'zmyEarly' },
        },
      })) as Built | Built[];
      const chunk = (Array.isArray(result) ? result[0] : result).output.find((file) => file.type === 'chunk');
      if (!chunk?.code) throw new Error(`early script: nothing built from ${entry}`);
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
      fileName = `${config.build.assetsDir}/early-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
    // Parser-blocking, ahead of the page's first script: an async one waits behind the start
    // code's evaluation, which is what it must not do. It is small, and the page's other files
    // are found and fetched meanwhile.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.indexOf('<script');
        const tag = `<script src="${config.base + fileName}"></script>\n    `;
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
