import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { addressPrefix } from '../platform/address_prefix.js';
import type { Core } from '../platform/core.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../platform/errors.js';
import { LimitCounters, fixedWindow } from '../sign_in/limits.js';
import { messages, waitText } from '../platform/messages.js';
import { HEADERS } from '@pelora/contracts/headers';

type Db = Kysely<Database> | Transaction<Database>;

/** What two accounts share: a card, an IBAN (now or on a withdrawal), an app installation, a sign-up network. */
export type LinkKind = 'card' | 'iban' | 'installation' | 'address';

export interface AccountLink {
  userId: number;
  /** Every kind of link to that account, in the order of LinkKind. */
  kinds: LinkKind[];
}

export interface AccountMarks {
  /** The kinds of link the account has to any other; empty for an account tied to nobody. */
  marks: LinkKind[];
  /** The accounts it is linked to, lowest id first, at most LINKS_PER_KIND per kind. */
  links: AccountLink[];
}

const KINDS: LinkKind[] = ['card', 'iban', 'installation', 'address'];

/** Accounts that signed up from one network prefix within this time of each other are linked. */
export const ADDRESS_LINK_WINDOW_MS = 24 * 3600_000;

/** Enough to see a farm; a carrier's shared prefix would otherwise list thousands. */
export const LINKS_PER_KIND = 50;

/** The header the app sends with a random id made once per installation. */
export const INSTALLATION_HEADER = HEADERS.installation;
const INSTALLATION_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The request's installation id when it carries a well-formed one; older app builds send none. */
export function installationIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[INSTALLATION_HEADER];
  return typeof value === 'string' && INSTALLATION_ID.test(value) ? value : undefined;
}

/**
 * The signals that tie accounts together (farming): where each signed up from, which installations it
 * signed in from, and the cards and IBANs it is paid to. Others read it through marksFor/linkedAccounts.
 */
export class AccountLinks {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the network prefix of a new account's sign-up and its installation, in the caller's transaction. */
  async recordSignUp(db: Db, userId: number, ip: string, installationId: string | undefined, at: Date): Promise<void> {
    await db
      .insertInto('account_signals')
      .values({ user_id: userId, kind: 'address', value: addressPrefix(ip), at: at.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (installationId) await this.recordInstallation(userId, installationId, at, db);
  }

  /** Keeps an installation the account signed in from (once per pair). */
  async recordInstallation(userId: number, installationId: string, at: Date, db: Db = this.db): Promise<void> {
    await db
      .insertInto('account_signals')
      .values({ user_id: userId, kind: 'installation', value: installationId, at: at.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** The accounts linked to this one, each with what they share. */
  async linkedAccounts(userId: number): Promise<AccountLink[]> {
    const found = new Map<number, Set<LinkKind>>();
    const add = (kind: LinkKind, ids: number[]) => {
      for (const id of ids) {
        if (id === userId) continue;
        let kinds = found.get(id);
        if (!kinds) found.set(id, (kinds = new Set()));
        kinds.add(kind);
      }
    };
    add('card', await this.sharingPayee(userId, 'card_number'));
    add('iban', await this.sharingPayee(userId, 'iban'));
    add('installation', await this.sharingInstallation(userId));
    add('address', await this.sharingAddress(userId));
    return [...found.entries()]
      .sort(([a], [b]) => a - b)
      .map(([id, kinds]) => ({ userId: id, kinds: KINDS.filter((k) => kinds.has(k)) }));
  }

  /** The account's marks (the kinds of link it has) and the accounts behind them. */
  async marksFor(userId: number): Promise<AccountMarks> {
    const links = await this.linkedAccounts(userId);
    const present = new Set(links.flatMap((l) => l.kinds));
    return { marks: KINDS.filter((k) => present.has(k)), links };
  }

  /** Other accounts whose card (or IBAN), now or on any withdrawal, is one this account has had. */
  private async sharingPayee(userId: number, column: 'card_number' | 'iban'): Promise<number[]> {
    const mine = new Set<string>();
    const me = await this.db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst();
    if (me?.[column]) mine.add(me[column]);
    const paid = await this.db.selectFrom('withdrawals').select(column).distinct().where('user_id', '=', userId).where(column, 'is not', null).execute();
    for (const row of paid) if (row[column]) mine.add(row[column]);
    if (mine.size === 0) return [];
    const values = [...mine];
    const holders = await this.db
      .selectFrom('users')
      .select('id')
      .where(column, 'in', values)
      .where('id', '!=', userId)
      .orderBy('id')
      .limit(LINKS_PER_KIND)
      .execute();
    const payees = await this.db
      .selectFrom('withdrawals')
      .select('user_id')
      .distinct()
      .where(column, 'in', values)
      .where('user_id', '!=', userId)
      .orderBy('user_id')
      .limit(LINKS_PER_KIND)
      .execute();
    return unique([...holders.map((r) => r.id), ...payees.map((r) => r.user_id)]);
  }

  private async sharingInstallation(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('account_signals as other')
      .innerJoin('account_signals as mine', (join) => join.onRef('mine.value', '=', 'other.value').onRef('mine.kind', '=', 'other.kind'))
      .select('other.user_id')
      .distinct()
      .where('mine.user_id', '=', userId)
      .where('mine.kind', '=', 'installation')
      .where('other.user_id', '!=', userId)
      .orderBy('other.user_id')
      .limit(LINKS_PER_KIND)
      .execute();
    return rows.map((r) => r.user_id);
  }

  /** Accounts that signed up from the same network prefix within a day of this one. */
  private async sharingAddress(userId: number): Promise<number[]> {
    const mine = await this.db
      .selectFrom('account_signals')
      .select(['value', 'at'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'address')
      .execute();
    const ids: number[] = [];
    for (const { value, at } of mine) {
      const t = Date.parse(at);
      const rows = await this.db
        .selectFrom('account_signals')
        .select('user_id')
        .where('kind', '=', 'address')
        .where('value', '=', value)
        .where('at', '>=', new Date(t - ADDRESS_LINK_WINDOW_MS).toISOString())
        .where('at', '<=', new Date(t + ADDRESS_LINK_WINDOW_MS).toISOString())
        .where('user_id', '!=', userId)
        .orderBy('user_id')
        .limit(LINKS_PER_KIND)
        .execute();
      ids.push(...rows.map((r) => r.user_id));
    }
    return unique(ids);
  }
}

function unique(ids: number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b);
}

/** A place taken in a network prefix's hourly sign-ups; given back when no account was made. */
export interface SignUpPlace {
  release(): Promise<void>;
}

/** The cap on new accounts per network prefix and hour, counted in the database (shared by every process). */
export class SignUpCap {
  private readonly counters: LimitCounters;

  constructor(
    private readonly ctx: Pick<Core, 'db' | 'now' | 'config'>,
  ) {
    this.counters = new LimitCounters(ctx.db, ctx.now);
  }

  /** Takes a place for a sign-up from the address, or refuses with 429 when its prefix has none left. */
  async reserve(ip: string): Promise<SignUpPlace> {
    const max = this.ctx.config.signUpsPerPrefixPerHour;
    if (max <= 0) return { release: async () => {} };
    const now = this.ctx.now().getTime();
    const window = fixedWindow(now, 3600_000);
    const key = `signups:${addressPrefix(ip)}`;
    if (!(await this.counters.take(key, window, max))) {
      const seconds = Math.max(1, Math.ceil((window.endsAt - now) / 1000));
      throw new HttpError(429, messages.signUpsPerNetwork(waitText(window.endsAt - now)), undefined, { 'retry-after': String(seconds) });
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.counters.giveBack(key, window);
      },
    };
  }
}
