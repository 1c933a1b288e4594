import { quietAnswers } from '../change_feed.js';
import type { Engine } from '../database.js';
import { type AnyDb } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_quiet_answers';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await quietAnswers(db);
}
