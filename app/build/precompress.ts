import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files the web service may send precompressed; pictures and fonts are compressed formats already. */
export const PRECOMPRESSED = /\.(?:js|mjs|css|html|json|svg|txt)$/i;
/** Below this a compressed copy saves less than its headers and a round of decoding cost. */
export const MIN_BYTES = 1024;

// Built once and served for long, so the slowest, smallest settings pay off.
const VARIANTS = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of `dir` of at least
 * MIN_BYTES, keeping only copies smaller than the file. Resolves with the copies written.
 */
export async function precompressFiles(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => PRECOMPRESSED.test(file));
  const written = await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      if (data.length < MIN_BYTES) return [];
      const copies = await Promise.all(
        VARIANTS.map(async ({ suffix, encode }) => {
          const packed = await encode(data);
          if (packed.length >= data.length) return [];
          await fs.writeFile(file + suffix, packed);
          return [file + suffix];
        }),
      );
      return copies.flat();
    }),
  );
  return written.flat();
}

/** Vite plugin: precompresses the build's output once everything is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zmy-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // last, after every other plugin's files (the service worker) are written
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFiles(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
