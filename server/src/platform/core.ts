import type { Kysely } from 'kysely';
import type { ResolvedConfig } from './config.js';
import type { Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Changes } from '../db/changes.js';

/** What every repository works with: the database, the settings, the clock and the change reports. */
export interface Core {
  db: Kysely<Database>;
  engine: Engine;
  config: ResolvedConfig;
  /** Every cache's source of what changed; writes report to it. */
  changes: Changes;
  now(): Date;
}
