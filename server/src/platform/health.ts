/*
 * Answers two probes: a liveness reply that touches no dependency, and a readiness check that
 * tries the database, then a write in the data directory. Each result becomes 'ok' or
 * 'unavailable', and one failure is enough for a 503 that still reports both.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sql } from 'kysely';
import { messages } from './errors.js';
import { FILE_MODE } from './fsutil.js';

const CHECK_TIMEOUT_MS = 3000;

async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // Losing the race ends only the waiting: the work itself is not cancelled and may still settle
    // later.
    return await Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms)))]);
  } finally {
    // Runs on success and failure alike, so a quick answer leaves no timer pending.
    clearTimeout(timer);
  }
}

/** Both open to anyone: they say whether the process and its database answer, and nothing else. */
const check = Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]);
const alive = Type.Object({ status: Type.Literal('ok') });
const ready = {
  200: Type.Object({ status: Type.Literal('ok'), database: check, storage: check }),
  503: Type.Object({ error: Type.String(), database: check, storage: check }),
};

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  app.get('', { schema: { response: { 200: alive } } }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/ready', { schema: { response: ready } }, async (_request, reply) => {
    // Errors and timeouts both become a value here, so the storage check still runs; the two waits
    // can add up to 6 seconds (3000 + 3000 ms).
    const database = await within(sql`select 1`.execute(ctx.db), CHECK_TIMEOUT_MS).then(
      () => 'ok' as const,
      () => 'unavailable' as const,
    );
    // A write, not a rights check: a full or read-only disk fails it as uploads would.
    const probe = path.join(ctx.config.dataDir, `.ready-check-${process.pid}`);
    const storage = await within(fs.writeFile(probe, 'ok', { mode: FILE_MODE }), CHECK_TIMEOUT_MS).then(
      () => 'ok' as const,
      () => 'unavailable' as const,
    );
    // With force a missing probe is no error, and other failures are swallowed, so removal never
    // changes the result.
    await fs.rm(probe, { force: true }).catch(() => undefined);
    reply.header('cache-control', 'no-store');
    if (database === 'ok' && storage === 'ok') return reply.send({ status: 'ok', database, storage });
    return reply.code(503).send({ error: messages.notReady, database, storage });
  });
};
