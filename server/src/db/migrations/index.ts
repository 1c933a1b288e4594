import type { MigrationFile } from './kit.js';
import * as m001 from './001_initial.js';
import * as m002 from './002_change_notify.js';
import * as m003 from './003_document_chunks.js';
import * as m004 from './004_operators.js';
import * as m005 from './005_payout_destination.js';
import * as m006 from './006_revoked_sessions.js';
import * as m007 from './007_sign_in_limits.js';
import * as m008 from './008_view_credit.js';
import * as m009 from './009_account_signals.js';
import * as m010 from './010_ad_change_ids.js';
import * as m011 from './011_coin_ledger.js';
import * as m012 from './012_console_security.js';
import * as m013 from './013_daily_totals.js';
import * as m014 from './014_notices.js';
import * as m015 from './015_payout_life.js';
import * as m016 from './016_quiet_answers.js';
import * as m017 from './017_referral_rewards.js';
import * as m018 from './018_upload_reservations.js';
import * as m019 from './019_view_shards.js';
import * as m020 from './020_withdrawals_notify.js';
import * as m021 from './021_ad_captions.js';

/**
 * Every migration, one file each, run in the order of their numbers on a new database. A new one takes
 * the next number and a line here; a number is never reused or changed once released (a database
 * records the name).
 */
export const MIGRATIONS: Record<string, MigrationFile> = {
  '001_initial': m001,
  '002_change_notify': m002,
  '003_document_chunks': m003,
  '004_operators': m004,
  '005_payout_destination': m005,
  '006_revoked_sessions': m006,
  '007_sign_in_limits': m007,
  '008_view_credit': m008,
  '009_account_signals': m009,
  '010_ad_change_ids': m010,
  '011_coin_ledger': m011,
  '012_console_security': m012,
  '013_daily_totals': m013,
  '014_notices': m014,
  '015_payout_life': m015,
  '016_quiet_answers': m016,
  '017_referral_rewards': m017,
  '018_upload_reservations': m018,
  '019_view_shards': m019,
  '020_withdrawals_notify': m020,
  '021_ad_captions': m021,
};
