import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Changes } from '../db/changes.js';
import type { Database } from '../db/schema.js';
import type { DocumentStore } from './documents.js';
import { UUID } from '../platform/validation.js';

/** An upload not yet chosen as an avatar is kept this long. */
export const ORPHAN_AGE_MS = 24 * 3600_000;
/** A half-written file left by a crash is removed after this. */
export const PART_AGE_MS = 3600_000;

/**
 * Deletes documents that no record refers to (no user's avatar, no advertisement) once they are a day
 * old, and half-written files. Returns what went.
 */
export async function sweepDocuments(db: Kysely<Database>, documents: DocumentStore, now: Date, changes: Changes): Promise<{ rows: number; files: number }> {
  const cutoff = new Date(now.getTime() - ORPHAN_AGE_MS).toISOString();
  // Reported, not left to the unreported-write check: a sweep that finds nothing (nearly every one) would
  // otherwise drop every cached user and list each time it runs.
  const deleted = await changes.transaction(db, [], async (trx) => {
    const orphans = trx
      .selectFrom('documents')
      .select('documents.id')
      .where('documents.created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('users').select('users.id').whereRef('users.avatar_id', '=', 'documents.id'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('advertisements')
              .select('advertisements.id')
              .where((eb) =>
                eb.or([
                  eb('advertisements.video_id', '=', eb.ref('documents.id')),
                  eb('advertisements.thumbnail_id', '=', eb.ref('documents.id')),
                  eb('advertisements.captions_id', '=', eb.ref('documents.id')),
                ]),
              ),
          ),
        ),
      );
    await trx.deleteFrom('document_views').where('document_id', 'in', orphans).execute();
    const gone = await trx.deleteFrom('documents').where('id', 'in', orphans).returning('id').execute();
    if (gone.length) changes.everything();
    return gone;
  });
  let files = 0;
  for (const { id } of deleted) {
    await documents.bytes.remove(id);
    files += 1;
  }
  const folder = documents.folder;
  if (!folder) {
    // Kept in the database, chunks commit with their row; only a removal cut short leaves some behind.
    await db.deleteFrom('document_chunks').where('document_id', 'not in', db.selectFrom('documents').select('id')).execute();
    return { rows: deleted.length, files };
  }
  // Half-written files a crash left. Whole files without a row are left alone: against the wrong or an
  // emptied database every document would look like one.
  const names = await fs.readdir(folder);
  for (const name of names) {
    if (!name.endsWith('.part') || !UUID.test(name.slice(0, -'.part'.length))) continue;
    const file = path.join(folder, name);
    const stat = await fs.stat(file).catch(() => undefined);
    // File times are the real clock's, whatever clock the rows were written with.
    if (!stat || Date.now() - stat.mtimeMs < PART_AGE_MS) continue;
    await fs.rm(file, { force: true });
    files += 1;
  }
  return { rows: deleted.length, files };
}

/** Sweeps a minute after the start and then every `intervalMs`, until the server closes. */
export function scheduleSweeps(
  app: FastifyInstance,
  { db, documents, changes, now }: { db: Kysely<Database>; documents: DocumentStore; changes: Changes; now(): Date },
  intervalMs: number | false,
): void {
  if (intervalMs === false) return;
  const sweep = () => {
    sweepDocuments(db, documents, now(), changes).then(
      (swept) => {
        if (swept.rows || swept.files) app.log.info(swept, 'documents no record refers to were deleted');
      },
      (error: unknown) => app.log.warn({ err: error }, 'document sweep failed'),
    );
  };
  const first = setTimeout(sweep, 60_000).unref();
  const timer = setInterval(sweep, intervalMs).unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
  });
}
