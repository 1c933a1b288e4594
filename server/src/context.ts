import type { Kysely } from 'kysely';
import type { ResolvedConfig } from './platform/config.js';
import type { Engine } from './db/database.js';
import type { Database } from './db/schema.js';
import type { Geo } from './platform/geo.js';
import type { SmsSender } from './sign_in/sms.js';
import type { Tokens } from './sign_in/tokens.js';
import type { DocumentStore } from './documents/documents.js';
import type { AdCatalogue } from './showcase/catalogue.js';
import type { SignedInUsers } from './sign_in/auth.js';
import type { OperatorSessions } from './console/operators.js';
import type { VideoViews } from './showcase/views.js';
import type { Changes } from './db/changes.js';
import type { MediaGrants } from './documents/media_grants.js';
import type { WriteRates } from './platform/write_rates.js';

export interface AppContext {
  db: Kysely<Database>;
  engine: Engine;
  config: ResolvedConfig;
  sms: SmsSender;
  geo: Geo;
  tokens: Tokens;
  documents: DocumentStore;
  /** Every cache's source of what changed; writes report to it. */
  changes: Changes;
  catalogue: AdCatalogue;
  users: SignedInUsers;
  operatorSessions: OperatorSessions;
  views: VideoViews;
  /** Signed addresses that let a media player read one document as one user. */
  grants: MediaGrants;
  /** Writes per account (see limitWrites). */
  writeRates: WriteRates;
  now(): Date;
}

export const iso = (date: Date) => date.toISOString();
