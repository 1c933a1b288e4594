/*
 * Creates the table that holds a document's bytes as numbered chunks.
 */
import type { Engine } from '../database.js';
import { type AnyDb } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_document_chunks';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The key allows each seq once per document and serves reading them in order.
  await db.schema
    .createTable('document_chunks')
    .addColumn('document_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_chunks_pk', ['document_id', 'seq'])
    .execute();
}
