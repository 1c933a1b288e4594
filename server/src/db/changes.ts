import type { Kysely, Transaction } from 'kysely';
import { changeSignal, type ChangeSignal } from './database.js';
import type { Database } from './schema.js';

/** What a write changed, as the caches see it. */
/** ads: the advertisement list, or with adId that one advertisement (its record, options or state) alone. */
/**
 * user with answered: the user answered that advertisement and nothing else of theirs changed but the
 * score, now `score` (undefined: as it was); a cache holding the user may bring it up to date instead of
 * dropping it.
 */
export type Change = { kind: 'user'; userId: number; answered?: { adId: number; score?: number } } | { kind: 'ads'; adId?: number } | { kind: 'everything' };

/** Where a change was made: by this process, or reported by another one (a cross-process feed). */
export type ChangeOrigin = 'local' | 'remote';

export type ChangeListener = (change: Change, origin: ChangeOrigin) => void;

/**
 * The one way caches learn that data changed. Writes report what they changed ("this user", "the
 * advertisement list", "everything"); caches subscribe and drop only that. A feed from other processes
 * (on PostgreSQL, LISTEN/NOTIFY) plugs in by subscribing to the local changes to publish them and by
 * calling received() with what other processes published, then setComplete(true).
 *
 * On SQLite the feed is built in: writes through this process's connection that nobody reported count
 * as "everything" at the next check(). No other process writes to a folder a server holds.
 */
export class Changes {
  private readonly listeners = new Set<ChangeListener>();
  private readonly signal: ChangeSignal | undefined;
  private mark: number;
  private complete: boolean;

  constructor(db: Kysely<Database>) {
    this.signal = changeSignal(db);
    this.mark = this.signal?.mark() ?? 0;
    this.complete = this.signal !== undefined;
  }

  /** True when every change to the database reaches the listeners; caches keep data only then. */
  get coversAll(): boolean {
    return this.complete;
  }

  /** For a cross-process feed: true once it is listening, false when it lost its connection. */
  setComplete(complete: boolean): void {
    if (complete === this.complete) return;
    this.complete = complete;
    // Whatever was missed while not listening is unknown.
    this.emit({ kind: 'everything' }, 'local');
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  userChanged(userId: number): void {
    this.emit({ kind: 'user', userId }, 'local');
  }

  /** The user answered an advertisement (see Change). */
  userAnswered(userId: number, adId: number, score: number | undefined): void {
    this.emit({ kind: 'user', userId, answered: { adId, score } }, 'local');
  }

  adListChanged(): void {
    this.emit({ kind: 'ads' }, 'local');
  }

  everything(): void {
    this.emit({ kind: 'everything' }, 'local');
  }

  /** A change another process made, as its feed reported it. */
  received(change: Change): void {
    this.emit(change, 'remote');
  }

  /**
   * Looks for changes nobody reported (see the class); caches call it before they answer from memory.
   * Cheap: it compares two numbers.
   */
  check(): void {
    const signal = this.signal;
    if (!signal) return;
    const mark = signal.mark();
    if (mark !== this.mark) {
      this.mark = mark;
      this.emit({ kind: 'everything' }, 'local');
    }
  }

  /** While a transaction is open on SQLite, reads wait for it and caches must be left alone. */
  busy(): boolean {
    return this.signal?.busy() ?? false;
  }

  /**
   * Runs fn in a transaction whose writes change only what `changed` names (none: nothing any cache
   * holds), and reports that before the commit: a cache filled after the report reads either the
   * committed rows or, while the transaction is still open, waits for them.
   */
  async transaction<T>(db: Kysely<Database>, changed: Change[], fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return db.transaction().execute(async (trx) => {
      const run = async () => {
        const result = await fn(trx);
        for (const change of changed) this.emit(change, 'local');
        return result;
      };
      return this.signal ? this.signal.declared(run) : run();
    });
  }

  private emit(change: Change, origin: ChangeOrigin): void {
    for (const listener of this.listeners) listener(change, origin);
  }
}
