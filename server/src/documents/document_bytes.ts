import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FILE_MODE, privateDir, tightenFiles } from '../platform/fsutil.js';

/** Where documents' bytes live; the documents table keeps their owner, type and size either way. */
export interface DocumentBytes {
  /** Stores all the bytes under the id, or nothing (a failed write leaves no part behind). */
  write(id: string, bytes: Uint8Array, db: Kysely<Database>): Promise<void>;
  /** The stored size (recorded: the documents table's figure), or undefined when the bytes are missing. */
  size(id: string, recorded: number): Promise<number | undefined>;
  /** The bytes from start to end inclusive, streamed. */
  read(id: string, range: { start: number; end: number }): Readable;
  remove(id: string, db?: Kysely<Database>): Promise<void>;
}

/** One file per document in the data folder: the default, for a single server process. */
export class FolderBytes implements DocumentBytes {
  constructor(readonly dir: string) {
    privateDir(dir);
    tightenFiles(dir);
  }

  /** Ids are checked by the caller (random UUIDs); the path never leaves the folder. */
  file(id: string): string {
    return path.join(this.dir, path.basename(id));
  }

  async write(id: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(id);
    const part = `${file}.part`;
    // Written beside, flushed, then renamed: a full disk or a crash leaves no half file under the id.
    try {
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
  }

  async size(id: string): Promise<number | undefined> {
    try {
      return (await fs.promises.stat(this.file(id))).size;
    } catch {
      return undefined;
    }
  }

  read(id: string, range: { start: number; end: number }): Readable {
    return fs.createReadStream(this.file(id), range);
  }

  async remove(id: string): Promise<void> {
    await fs.promises.rm(this.file(id), { force: true });
  }
}

/** Chunk size of documents kept in the database: a range read fetches only the chunks it covers. */
export const CHUNK_BYTES = 256 * 1024;
/** Chunks fetched per query while streaming: bounded memory for a long video. */
const CHUNKS_PER_READ = 4;

/**
 * Documents in the database, in chunks: every server process on a shared database serves every
 * document, with byte ranges, and no shared folder is needed.
 */
export class DatabaseBytes implements DocumentBytes {
  constructor(private readonly db: Kysely<Database>) {}

  async write(id: string, bytes: Uint8Array, db: Kysely<Database> = this.db): Promise<void> {
    const rows: { document_id: string; seq: number; data: Buffer }[] = [];
    for (let seq = 0, at = 0; at < bytes.byteLength || seq === 0; seq++, at += CHUNK_BYTES) {
      rows.push({ document_id: id, seq, data: Buffer.from(bytes.subarray(at, at + CHUNK_BYTES)) });
      if (at + CHUNK_BYTES >= bytes.byteLength) break;
    }
    // One statement per chunk keeps each under the drivers' parameter limits; a transaction makes it all or nothing.
    const insert = async (trx: Kysely<Database>) => {
      for (const row of rows) await trx.insertInto('document_chunks').values(row).execute();
    };
    if (db.isTransaction) await insert(db);
    else await db.transaction().execute(insert);
  }

  /** The chunks are written before (or with) the document's row, so the recorded size stands. */
  async size(_id: string, recorded: number): Promise<number | undefined> {
    return recorded;
  }

  read(id: string, range: { start: number; end: number }): Readable {
    const db = this.db;
    async function* chunks() {
      const first = Math.floor(range.start / CHUNK_BYTES);
      const last = Math.floor(range.end / CHUNK_BYTES);
      for (let from = first; from <= last; from += CHUNKS_PER_READ) {
        const rows = await db
          .selectFrom('document_chunks')
          .select(['seq', 'data'])
          .where('document_id', '=', id)
          .where('seq', '>=', from)
          .where('seq', '<=', Math.min(last, from + CHUNKS_PER_READ - 1))
          .orderBy('seq')
          .execute();
        for (const row of rows) {
          const offset = row.seq * CHUNK_BYTES;
          const data = Buffer.from(row.data);
          yield data.subarray(Math.max(0, range.start - offset), Math.min(data.byteLength, range.end - offset + 1));
        }
      }
    }
    return Readable.from(chunks(), { objectMode: false });
  }

  async remove(id: string, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('document_chunks').where('document_id', '=', id).execute();
  }
}
