import crypto from 'node:crypto';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Readable } from 'node:stream';
import type { Database } from '../db/schema.js';
import { DatabaseBytes, FolderBytes, type DocumentBytes } from './document_bytes.js';
import { UUID } from '../platform/validation.js';

export const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** What the bytes are, whatever the sender declared. */
export async function sniff(bytes: Uint8Array): Promise<{ mime: string; ext: string } | undefined> {
  const type = await fileTypeFromBuffer(bytes);
  return type ? { mime: type.mime, ext: type.ext } : undefined;
}

export type DocumentPlace = 'folder' | 'database';

/** A user's daily upload quota: uploads and bytes since `since`; a reservation counts until `reservedUntil`. */
export interface UploadQuota {
  count: number;
  bytes: number;
  since: Date;
  reservedUntil: Date;
}

/** Documents: the database keeps owner, type and size; the bytes go to the folder or the database (see DocumentBytes). */
export class DocumentStore {
  readonly bytes: DocumentBytes;
  /** The documents folder when bytes are kept as files (the sweep looks there for strays). */
  readonly folder: string | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly now: () => Date,
    place: DocumentPlace = 'folder',
  ) {
    this.folder = place === 'database' ? undefined : path.join(dataDir, 'documents');
    this.bytes = this.folder ? new FolderBytes(this.folder) : new DatabaseBytes(db);
  }

  async save(bytes: Uint8Array, type: { mime: string; ext: string }, ownerId: number | null, db = this.db): Promise<string> {
    const id = crypto.randomUUID();
    // In the database, bytes and row commit together: no chunks without a row, ever.
    if (this.bytes instanceof DatabaseBytes && !db.isTransaction) {
      return db.transaction().execute((trx) => this.save(bytes, type, ownerId, trx));
    }
    await this.bytes.write(id, bytes, db);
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
      await this.bytes.remove(id, db).catch(() => {});
      throw error;
    }
    return id;
  }

  /**
   * Takes a place in the user's daily quota for one upload of at most `bytes`, before its body is read:
   * the uploads stored since `since` and those still on their way (reserved, not expired) count, and the
   * check and the reservation are one step (the user's row is locked on PostgreSQL; SQLite runs one
   * transaction at a time), so parallel uploads cannot all pass on the same count. Undefined when the
   * quota has no room left.
   */
  async reserveUpload(ownerId: number, bytes: number, quota: UploadQuota): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const used = await this.quotaUsed(trx, ownerId, quota);
      if (used.count + 1 > quota.count || used.bytes + bytes > quota.bytes) return undefined;
      const id = crypto.randomUUID();
      await trx.insertInto('upload_reservations').values({ id, user_id: ownerId, bytes, expires_at: quota.reservedUntil.toISOString() }).execute();
      return id;
    });
  }

  /**
   * Stores the upload in place of its reservation, unless what it stores (re-encoded) no longer fits
   * beside everything else counted; undefined then, and the reservation is given back either way.
   */
  async saveReserved(reservation: string, bytes: Uint8Array, type: { mime: string; ext: string }, ownerId: number, quota: UploadQuota): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const used = await this.quotaUsed(trx, ownerId, quota, reservation);
      await trx.deleteFrom('upload_reservations').where('id', '=', reservation).execute();
      if (used.count + 1 > quota.count || used.bytes + bytes.byteLength > quota.bytes) return undefined;
      return this.save(bytes, type, ownerId, trx);
    });
  }

  /** Gives a reservation back (the upload failed). */
  async releaseUpload(reservation: string): Promise<void> {
    await this.db.deleteFrom('upload_reservations').where('id', '=', reservation).execute();
  }

  private async quotaUsed(trx: Kysely<Database>, ownerId: number, quota: UploadQuota, except?: string) {
    // PostgreSQL runs transactions side by side: the user's row is the lock that puts them in a line.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await trx.selectFrom('users').select('id').where('id', '=', ownerId).forUpdate().execute();
    const now = this.now().toISOString();
    await trx.deleteFrom('upload_reservations').where('user_id', '=', ownerId).where('expires_at', '<=', now).execute();
    const stored = await this.uploadedSince(ownerId, quota.since, trx);
    let pending = trx
      .selectFrom('upload_reservations')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('bytes').as('bytes')])
      .where('user_id', '=', ownerId);
    if (except) pending = pending.where('id', '!=', except);
    const row = await pending.executeTakeFirstOrThrow();
    return { count: stored.count + Number(row.n ?? 0), bytes: stored.bytes + Number(row.bytes ?? 0) };
  }

  /** What the user stored by upload since the given time: the daily quota counts it. */
  async uploadedSince(ownerId: number, since: Date, db = this.db): Promise<{ count: number; bytes: number }> {
    const row = await db
      .selectFrom('documents')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('size').as('bytes')])
      .where('owner_id', '=', ownerId)
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    return { count: Number(row.n ?? 0), bytes: Number(row.bytes ?? 0) };
  }

  /** The document's size when its bytes are there. */
  size(document: { id: string; size: number }): Promise<number | undefined> {
    if (!UUID.test(document.id)) return Promise.resolve(undefined);
    return this.bytes.size(document.id, document.size);
  }

  /** Its bytes from start to end inclusive. */
  read(id: string, range: { start: number; end: number }): Readable {
    if (!UUID.test(id)) throw new Error('not a document id');
    return this.bytes.read(id, range);
  }

  async find(id: string) {
    if (!UUID.test(id)) return undefined;
    return this.db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
