import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers below this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// JSON and pages only: pictures and packages are compressed formats or downloads kept byte for byte.
const TEXT_TYPES = /^(?:text\/(?!event-stream)|application\/(?:[\w.-]+\+)?json(?:\s*;|$))/i;

/**
 * Compresses the instance's answers above the threshold with brotli, else gzip, as the request
 * accepts. Answers are made per request, so brotli runs at a cheap quality that leaves the CPU to
 * the queries. Registered before the routes: the plugin fits itself to the routes added after it.
 * Request bodies are never compressed by the app, so none are inflated.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: TEXT_TYPES,
    globalDecompression: false,
    brotliOptions: {
      params: {
        // quality 5: a sixth smaller than 4 on a page of houses, still a hundredth of the time of 11
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 6 },
  });
}
