import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Change, Changes } from './changes.js';

/**
 * On PostgreSQL every server process keeps caches of its own, so each must hear of the others' writes.
 * Triggers on the cached tables send a notification when their rows change (whoever writes: a server
 * process, the admin tool or a hand-made query), and each process listens on one connection of its
 * own. While that connection is down the caches are off (Changes.setComplete(false)): nothing stale is
 * served while notifications could be missed.
 */

/** Channel per schema, so that databases shared by test runs in separate schemas stay apart. */
export const changeChannel = (schema: string) => `pelora_changes.${schema}`;

/** The key of the user a row of the table belongs to, in a trigger's payload. */
const userOf = (column: string) => `'user:' || CASE WHEN TG_OP = 'DELETE' THEN OLD.${column} ELSE NEW.${column} END`;

/** The triggers, created by a PostgreSQL-only migration. Payloads: "user:<id>" or "ads". */
export async function createChangeTriggers(db: Kysely<unknown>): Promise<void> {
  // plpgsql cannot take a column name as a parameter: one function per payload.
  const functions = [
    ['pelora_notify_user_id', userOf('id')],
    ['pelora_notify_user_ref', userOf('user_id')],
    ['pelora_notify_ads', `'ads'`],
  ];
  const triggers = [
    // A new account is in no cache; its later changes are updates.
    `pelora_users_changed AFTER UPDATE OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION pelora_notify_user_id()`,
    `pelora_answers_changed AFTER INSERT OR UPDATE OR DELETE ON answers FOR EACH ROW EXECUTE FUNCTION pelora_notify_user_ref()`,
    // View counts move with every answer; other processes see them within the list's short maximum age.
    `pelora_ads_changed AFTER UPDATE ON advertisements FOR EACH ROW
     WHEN ((to_jsonb(OLD) - 'view_count') IS DISTINCT FROM (to_jsonb(NEW) - 'view_count'))
     EXECUTE FUNCTION pelora_notify_ads()`,
    `pelora_ads_added AFTER INSERT OR DELETE ON advertisements FOR EACH STATEMENT EXECUTE FUNCTION pelora_notify_ads()`,
    `pelora_options_changed AFTER INSERT OR UPDATE OR DELETE ON ad_options FOR EACH STATEMENT EXECUTE FUNCTION pelora_notify_ads()`,
  ];
  for (const [fn, payload] of functions) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify('pelora_changes.' || TG_TABLE_SCHEMA, ${payload});
          RETURN NULL;
        END $$`,
      )
      .execute(db);
  }
  for (const trigger of triggers) await sql.raw(`CREATE TRIGGER ${trigger}`).execute(db);
}

/** A user's withdrawal requests are cached too (the history): each change of one tells its user's processes. */
export async function createWithdrawalTrigger(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(`CREATE TRIGGER pelora_withdrawals_changed AFTER INSERT OR UPDATE OR DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION pelora_notify_user_ref()`)
    .execute(db);
}

/**
 * Answers are the write made most often, and PostgreSQL serialises the commits of every transaction that
 * sent a notification: an answer (its row, the user's score and answer count) sends none. Other processes
 * read a user's score and answer count fresh where they show them (see SignedInUsers); the rarer changes
 * (profile, card, block, an answer edited or removed) still notify.
 */
export async function quietAnswers(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    `DROP TRIGGER pelora_users_changed ON users`,
    `CREATE TRIGGER pelora_users_changed AFTER UPDATE ON users FOR EACH ROW
     WHEN ((to_jsonb(OLD) - 'score') IS DISTINCT FROM (to_jsonb(NEW) - 'score'))
     EXECUTE FUNCTION pelora_notify_user_id()`,
    `CREATE TRIGGER pelora_users_removed AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION pelora_notify_user_id()`,
    `DROP TRIGGER pelora_answers_changed ON answers`,
    `CREATE TRIGGER pelora_answers_changed AFTER UPDATE OR DELETE ON answers FOR EACH ROW EXECUTE FUNCTION pelora_notify_user_ref()`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

/**
 * Other processes reload only the advertisement a row change names ("ads:<id>"): its row or its
 * options. New and removed advertisements still send "ads" (the whole list).
 */
export async function adChangeIds(db: Kysely<unknown>): Promise<void> {
  const functions = [
    ['pelora_notify_ad_id', `'ads:' || CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END`],
    ['pelora_notify_ad_ref', `'ads:' || CASE WHEN TG_OP = 'DELETE' THEN OLD.advertisement_id ELSE NEW.advertisement_id END`],
  ];
  for (const [fn, payload] of functions) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify('pelora_changes.' || TG_TABLE_SCHEMA, ${payload});
          RETURN NULL;
        END $$`,
      )
      .execute(db);
  }
  for (const statement of [
    `DROP TRIGGER pelora_ads_changed ON advertisements`,
    `CREATE TRIGGER pelora_ads_changed AFTER UPDATE ON advertisements FOR EACH ROW
     WHEN ((to_jsonb(OLD) - 'view_count') IS DISTINCT FROM (to_jsonb(NEW) - 'view_count'))
     EXECUTE FUNCTION pelora_notify_ad_id()`,
    `DROP TRIGGER pelora_options_changed ON ad_options`,
    `CREATE TRIGGER pelora_options_changed AFTER INSERT OR UPDATE OR DELETE ON ad_options FOR EACH ROW EXECUTE FUNCTION pelora_notify_ad_ref()`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export function parseChange(payload: string | undefined): Change {
  if (payload === 'ads') return { kind: 'ads' };
  const ad = /^ads:(\d+)$/.exec(payload ?? '');
  if (ad) return { kind: 'ads', adId: Number(ad[1]) };
  const user = /^user:(\d+)$/.exec(payload ?? '');
  if (user) return { kind: 'user', userId: Number(user[1]) };
  return { kind: 'everything' };
}

export interface ChangeFeedOptions {
  connectionString: string;
  schema: string;
  changes: Changes;
  onError?: (error: Error) => void;
  /** Longest wait between reconnection attempts. */
  maxBackoffMs?: number;
}

/** Listens for other processes' changes; reconnects on its own after the database comes back. */
export class PgChangeFeed {
  private client: pg.Client | undefined;
  private closed = false;
  private backoffMs = 100;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly options: ChangeFeedOptions) {}

  /** Resolves once listening, or after the first failed attempt (retries then go on in the background). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Whether notifications are being received now. */
  get listening(): boolean {
    return this.client !== undefined;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      application_name: 'pelora-change-feed',
    });
    const lost = (error?: Error) => {
      if (error) this.options.onError?.(error);
      if (this.client === client) this.client = undefined;
      this.options.changes.setComplete(false);
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      this.schedule();
    };
    // Without these handlers a dropped connection would be an uncaught error and end the process.
    client.on('error', lost);
    client.on('end', () => {
      if (this.client === client) lost();
    });
    client.on('notification', (message) => {
      this.options.changes.received(parseChange(message.payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${changeChannel(this.options.schema).replaceAll('"', '""')}"`);
    } catch (error) {
      client.removeAllListeners('end');
      lost(error as Error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    // Listening alone must not keep the process alive: a server's own handles do that.
    (client as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
    this.client = client;
    this.backoffMs = 100;
    // Whatever happened before listening is unknown: setComplete(true) drops everything held.
    this.options.changes.setComplete(true);
  }

  private schedule(): void {
    if (this.closed || this.retry) return;
    const wait = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 5000);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, wait);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.options.changes.setComplete(false);
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
