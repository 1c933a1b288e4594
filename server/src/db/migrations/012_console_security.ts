import type { Engine } from '../database.js';
import { type AnyDb, withId } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_console_security';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // Operators turned off, their last sign-in and their second factor (a sealed TOTP secret).
  await db.schema.alterTable('operators').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'text').execute();
  await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Console sessions in a cookie: the stage before the second factor, the idle time-out, why one ended.
  await db.schema.alterTable('operator_sessions').addColumn('stage', 'text', (c) => c.notNull().defaultTo('full')).execute();
  await db.schema.alterTable('operator_sessions').addColumn('last_seen_at', 'text').execute();
  await db.schema.alterTable('operator_sessions').addColumn('ended_reason', 'text').execute();
  await db.schema.alterTable('operator_sessions').addColumn('pending_secret', 'text').execute();
  await db.schema.alterTable('operator_sessions').addColumn('factor_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await withId(engine, db.schema.createTable('operator_recovery_codes'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').column('operator_id').execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
}
