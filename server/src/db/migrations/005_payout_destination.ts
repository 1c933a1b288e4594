import { sql } from 'kysely';
import { type AnyDb } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_payout_destination';

export async function up(db: AnyDb): Promise<void> {
  // The card and IBAN a request is paid to, fixed when it is made.
  await db.schema.alterTable('withdrawals').addColumn('card_number', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('iban', 'text').execute();
  // Requests made before: the card held now is the best record there is of where they go.
  await sql`UPDATE withdrawals SET card_number = (SELECT card_number FROM users WHERE users.id = withdrawals.user_id),
    iban = (SELECT iban FROM users WHERE users.id = withdrawals.user_id)`.execute(db);
}
