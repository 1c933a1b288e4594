import type { Core } from './platform/core.js';
import type { Geo } from './platform/geo.js';
import type { SmsSender } from './sign_in/sms.js';
import type { Tokens } from './sign_in/tokens.js';
import type { DocumentStore } from './documents/documents.js';
import type { AdCatalogue } from './showcase/catalogue.js';
import type { SignedInUsers } from './sign_in/auth.js';
import type { OperatorSessions } from './console/operators.js';
import type { VideoViews } from './showcase/views.js';
import type { MediaGrants } from './documents/media_grants.js';
import type { WriteRates } from './platform/write_rates.js';

/** The server's services, built once at start (see app.ts); route plugins reach them as app.pelora. */
export interface AppContext extends Core {
  sms: SmsSender;
  geo: Geo;
  tokens: Tokens;
  documents: DocumentStore;
  catalogue: AdCatalogue;
  users: SignedInUsers;
  operatorSessions: OperatorSessions;
  views: VideoViews;
  /** Signed addresses that let a media player read one document as one user. */
  grants: MediaGrants;
  /** Writes per account (see limitWrites). */
  writeRates: WriteRates;
}
