/*
 * Builds a one-part multipart/form-data body by hand and posts it to the documents endpoint
 * through Fastify's inject, which needs no listening socket. The payload and its content type must
 * come from the same call, because the random boundary written into the bytes is repeated in the
 * header.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** A multipart body with one part named "file", as the app sends it. */
export function multipartBody(bytes: Buffer, filename: string, type: string, field = 'file') {
  const boundary = `----pelora${crypto.randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

export function upload(app: FastifyInstance, token: string, bytes: Buffer, filename: string, type: string, field = 'file') {
  const { payload, contentType } = multipartBody(bytes, filename, type, field);
  return app.inject({
    method: 'POST',
    url: '/api/documents',
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  });
}
