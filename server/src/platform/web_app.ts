import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from './messages.js';
import fastifyStatic from '@fastify/static';

/** Build files named with their content's hash (`index-<32 hex>.js`, `logo.<32 hex>.png`): they never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', cacheControlFor(filePath));
  // the same address answers brotli, gzip or plain bytes by the request's Accept-Encoding
  res.setHeader('vary', 'accept-encoding');
}

/** The console's build: everything under assets/ is named by its content's hash (Vite's naming). */
export function consoleCacheControlFor(filePath: string): string {
  return /(^|[\\/])assets[\\/][^\\/]+$/.test(filePath) ? IMMUTABLE : REVALIDATE;
}

export function consoleFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', consoleCacheControlFor(filePath));
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the exported web app: files as they are, with the build's brotli or
 * gzip copy when the browser takes it (the build writes them beside each
 * file); hashed files cached for good, the rest (index.html, the service
 * worker, the manifest) checked on every use.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });
}

const API_PATH = /^\/api(\/|\?|$)/;

/**
 * Whether a missed address is one of the app's own pages, answered with
 * index.html: a GET or HEAD outside /api whose last segment is not a file
 * name (a missing /logo.png or /api/x is a 404, never the app page).
 */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (API_PATH.test(request.url)) return false;
  const pathname = request.url.split('?')[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}

/** Missed addresses: the app's and the console's pages get their index page, anything else a JSON 404. */
export function registerPageFallback(app: FastifyInstance, config: { webRoot?: string; adminRoot?: string }): void {
  const isAdmin = (url: string) => /^\/admin(\/|\?|$)/.test(url);
  app.setNotFoundHandler((request, reply) => {
    const page = isAppPage(request);
    // The console's own routes (/admin/payouts...) are its index page, as the app's are the app's.
    if (config.adminRoot && page && isAdmin(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', path.resolve(config.adminRoot));
    }
    if (config.webRoot && page && !isAdmin(request.url)) return sendAppPage(reply);
    return reply.code(404).type('application/json; charset=utf-8').send({ error: messages.notFound });
  });
}

/** The console's build at /admin, served like the app's. */
export async function registerConsoleFiles(app: FastifyInstance, config: { webRoot?: string; adminRoot?: string }): Promise<void> {
  if (!config.adminRoot) return;
  // Without a web root this registration adds reply.sendFile; with one the first already did.
  // As the app's files: the build's brotli and gzip copies, hashed assets kept for a year, the page checked on each use.
  await app.register(fastifyStatic, {
    root: path.resolve(config.adminRoot),
    prefix: '/admin/',
    decorateReply: !config.webRoot,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: consoleFileHeaders,
  });
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
}
