/*
 * Serves the admin console's routes for advertisements and for previewing their media. A create or
 * edit is read from plain JSON or a multipart form into fields and file buffers; the fields are
 * checked before the media, because decoding a picture costs far more, and then AdminAds writes
 * the result. Each write is followed by a fresh get, so the answer shows what is stored. The role
 * check runs in onRequest, before Fastify parses the body, so a refused operator's upload is not
 * buffered first.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { adDetail, adSummary, adToggled } from './console_schemas.js';
import type { AdFields } from '@pelora/contracts/console';
import { AdminAds, checkMedia, readAdFields, removesCaptions, type UploadedMedia } from './admin_ads.js';
import { MAX_CAPTIONS_BYTES } from '../documents/captions.js';
import type { AppContext } from '../context.js';
import { HttpError, messages } from '../platform/errors.js';
import { requireOperator } from './operators.js';
import { requireObject } from '../platform/validation.js';
import { parseRange, servedType } from '../documents/document_routes.js';

/**
 * For messages alone: it rounds to whole megabytes, so 10485760 gives "10" and 1572864 (1.5 MB)
 * gives "2".
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** The form of a create or edit: the fields as JSON in the part "data", the files "video", "thumbnail" and "captions". */
async function readAdForm(request: FastifyRequest, ctx: AppContext): Promise<{ body: Record<string, unknown>; media: UploadedMedia }> {
  // Plain JSON carries no files, so media stays empty: enough for an edit of the fields, while a
  // create is refused later for its missing video.
  if (!request.isMultipart()) return { body: requireObject(request.body), media: {} };
  const { maxVideoBytes, maxUploadBytes } = ctx.config;
  const media: UploadedMedia = {};
  // A form without the part "data" counts as an empty object, so an edit may send a file alone.
  let data: unknown = {};
  try {
    // The file limit is the video's because it applies to whichever file comes; the smaller limits
    // are checked below, once a part is buffered. Seven parts are three files plus four fields.
    for await (const part of request.parts({ limits: { fileSize: maxVideoBytes, files: 3, fields: 4, fieldSize: 64 * 1024, parts: 7 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'video' && part.fieldname !== 'thumbnail' && part.fieldname !== 'captions') {
          // An unknown file still has to be consumed, or the iterator would not get to the next
          // part.
          await part.toBuffer();
          continue;
        }
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (error) {
          // A file over the limit makes toBuffer fail with 413; it is reported under the part's
          // own name, with the limit in the message.
          if ((error as { statusCode?: number }).statusCode === 413) {
            throw new HttpError(413, messages.videoTooLarge(mb(maxVideoBytes)), { [part.fieldname]: [messages.videoTooLarge(mb(maxVideoBytes))] });
          }
          throw error;
        }
        if (part.fieldname === 'thumbnail' && bytes.byteLength > maxUploadBytes) {
          throw new HttpError(413, messages.fileTooLarge(mb(maxUploadBytes)), { thumbnail: [messages.fileTooLarge(mb(maxUploadBytes))] });
        }
        if (part.fieldname === 'captions' && bytes.byteLength > MAX_CAPTIONS_BYTES) {
          const message = messages.captionsTooLarge(MAX_CAPTIONS_BYTES / 1024);
          throw new HttpError(413, message, { captions: [message] });
        }
        // Browsers send an empty part for a file input left blank, so zero bytes count as not
        // sent.
        if (bytes.byteLength > 0) media[part.fieldname] = bytes;
      } else if (part.fieldname === 'data') {
        try {
          data = JSON.parse(String(part.value));
        } catch {
          throw new HttpError(400, messages.malformedJson);
        }
      }
    }
  } catch (error) {
    // Errors that already carry a 4xx status keep it; anything else thrown while reading the form
    // is answered with 400.
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof HttpError || (status && status >= 400 && status < 500)) throw error;
    throw new HttpError(400, messages.badBody);
  }
  return { body: requireObject(data), media };
}

export const adminAdRoutes: FastifyPluginAsyncTypebox<{ ads: AdminAds }> = async (app, { ads }) => {
  const ctx = app.pelora;
  const admin = { onRequest: requireOperator(ctx, ['admin']) };
  const pictureLimits = { maxPixels: ctx.config.uploadMaxPixels, maxSide: ctx.config.pictureMaxSide };
  const adId = (raw: string) => {
    // Nine digits at most keep the id below the 32-bit limit of 2147483647. "0" ends in the same
    // 404 as "abc".
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    if (!id) throw new HttpError(404, messages.adNotFound);
    return id;
  };

  app.get('', { ...admin, schema: { response: { 200: Type.Array(adSummary) } } }, async () => ads.list());

  app.get<{ Params: { id: string } }>('/:id', { ...admin, schema: { response: { 200: adDetail } } }, async (request) => ads.get(adId(request.params.id)));

  app.post('', { ...admin, schema: { response: { 200: adDetail } } }, async (request) => {
    const { body, media } = await readAdForm(request, ctx);
    const fields = readAdFields(body, false) as AdFields;
    // a new advertisement has no captions to remove: "captions": null is only checked
    removesCaptions(body);
    // Done before create opens its transaction, which therefore does not stay open while a picture
    // is decoded.
    const checked = await checkMedia(media, pictureLimits);
    const id = await ads.create(fields, checked, request.actor);
    return ads.get(id);
  });

  app.patch<{ Params: { id: string } }>('/:id', { ...admin, schema: { response: { 200: adDetail } } }, async (request) => {
    const id = adId(request.params.id);
    const { body, media } = await readAdForm(request, ctx);
    const fields = readAdFields(body, true);
    const remove = removesCaptions(body);
    // Sending new captions and asking for their removal contradict each other, so neither is
    // applied.
    if (remove && media.captions) throw new HttpError(422, messages.invalidValue, { captions: [messages.invalidValue] });
    const checked = await checkMedia(media, pictureLimits);
    // Null tells update to clear the captions; left undefined, they stay as they are.
    if (remove) checked.captions = null;
    await ads.update(id, fields, checked, request.actor);
    return ads.get(id);
  });

  for (const verb of ['activate', 'deactivate'] as const) {
    app.post<{ Params: { id: string } }>(`/:id/${verb}`, { ...admin, schema: { response: { 200: adToggled } } }, async (request) => {
      const id = adId(request.params.id);
      // Repeating a request is no error: changed is then false and the advertisement is returned
      // as it stands.
      const changed = await ads.setActive(id, verb === 'activate', request.actor);
        return { ...(await ads.get(id)), changed };
    });
  }

};

// Advertisement media for the console's previews; a download here is no user's view.
export const adminDocumentRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  const admin = { onRequest: requireOperator(ctx, ['admin']) };

  app.get<{ Params: { id: string } }>('/:id', admin, async (request, reply) => {
    const document = await ctx.documents.find(request.params.id);
    // A document with an owner gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    if (!document || document.owner_id !== null) throw new HttpError(404, messages.documentNotFound);
    const size = await ctx.documents.size(document);
    if (size === undefined) throw new HttpError(404, messages.documentNotFound);
    // No caching, as for every console answer (the security headers hook set it).
    reply.header('accept-ranges', 'bytes').type(servedType(document.mime));
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') throw new HttpError(416, messages.rangeInvalid, undefined, { 'content-range': `bytes */${size}` });
    if (range) {
      // Both ends are inclusive, hence the + 1: bytes 0-99 are 100 bytes long.
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
      return reply.send(ctx.documents.read(document.id, range));
    }
    reply.header('content-length', size);
    return reply.send(ctx.documents.read(document.id, { start: 0, end: size - 1 }));
  });
};
