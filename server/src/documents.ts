/*
 * Keeps document bytes as files and their owner, type and size as database rows, and sums what an
 * owner has stored. Saving puts the file in place first and inserts the row second, so a failed
 * insert has only a file to undo. The type is recorded as the caller passes it; sniff is the
 * separate step that reads it from the bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { UUID } from './validation.js';
import { FILE_MODE, privateDir } from './fsutil.js';

export const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** What the bytes are, whatever the sender declared. */
export async function sniff(bytes: Uint8Array): Promise<{ mime: string; ext: string } | undefined> {
  // Detection goes by signatures in the bytes, so plain text, which has none, gives undefined.
  const type = await fileTypeFromBuffer(bytes);
  return type ? { mime: type.mime, ext: type.ext } : undefined;
}

/** Files live under <data dir>/documents/<random uuid>; the database keeps owner and type. */
export class DocumentStore {
  readonly dir: string;

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly now: () => Date,
  ) {
    this.dir = path.join(dataDir, 'documents');
    privateDir(this.dir);
  }

  filePath(id: string): string {
    // The id becomes a file name, so anything but a UUID is stopped before it can form a path.
    if (!UUID.test(id)) throw new Error('not a document id');
    return path.join(this.dir, id);
  }

  async save(bytes: Uint8Array, type: { mime: string; ext: string }, ownerId: number | null, db = this.db): Promise<string> {
    const id = crypto.randomUUID();
    const file = this.filePath(id);
    // Written beside, flushed, then renamed: a full disk or a crash leaves no half file under the id.
    const part = `${file}.part`;
    try {
      // The wx flag makes the open fail if the part file already exists, instead of overwriting
      // it.
      const handle = await fs.promises.open(part, 'wx', FILE_MODE);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(part, file);
    } catch (error) {
      await fs.promises.rm(part, { force: true });
      throw error;
    }
    try {
      await db
        .insertInto('documents')
        .values({
          id,
          owner_id: ownerId,
          mime: type.mime,
          extension: type.ext,
          size: bytes.byteLength,
          created_at: this.now().toISOString(),
        })
        .execute();
    } catch (error) {
      // Without its row the file could not be found again, so it is removed before the error goes
      // on.
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    return id;
  }

  /** What the user stored by upload since the given time: the daily quota counts it. */
  async uploadedSince(ownerId: number, since: Date, db = this.db): Promise<{ count: number; bytes: number }> {
    const row = await db
      .selectFrom('documents')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('size').as('bytes')])
      .where('owner_id', '=', ownerId)
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    // The sum is null when no row matches, and drivers may return these aggregates as strings;
    // both become plain numbers here.
    return { count: Number(row.n ?? 0), bytes: Number(row.bytes ?? 0) };
  }

  async find(id: string) {
    if (!UUID.test(id)) return undefined;
    return this.db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
