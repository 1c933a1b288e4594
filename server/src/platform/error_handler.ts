import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError, messages } from './errors.js';
import { unavailable } from './faults.js';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.malformedJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.emptyBody,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.unsupportedMedia,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: messages.badBody,
  FST_INVALID_MULTIPART_CONTENT_TYPE: messages.unsupportedMedia,
  FST_PARTS_LIMIT: messages.bodyTooLarge,
  FST_FILES_LIMIT: messages.bodyTooLarge,
  FST_FIELDS_LIMIT: messages.bodyTooLarge,
};

/** Errors the router raises before any route runs (over-long or badly encoded addresses). */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply.code(status).type('application/json; charset=utf-8').send({ error: messages.badUrl });
}

/**
 * Every failure as JSON with a Persian message: the server's own refusals as they are, the database or
 * the disk away as 503 (so clients retry), a client's fault as 4xx, anything else a logged 500.
 */
export function registerErrorHandler(app: FastifyInstance, database: Pick<Db, 'storageFull'>): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.body());
    }
    const fault = unavailable(error);
    if (fault === 'storage') database.storageFull?.();
    if (fault) {
      // Logged with its own code (ENOSPC, SQLITE_FULL, 57P01...), so the cause is plain in the log.
      request.log.warn({ err: error, reqId: request.id }, fault === 'storage' ? 'write failed: storage' : 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: fault === 'storage' ? messages.storageFull : messages.unavailable });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? (status === 413 ? messages.bodyTooLarge : messages.badBody);
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error, reqId: request.id }, 'unhandled error');
    return reply.code(500).send({ error: messages.internal });
  });
}

/** While closing, new requests get a Persian 503 (Fastify's own would be English) and no kept-alive connection. */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close').header('retry-after', '5');
    done(new HttpError(503, messages.unavailable));
  });
}
