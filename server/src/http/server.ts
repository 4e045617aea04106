import http from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';
import { compressAnswers } from './compression.ts';
import { fail, MESSAGES, Refusal } from './envelope.ts';
import { validationMessage } from './validation.ts';

export interface EnvelopeServerOptions {
  bodyLimit?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route's replies carry no CORS headers at all. */
    cors?: false;
  }
}

/** Options shared by every Fastify instance: the log level of the settings, no per-request lines. */
export function baseOptions(settings: Settings) {
  return {
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** Failures of the HTTP parser (headers over the size limit, a garbled request) get an envelope too. */
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.timeout]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify(fail(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A Fastify instance whose every reply is an envelope: unknown paths, unreadable bodies,
 * schema failures and unexpected errors included. Only pages of the allowed origins (the app's
 * own) may call it from a browser, since the calls carry the member's token. Answers above
 * 1 KB go out compressed.
 */
export async function createEnvelopeServer(settings: Settings, options: EnvelopeServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...baseOptions(settings),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    return503OnClosing: true,
    clientErrorHandler: clientError,
    // the router's own refusals (a path that does not decode, a parameter over its length) would name the path
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply).code(status).send(status < 500 ? fail(status, MESSAGES.badRequest) : fail(500, MESSAGES.busy));
    },
  });

  await compressAnswers(app);
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 86_400,
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail(404, MESSAGES.notFound));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(fail(error.code, error.message));
    if (error.validation) {
      return reply.code(200).send(fail(400, validationMessage(error.validation, error.validationContext)));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(fail(400, MESSAGES.badJson));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(fail(400, MESSAGES.emptyJson));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(fail(415, MESSAGES.mediaType));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(fail(413, MESSAGES.tooLarge));
    }
    // JSON.parse failures of the body parser arrive as a SyntaxError with status 400.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status, error instanceof SyntaxError ? MESSAGES.badJson : MESSAGES.badRequest));
    }
    request.log.error({ err: error, method: request.method, url: request.routeOptions.url ?? request.url }, 'unexpected error');
    return reply.code(500).send(fail(500, MESSAGES.busy));
  });

  return app;
}
