/*
 * Lays down the base schema: accounts and sign-in, stored documents, advertisements with their
 * options and answers, and withdrawals. The statements run one after another because foreign keys
 * point backwards: users come before what belongs to a user, documents before advertisements, and
 * ad_options before answers. The engine matters only to withId; the other columns use types both
 * engines accept, with times kept as text and flags as integers.
 */
import { sql } from 'kysely';
import type { Engine } from '../database.js';
import { type AnyDb, withId } from './kit.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The check on score makes the database refuse an overdraft: taking 8 from a score of 5 would
  // leave -3, so the update fails and 5 stays. referred_by points back into this same table and
  // may be null.
  await withId(engine, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('national_code', 'text')
    .addColumn('province', 'text')
    .addColumn('city', 'text')
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', 'integer', (c) => c.references('users.id'))
    .addColumn('score', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`score >= 0`),
    )
    .addColumn('card_number', 'text')
    .addColumn('iban', 'text')
    .addColumn('avatar_id', 'text')
    .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // With phone as the key a number holds one code at a time, so a new code has to replace the old
  // row. Nothing here references users, so a code can be stored for a number that has no account.
  await db.schema
    .createTable('login_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(engine, db.schema.createTable('refresh_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, since several tokens may share a family_id; the index finds them together.
  await db.schema
    .createIndex('refresh_tokens_family')
    .on('refresh_tokens')
    .column('family_id')
    .execute();

  // On PostgreSQL integer is 32 bits wide, so a size above 2,147,483,647 is refused there.
  await db.schema
    .createTable('documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('extension', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a second insert for the same user and document conflicts instead of
  // adding a row.
  await db.schema
    .createTable('document_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('document_id', 'text', (c) => c.notNull().references('documents.id'))
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_views_pk', ['user_id', 'document_id'])
    .execute();

  // seed_key may be null in many rows, because a unique constraint lets nulls repeat on both
  // engines; only a repeated non-null key is refused.
  await withId(engine, db.schema.createTable('advertisements'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull().references('documents.id'))
    .addColumn('thumbnail_id', 'text', (c) => c.notNull().references('documents.id'))
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('max_views', 'integer', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration_seconds', 'real', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('seed_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(engine, db.schema.createTable('ad_options'))
    .addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('is_right', 'integer', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding one
  // advertisement's options would scan the table.
  await db.schema.createIndex('ad_options_ad').on('ad_options').column('advertisement_id').execute();

  // The key allows one answer per user and advertisement: once user 7 has answered advertisement
  // 3, another insert fails whichever option it names.
  await db.schema
    .createTable('answers')
    .addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('ad_options.id'))
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('answers_pk', ['user_id', 'advertisement_id'])
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coin', 'integer', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('request_date', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // user_id leads, so one user's requests can be read together and already in date order.
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'request_date'])
    .execute();
}
