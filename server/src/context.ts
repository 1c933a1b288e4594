/*
 * Builds the one set of services that the server shares, from a resolved config, an open database
 * and a secret. The shared core is made first, and its parts are then passed to the services,
 * which so use the same database handle and time source. The caller opens the database beforehand,
 * and nothing here closes it.
 */
import type { Core } from './platform/core.js';
import type { ResolvedConfig } from './platform/config.js';
import type { Db } from './db/database.js';
import { Changes } from './db/changes.js';
import { loadGeo, type Geo } from './platform/geo.js';
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './sign_in/sms.js';
import { Tokens } from './sign_in/tokens.js';
import { DocumentStore } from './documents/documents.js';
import { AdCatalogue } from './showcase/catalogue.js';
import { SignedInUsers } from './sign_in/auth.js';
import { OperatorSessions } from './console/operators.js';
import { VideoViews } from './showcase/views.js';
import { MediaGrants } from './documents/media_grants.js';
import { WriteRates } from './platform/write_rates.js';

/** The server's services, built once at start (createContext); route plugins reach them as app.pelora. */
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

function smsSender(config: ResolvedConfig): SmsSender {
  const sms = config.sms;
  // The string case must come first: the in operator below throws a TypeError on a string.
  if (sms === 'console') return new ConsoleSmsSender(config.dataDir, config.printCodes);
  if ('kind' in sms) return new HttpSmsSender(sms);
  // An object without a kind property is taken as a ready sender and used as it is.
  return sms;
}

export function createContext(config: ResolvedConfig, database: Db, jwtSecret: string): AppContext {
  // Reads config.clock anew on each call, so services given now and those given the clock itself
  // agree.
  const now = () => new Date(config.clock());
  const db = database.kysely;
  // Listeners belong to this instance, so writes must be reported to it to reach the caches. It
  // looks up the SQLite signal by the Kysely object itself: a wrapped db would have none, and
  // coversAll would start false.
  const changes = new Changes(db);
  const core: Core = { db, engine: database.engine, config, changes, now };
  // Tokens, operatorSessions and grants all receive the same jwtSecret, so replacing it affects
  // all three.
  const ctx: AppContext = {
    ...core,
    sms: smsSender(config),
    geo: loadGeo(config.geoDir),
    tokens: new Tokens(db, jwtSecret, now, config.accessTokenTtlSeconds, config.refreshTokenTtlSeconds, config.refreshReuseGraceSeconds, config.clock),
    documents: new DocumentStore(db, config.dataDir, now, config.documents),
    // On PostgreSQL other processes' answers move view counts unreported: they are read every 2 s.
    catalogue: new AdCatalogue(db, changes, { othersCountsMs: database.engine === 'postgres' ? 2000 : false }),
    users: new SignedInUsers(db, database.engine, changes, database.pool),
    operatorSessions: new OperatorSessions(core, jwtSecret),
    views: new VideoViews(db, now, config.viewCoverage),
    grants: new MediaGrants(jwtSecret),
    writeRates: new WriteRates(config.writesPerMinute, config.clock),
  };
  return ctx;
}
