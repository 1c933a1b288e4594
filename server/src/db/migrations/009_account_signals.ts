import { type AnyDb, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_account_signals';

export async function up(db: AnyDb): Promise<void> {
  // What ties accounts together: the network prefix each signed up from ('address') and the app
  // installations each signed in from ('installation'). Looked up by value to find the others.
  await required(db.schema.createTable('account_signals'), [
    ['user_id', 'integer'],
    ['kind', 'text'],
    ['value', 'text'],
    ['at', 'text'],
  ])
    .addPrimaryKeyConstraint('account_signals_pk', ['user_id', 'kind', 'value'])
    .execute();
  await db.schema.createIndex('account_signals_value').on('account_signals').columns(['kind', 'value', 'at']).execute();
  // Accounts paid to one card or IBAN.
  await db.schema.createIndex('users_card').on('users').column('card_number').execute();
  await db.schema.createIndex('users_iban').on('users').column('iban').execute();
  await db.schema.createIndex('withdrawals_card').on('withdrawals').column('card_number').execute();
  await db.schema.createIndex('withdrawals_iban').on('withdrawals').column('iban').execute();
}
