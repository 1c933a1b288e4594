import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Changes } from '../db/changes.js';
import { prepared, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { RecentMap } from '../platform/recent_map.js';
import { bearerToken } from '../platform/bearer.js';
import type { Tokens } from './tokens.js';

/** The signed-in user's row as every authorised request loads it (one lookup serves the check and the profile). */
export interface UserRow {
  phone: string;
  first_name: string | null;
  last_name: string | null;
  national_code: string | null;
  province: string | null;
  city: string | null;
  score: number;
  card_number: string | null;
  iban: string | null;
  referral_code: string;
  avatar_id: string | null;
  avatar_extension: string | null;
  blocked: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    user: UserRow;
    /** The advertisements the user answered, when the route asked for them with the user. */
    answered: AnsweredAds;
  }
}

/** The ids in ascending order, and the same joined by commas as a key for bodies built from them. */
export interface AnsweredAds {
  ids: readonly number[];
  key: string;
}

interface Entry {
  row: UserRow;
  answered?: AnsweredAds;
}

/**
 * Signed-in users kept in memory: between this many and twice as many of the most recent (see
 * RecentMap), about 0.5 KB each: 50 to 100 MB for the users active within a token's lifetime.
 */
const RECENT_USERS = 100_000;

/**
 * The signed-in users' rows (and the advertisements they answered), needed on every page. They are
 * kept in memory while every change to the database is reported (see Changes: on SQLite always), and a
 * user's entry is dropped when that user changes: an answer or a withdrawal forgets only its user.
 * Without a complete change feed every request reads them.
 *
 * On PostgreSQL other processes' answers and withdrawals are not reported (a notification per answer
 * would serialise their commits): where the score or the answered advertisements are shown, the score
 * and the number of answers are read fresh, and the held entry is used while that number matches.
 */
export class SignedInUsers {
  private readonly entries = new RecentMap<number, Entry>(RECENT_USERS);
  /** Requests answered from memory and those that read the user (see metrics). */
  readonly tally = { hits: 0, misses: 0 };
  /** Bumped on every change reported, so that a row read before a change is not kept after it. */
  private epoch = 0;
  private readonly findUser: (id: number) => Promise<UserRow[]>;
  private readonly findWithAnswered: (id: number) => Promise<(UserRow & { answered: string | null })[]>;
  private readonly findCounts: (id: number) => Promise<{ score: number; answer_count: number }[]>;
  /** Whether score and answer count may change unreported (PostgreSQL: other processes' answers). */
  private readonly unreportedCounts: boolean;

  constructor(
    db: Kysely<Database>,
    engine: Engine,
    private readonly changes: Changes,
    /** PostgreSQL: the pool, for the statement read on every page (see findCounts). */
    pool?: pg.Pool,
  ) {
    this.unreportedCounts = engine === 'postgres';
    changes.subscribe((change) => {
      this.epoch += 1;
      if (change.kind === 'user') {
        // An answer brings a held entry up to date: the user's next page needs no read.
        const held = change.answered && this.entries.get(change.userId);
        if (held) this.entries.set(change.userId, answeredEntry(held, change.answered!.adId, change.answered!.score));
        else this.entries.delete(change.userId);
      } else if (change.kind === 'everything') this.entries.clear();
    });
    const answeredIds =
      engine === 'postgres'
        ? sql<string | null>`(select string_agg(answers.advertisement_id::text, ',') from answers where answers.user_id = users.id)`
        : sql<string | null>`(select group_concat(answers.advertisement_id) from answers where answers.user_id = users.id)`;
    const query = db
      .selectFrom('users')
      .leftJoin('documents', 'documents.id', 'users.avatar_id')
      .select([
        'users.phone',
        'users.first_name',
        'users.last_name',
        'users.national_code',
        'users.province',
        'users.city',
        'users.score',
        'users.card_number',
        'users.iban',
        'users.referral_code',
        'users.avatar_id',
        'documents.extension as avatar_extension',
        'users.blocked',
      ])
      .where('users.id', '=', 0);
    // Answers are only added (a change or removal is reported), so their number tells whether a held set is current.
    const counts = db
      .selectFrom('users')
      .select(['users.score', sql<number>`(select count(*) from answers where answers.user_id = users.id)`.as('answer_count')])
      .where('users.id', '=', 0);
    const countsSql = counts.compile().sql;
    // Read on every list and profile on PostgreSQL: a named statement, parsed and planned once per connection.
    this.findCounts = pool
      ? async (id: number) => (await pool.query<{ score: number; answer_count: number }>({ name: 'pelora_user_counts', text: countsSql, values: [id] })).rows
      : prepared(counts, db);
    this.findUser = prepared<UserRow>(query, db);
    this.findWithAnswered = prepared<UserRow & { answered: string | null }>(query.select(answeredIds.as('answered')), db);
  }

  /**
   * The user's entry when it can be answered from memory (see find), without waiting; else undefined.
   * current: the score and answered advertisements are shown, so they must be the database's.
   */
  known(userId: number, withAnswered: boolean, current = false): Entry | undefined {
    if (current && this.unreportedCounts) return undefined;
    const changes = this.changes;
    // While a transaction is open, reads wait for it and the cache is left alone.
    if (!changes.coversAll || changes.busy()) return undefined;
    changes.check();
    const known = this.entries.get(userId);
    if (!known || (withAnswered && !known.answered)) return undefined;
    this.tally.hits += 1;
    return known;
  }

  async find(userId: number, withAnswered: boolean, current = false): Promise<Entry | undefined> {
    if (current && this.unreportedCounts) return this.findCurrent(userId, withAnswered);
    const known = this.known(userId, withAnswered);
    if (known) return known;
    return this.loadAndKeep(userId, withAnswered);
  }

  /** The entry with the score and number of answers read now: the one held while that number matches. */
  private async findCurrent(userId: number, withAnswered: boolean): Promise<Entry | undefined> {
    const epoch = this.epoch;
    const [counts] = await this.findCounts(userId);
    if (!counts) return undefined;
    const held = this.known(userId, withAnswered);
    if (!held || (withAnswered && held.answered!.ids.length !== Number(counts.answer_count))) return this.loadAndKeep(userId, withAnswered);
    if (held.row.score === counts.score) return held;
    // A new row object of the fields alone: what routes built and kept on the old one (the profile's body) is left behind.
    const row = { ...(Object.fromEntries(Object.entries(held.row)) as unknown as UserRow), score: counts.score };
    const entry = { ...held, row };
    if (this.epoch === epoch) this.entries.set(userId, entry);
    return entry;
  }

  private async loadAndKeep(userId: number, withAnswered: boolean): Promise<Entry | undefined> {
    const changes = this.changes;
    if (!changes.coversAll || changes.busy()) return this.load(userId, withAnswered);
    const epoch = this.epoch;
    const entry = await this.load(userId, withAnswered);
    // Kept only when nothing changed while it loaded.
    if (entry && this.epoch === epoch && !changes.busy()) {
      changes.check();
      if (this.epoch === epoch) {
        this.entries.set(userId, entry);
      }
    }
    return entry;
  }

  /** Whether the user's entry is in memory (for tests of what a change drops). */
  cached(userId: number): boolean {
    return this.entries.has(userId);
  }

  private async load(userId: number, withAnswered: boolean): Promise<Entry | undefined> {
    this.tally.misses += 1;
    if (!withAnswered) {
      const [row] = await this.findUser(userId);
      return row && { row };
    }
    const [found] = await this.findWithAnswered(userId);
    if (!found) return undefined;
    const { answered: key, ...row } = found;
    const ids = key ? key.split(',').map(Number).sort((a, b) => a - b) : [];
    return { row, answered: { ids, key: ids.join(',') } };
  }
}

/** A held entry after the user answered adId, with their score now `score` (undefined: unchanged). */
function answeredEntry(held: Entry, adId: number, score: number | undefined): Entry {
  // A new row object: what routes built and kept on the old one (the profile's body) is left behind.
  const row = { ...(Object.fromEntries(Object.entries(held.row)) as unknown as UserRow), ...(score === undefined ? {} : { score }) };
  if (!held.answered) return { row };
  const ids = held.answered.ids.includes(adId) ? held.answered.ids : [...held.answered.ids, adId].sort((a, b) => a - b);
  return { row, answered: { ids, key: ids.join(',') } };
}

/** The error for a request's user, or undefined when it may go on (its fields then set). */
function admit(request: FastifyRequest, userId: number, entry: Entry | undefined, withAnswered: boolean): HttpError | undefined {
  if (!entry) return new HttpError(401, messages.unauthorized);
  if (entry.row.blocked) return new HttpError(403, messages.blocked);
  request.userId = userId;
  if (withAnswered) request.answered = entry.answered!;
  request.user = entry.row;
  return undefined;
}

/**
 * 401 for a missing, malformed or expired access token; 403 for a blocked account. With withAnswered the
 * same lookup also lists the advertisements the user answered, saving the list a second query; with
 * withScore the route shows the score (see SignedInUsers for what that reads on PostgreSQL).
 * A token and user already in memory are checked without a promise (this runs on every request); the
 * rest waits for the database.
 */
export function requireUser(ctx: { tokens: Tokens; users: SignedInUsers }, { withAnswered = false, withScore = false } = {}): onRequestHookHandler {
  // The answered advertisements and the score are shown to the user: read current where others may change them.
  const current = withAnswered || withScore;
  // userId: the token's user when it was already checked in full from memory (only the user is missing).
  const slow = async (request: FastifyRequest, token: string, checked: number | undefined) => {
    const userId = checked ?? (await ctx.tokens.verifyAccess(token));
    if (userId === null) return new HttpError(401, messages.unauthorized);
    return admit(request, userId, await ctx.users.find(userId, withAnswered, current), withAnswered);
  };
  return (request, _reply, done) => {
    // The token's form is checked with its signature (see Tokens), so a token seen before costs no scan.
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) return done(new HttpError(401, messages.unauthorized));
    const session = ctx.tokens.verifySessionNow(token);
    if (session === null) return done(new HttpError(401, messages.unauthorized));
    const entry = session && ctx.users.known(session.userId, withAnswered, current);
    if (session && entry) return done(admit(request, session.userId, entry, withAnswered));
    slow(request, token, session?.userId).then((error) => done(error), done);
  };
}
