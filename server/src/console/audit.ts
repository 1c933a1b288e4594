import type { Kysely, Transaction } from 'kysely';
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
