import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import type { ResolvedConfig } from './config.js';
import { LogWriter } from './log_writer.js';

const SECRET_QUERY = /([?&](?:token|refreshToken|refresh_token|access_token|code|grant)=)[^&]*/gi;

/** How often lines waiting in the log's buffer are written out when they arrive too slowly to fill it. */
const LOG_FLUSH_MS = 500;

/**
 * The server's log: pino at the configured level, to stdout unless a stream is given. Stdout is written
 * asynchronously in batches (a write per line on the event loop cost more than the list itself); the
 * batch is written out every LOG_FLUSH_MS and in full when the server closes and when the process exits.
 */
/** A request line's fields. */
interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  ip: string;
  user: number;
}

/**
 * The log, and the writer of request lines: the one line written for every request is built here as
 * pino would write it (same fields, same order), without pino's generic serialisation and redaction,
 * which cost more than the profile's own work. Its fields are fixed and hold no secret but the
 * address, whose secret parameters are masked.
 */
export function makeLogger(config: ResolvedConfig): { logger: pino.Logger; requestLine(line: RequestLine): void; close(): Promise<void> } {
  if (config.logger === false) return { logger: pino({ level: 'silent' }), requestLine: () => {}, close: async () => {} };
  const given = config.logger?.stream;
  const destination = given ? undefined : new LogWriter(1, LOG_FLUSH_MS);
  const logger = pino(
    {
      level: config.logger?.level ?? 'info',
      redact: {
        // Sign-in codes only under the names that hold them: an error's own "code" (ENOSPC,
        // SQLITE_FULL, a PostgreSQL state) is what tells a full disk from a dropped database.
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          '*.token',
          '*.refreshToken',
          'token',
          'refreshToken',
          'body.code',
          'req.body.code',
          'loginCode',
          '*.loginCode',
        ],
        censor: '[redacted]',
      },
    },
    given ?? destination!,
  );
  const out: { write(line: string): unknown } = given ?? destination!;
  const prefix = `{"level":30,"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  const requestLine = (line: RequestLine) => {
    out.write(
      `${prefix}${Date.now()}${origin}${JSON.stringify(line.reqId)},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url.replace(SECRET_QUERY, '$1[redacted]'))},"status":${line.status},"ms":${line.ms},"ip":${JSON.stringify(line.ip)}${line.user ? `,"user":${line.user}` : ''},"msg":"request"}\n`,
    );
  };
  if (!destination) return { logger, requestLine, close: async () => {} };
  return { logger, requestLine, close: () => destination.close() };
}

export type ServerLog = ReturnType<typeof makeLogger>;

/**
 * One line per request, with secrets in the address masked; headers and bodies are never logged.
 * Without request logging the hook is left out: it would run on every request to build a line nobody writes.
 */
export function registerRequestLog(app: FastifyInstance, log: ServerLog): void {
  if (!log.logger.isLevelEnabled('info')) return;
  app.addHook('onResponse', (request, reply, done) => {
    log.requestLine({
      reqId: request.id,
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      user: request.userId,
    });
    done();
  });
}
