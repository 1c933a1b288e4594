import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip unless the client
 * weighs gzip higher; none when neither is accepted (q=0 refuses one, "*" stands for any other).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (typeof header !== 'string') return parseEncoding(header);
  // Clients send the same few headers over and over.
  let known = picked.get(header);
  if (known === undefined) {
    known = parseEncoding(header) ?? null;
    if (picked.size >= PICKED_KEPT) picked.clear();
    picked.set(header, known);
  }
  return known ?? undefined;
}

const PICKED_KEPT = 256;
const picked = new Map<string, Encoding | null>();

function parseEncoding(header: string | string[]): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (Number.isFinite(q)) weights.set(name, q);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Fast settings: a body is compressed on the request that first sends it, in the request's own time.
 * Brotli at quality 1 takes about a quarter of gzip's default time on the advertisement list and
 * still makes it smaller.
 */
function compress(body: Buffer | string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) },
      })
    : zlib.gzipSync(body, { level: 1 });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * JSON answers of at least `threshold` bytes go out compressed when the client asks for it; smaller ones
 * as they are (the saving would not pay for the work). A body sent as the same Buffer again (the cached
 * advertisement list) is compressed once: its compressed bytes are kept for as long as the body is.
 */
export function registerCompression(app: FastifyInstance, threshold: number): { hits: number; misses: number } {
  const compressed = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
  // Bodies sent compressed as kept, and compressed anew (see metrics).
  const tally = { hits: 0, misses: 0 };
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    if (Buffer.byteLength(payload) < threshold) return done(null, payload);
    addVary(reply);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    let body: Buffer;
    if (Buffer.isBuffer(payload)) {
      let known = compressed.get(payload);
      if (!known) compressed.set(payload, (known = {}));
      const kept = known[encoding];
      if (kept) tally.hits += 1;
      else tally.misses += 1;
      body = kept ?? (known[encoding] = compress(payload, encoding));
    } else {
      tally.misses += 1;
      body = compress(payload, encoding);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
  return tally;
}
