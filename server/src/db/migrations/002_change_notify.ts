import { createChangeTriggers } from '../change_feed.js';
import type { Engine } from '../database.js';
import { type AnyDb } from './kit.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // Each PostgreSQL process caches what others may change: the database tells them (see change_feed).
  if (engine === 'postgres') await createChangeTriggers(db);
}
