/*
 * Adds the operators with their login codes, sessions and audit log, then extends tables that must
 * already exist: a column on answers, and indexes on answers, document_views and withdrawals.
 * operators is created before operator_sessions, which references it.
 */
import { sql } from 'kysely';
import type { Engine } from '../database.js';
import { type AnyDb, withId, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_operators';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The database refuses a role outside these two, so adding one means changing this constraint in
  // a later migration as well.
  await withId(engine, db.schema.createTable('operators'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'finance')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The same shape as the app's login_codes.
  await required(db.schema.createTable('operator_login_codes').addColumn('phone', 'text', (c) => c.primaryKey()), [
    ['code_hash', 'text'],
    ['sent_at', 'text'],
    ['expires_at', 'text'],
  ])
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Deleting an operator deletes its sessions too, through the cascade.
  await required(
    db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade')),
    [
      ['created_at', 'text'],
      ['expires_at', 'text'],
    ],
  )
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // operator_id has no foreign key and may be null, while actor is required text, so entries
  // outlast a deleted operator.
  await withId(engine, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  // Coins each answer credited, so that figures stay true after an advertisement's reward is edited.
  await db.schema.alterTable('answers').addColumn('coins', 'integer').execute();
  // The console's queue and daily figures.
  await db.schema.createIndex('answers_created').on('answers').column('created_at').execute();
  // The table's primary key starts with user_id, so it cannot serve a date range across users.
  await db.schema.createIndex('document_views_first').on('document_views').column('first_at').execute();
  // Reads one status in date order, which withdrawals_user cannot do.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'request_date']).execute();
}
