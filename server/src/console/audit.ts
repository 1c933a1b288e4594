import type { Kysely, Transaction } from 'kysely';
import type { AuditEntry, Page } from '@pelora/contracts/console';
import { jalaliAt } from '@pelora/contracts/jalali';
import { toInt } from '../db/database.js';
import type { Database, OperatorRole } from '../db/schema.js';

/** The actor the admin tool acts as, with the server's local key. */
export const TOOL_ACTOR = 'admin-tool';

/** Who is acting on an admin endpoint: an operator, or the admin tool with the server's local key. */
export interface Actor {
  operatorId: number | null;
  /** The operator's phone number, or "admin-tool". */
  name: string;
  role: OperatorRole;
  sessionId: string | null;
}

/** Writes one audit entry in the caller's transaction, so the entry and the change stand or fall together. */
export async function writeAudit(
  db: Kysely<Database> | Transaction<Database>,
  actor: Pick<Actor, 'operatorId' | 'name'>,
  action: string,
  target: string | null,
  before: unknown,
  after: unknown,
  now: Date,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      actor: actor.name,
      action,
      target,
      before: before === undefined || before === null ? null : JSON.stringify(before),
      after: after === undefined || after === null ? null : JSON.stringify(after),
      at: now.toISOString(),
    })
    .execute();
}

/** The audit log, newest first, of one action or all. */
export async function auditPage(db: Kysely<Database>, offset: number, limit: number, action: string | null): Promise<Page<AuditEntry>> {
  let query = db.selectFrom('audit_log');
  if (action) query = query.where('action', '=', action);
  const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset((offset - 1) * limit).execute();
  const total = toInt((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    elements: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      target: r.target,
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      at: r.at,
      atJalali: jalaliAt(r.at),
    })),
    totalCount: total,
  };
}
