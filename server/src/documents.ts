import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { UUID } from './validation.js';

export const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** What the bytes are, whatever the sender declared. */
export async function sniff(bytes: Uint8Array): Promise<{ mime: string; ext: string } | undefined> {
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
    fs.mkdirSync(this.dir, { recursive: true });
  }

  filePath(id: string): string {
    if (!UUID.test(id)) throw new Error('not a document id');
    return path.join(this.dir, id);
  }

  async save(bytes: Uint8Array, type: { mime: string; ext: string }, ownerId: number | null, db = this.db): Promise<string> {
    const id = crypto.randomUUID();
    const file = this.filePath(id);
    await fs.promises.writeFile(`${file}.part`, bytes, { flag: 'wx' });
    await fs.promises.rename(`${file}.part`, file);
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
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    return id;
  }

  async find(id: string) {
    if (!UUID.test(id)) return undefined;
    return this.db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
