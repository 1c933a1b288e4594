import { PassThrough, pipeline } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { bearerToken } from '../platform/bearer.js';
import { requireUser } from '../sign_in/auth.js';
import { limitWrites } from '../platform/write_rates.js';
import { PICTURE_TYPES, sniff } from './documents.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import { requireUserOrGrant } from './media_grants.js';
import { reencodePicture } from './pictures.js';

/** A single "bytes=a-b" range; undefined means send the whole file (also for forms we do not serve). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return undefined;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A document's Content-Type: text (captions) is stored as UTF-8 and says so. */
export function servedType(mime: string): string {
  return mime.startsWith('text/') ? `${mime}; charset=utf-8` : mime;
}

const mbText = (bytes: number) => String(Math.round((bytes / 1024 / 1024) * 10) / 10);

export const documentRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };
  const { maxUploadBytes: maxBytes, uploadDailyCount, uploadDailyBytes, uploadMaxPixels, pictureMaxSide } = ctx.config;
  const DAY_MS = 24 * 3600_000;
  // A form's boundaries and part headers around the file: a few hundred bytes; generous.
  const FORM_OVERHEAD = 16 * 1024;

  app.post('', { onRequest: [auth.onRequest, limitWrites(ctx.writeRates)] }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, messages.unsupportedMedia);
    // A body that says it is larger than any picture and its form can be is refused unread.
    const declared = Number(request.headers['content-length']);
    if (declared > maxBytes + FORM_OVERHEAD) throw new HttpError(413, messages.fileTooLarge(mbText(maxBytes)));
    // The upload's place in the quota (one more, and as many bytes as the body can hold) is taken before
    // the body is read, so that parallel uploads cannot all pass on the same count.
    const now = ctx.now().getTime();
    const quota = { count: uploadDailyCount, bytes: uploadDailyBytes, since: new Date(now - DAY_MS), reservedUntil: new Date(now + ctx.config.requestTimeoutMs + 60_000) };
    const reservation = await ctx.documents.reserveUpload(request.userId, Number.isFinite(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes, quota);
    if (!reservation) throw new HttpError(429, messages.uploadQuota);
    let id: string | undefined;
    try {
      let bytes: Buffer;
      try {
        const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 } });
        if (!part || part.fieldname !== 'file') throw fieldError('file', messages.fileMissing);
        bytes = await part.toBuffer();
        // The parser cuts a file at the limit and does not always say so: one byte past it is refused.
        if (part.file.truncated || bytes.byteLength > maxBytes) throw new HttpError(413, messages.fileTooLarge(mbText(maxBytes)));
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (error instanceof HttpError) throw error;
        if (status === 413) throw new HttpError(413, messages.fileTooLarge(mbText(maxBytes)));
        if (status && status >= 400 && status < 500) throw error;
        // The multipart parser's own errors are a malformed body, not a fault of ours.
        throw new HttpError(400, messages.badBody);
      }
      if (bytes.byteLength === 0) throw fieldError('file', messages.fileMissing);
      // The declared type is not trusted (the app always says image/png): the bytes decide.
      const type = await sniff(bytes);
      const ext = type ? PICTURE_TYPES[type.mime] : undefined;
      if (!type || !ext) throw new HttpError(415, messages.fileType);
      const stored = await reencodePicture(bytes, ext, { maxPixels: uploadMaxPixels, maxSide: pictureMaxSide });
      // Counted again with the size it stores, which may differ from what arrived.
      id = await ctx.documents.saveReserved(reservation, stored, { mime: type.mime, ext }, request.userId, quota);
      if (!id) throw new HttpError(429, messages.uploadQuota);
    } finally {
      if (!id) await ctx.documents.releaseUpload(reservation).catch((error: unknown) => request.log.warn({ err: error }, 'upload reservation not released; it expires'));
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(id));
  });

  /** The document when this user may read it: advertisement media are open to every signed-in user, uploads only to their owner. */
  const readable = async (id: string, userId: number) => {
    const document = await ctx.documents.find(id);
    if (!document || (document.owner_id !== null && document.owner_id !== userId)) throw new HttpError(404, messages.documentNotFound);
    return document;
  };

  // What a media player adds to the document's address (`?grant=`) to stream it as this user (see MediaGrants).
  const granted = Type.Object({ grant: Type.String(), expiresAt: Type.String() });
  app.get<{ Params: { id: string } }>('/:id/grant', { ...auth, schema: { response: { 200: granted } } }, async (request, reply) => {
    const document = await readable(request.params.id, request.userId);
    const session = await ctx.tokens.verifySession(bearerToken(request.headers.authorization)!);
    const { grant, expiresAt } = ctx.grants.issue(document.id, request.userId, session?.sessionId, ctx.now());
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ grant, expiresAt: expiresAt.toISOString() });
  });

  app.get<{ Params: { id: string } }>('/:id', { onRequest: requireUserOrGrant(ctx, auth.onRequest) }, async (request, reply) => {
    const document = await readable(request.params.id, request.userId);
    const size = await ctx.documents.size(document);
    if (size === undefined) throw new HttpError(404, messages.documentNotFound);
    const isView = document.mime.startsWith('video/') && request.method === 'GET';
    if (isView) await ctx.views.started(request.userId, document.id);
    // The bytes that actually went out count towards the view, whether the response ends or is cut off.
    const stream = (range: { start: number; end: number }) => {
      const source = ctx.documents.read(document.id, range);
      if (!isView) return source;
      const served = ctx.views.serving(request.userId, document.id);
      let sent = 0;
      const counted = new PassThrough({
        transform(chunk: Buffer, _encoding, done) {
          sent += chunk.byteLength;
          done(null, chunk);
        },
      });
      counted.once('close', () => served(range.start, range.start + sent));
      pipeline(source, counted, () => {});
      return counted;
    };
    reply
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type(servedType(document.mime));
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      throw new HttpError(416, messages.rangeInvalid, undefined, { 'content-range': `bytes */${size}` });
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(stream(range));
    }
    reply.header('content-length', size);
    return reply.send(stream({ start: 0, end: size - 1 }));
  });
};
