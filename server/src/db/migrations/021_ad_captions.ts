import { type AnyDb } from './kit.js';

/** WebVTT captions beside an advertisement's video, optional. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('advertisements').addColumn('captions_id', 'text', (c) => c.references('documents.id')).execute();
}
