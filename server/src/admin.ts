/*
 * Runs one administrative command against the server's data and prints the outcome line by line.
 * Arguments are checked first, before anything is opened. A seeding, withdrawal, account or
 * operator change then goes over HTTP to the server named in the data folder, and is made directly
 * on the database only when no such server answers. Both ways yield a body of the same shape,
 * which report turns into text. Listings, backup, restore, sweep and ledger check skip the HTTP
 * way. The exit code is 0 when done, 1 when refused or failed, and 2 for wrong usage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AdminRepository } from './console/admin_repository.js';
import { OperatorRepository } from './console/operator_repository.js';
import { Changes } from './db/changes.js';
import { ConfigError, configFromEnv, type ServerConfig } from './platform/config.js';
import { openDatabase, toInt } from './db/database.js';
import { migrate } from './db/migrate.js';
import { lockDataFolder } from './db/folder_lock.js';
import type { OperatorRole } from './db/schema.js';
import { DocumentStore } from './documents/documents.js';
import { HttpError } from './platform/errors.js';
import { ledgerMismatches } from './money/ledger.js';
import { toolFile } from './console/operators.js';
import { seedAdvertisements } from './showcase/seed.js';
import { backupCommand, restoreCommand } from './db/backup.js';
import { sweepDocuments } from './documents/sweep.js';
import { normalizePhone } from './platform/validation.js';
import { TOOL_ACTOR, writeAudit } from './console/audit.js';

/**
 * Written by hand, not derived from the checks in runAdmin: a new command or argument has to be
 * added in both places.
 */
const USAGE = `Usage: npm run admin -w server -- <command>
  seed <folder>                 add the advertisements of each sub-folder (ad.json, video.mp4, thumbnail.jpg)
  withdrawals                   list pending withdrawal requests
  approve <id> [reason]         approve a pending withdrawal request (a held one needs the reason)
  reject <id> <reason>          reject a pending withdrawal request and refund its coins
  block <phone> <reason>        block an account and end its sessions
  unblock <phone> [reason]      lift a block
  operators                     list the console's operators
  operator add <phone> <role>   let a phone number sign in to the console (role: admin or finance)
  operator remove <phone>       take that away and end the operator's sessions
  operator reset-2fa <phone>    take away the operator's second factor and recovery codes (enrolled anew at the next sign-in)
  backup <file>                 copy the SQLite database to a new file while the server runs
  restore <file>                put a backup in place of the SQLite database (stop the server first)
  sweep-documents               delete documents no record refers to that are over a day old
  verify-ledger                 list every account whose balance is not the sum of its coin ledger
Changes go through the running server when there is one on this data folder, otherwise straight to the database.`;

/**
 * The actor recorded for changes made directly on the database. No operator is signed in then, so
 * operator and session are null.
 */
const TOOL = { operatorId: null, name: TOOL_ACTOR, role: 'admin' as const, sessionId: null };

/**
 * Without a clock the commands use Date.now, and without a coin price runAdmin falls back to 100.
 */
type AdminConfig = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'documents'> & { clock?: () => number; coinPriceToman?: number };

/** A server's answer to the tool, or the reason it is not there. */
type Reply = { ok: true; body: Record<string, unknown> } | { ok: false; status: number; message: string } | { down: string };

/**
 * The address and key of a running server; each request carries the key as a bearer token.
 */
class ServerLink {
  constructor(
    readonly url: string,
    private readonly key: string,
  ) {}

  /** The running server on this data folder, as its own file names it; undefined when none wrote one. */
  static find(dataDir: string): ServerLink | undefined {
    // A missing file, broken JSON or a JSON null all end in the catch and count as no server, so
    // the caller goes on to the database.
    try {
      const { url, key } = JSON.parse(fs.readFileSync(toolFile(dataDir), 'utf8')) as { url?: unknown; key?: unknown };
      // The scheme is checked because send builds its address by appending the route to this text.
      return typeof url === 'string' && typeof key === 'string' && /^https?:\/\//.test(url) ? new ServerLink(url, key) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Sorts the outcome in three: down when nothing usable answered, ok with the parsed body, or a
   * refusal with status and message. Callers must keep down apart from a refusal, since only down
   * lets them turn to the database.
   */
  async send(method: string, route: string, body?: unknown): Promise<Reply> {
    let res: Response;
    try {
      res = await fetch(`${this.url}${route}`, {
        method,
        headers: { authorization: `Bearer ${this.key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      return { down: `the server at ${this.url} did not answer` };
    }
    // A 401 means whatever listens there is not the server that wrote the file (it stopped without removing it).
    if (res.status === 401) return { down: `the server at ${this.url} is not the one that wrote ${path.basename(toolFile(''))}` };
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    // An empty or non-JSON body leaves parsed as an empty object, so the status alone decides what
    // follows.
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      // not JSON
    }
    if (res.ok) return { ok: true, body: parsed };
    const errors = parsed.errors as Record<string, string[]> | undefined;
    // The error text comes first, then the first message of the first field, then the status. A
    // body of {"errors":{"reason":["too short"]}} gives "too short"; a 502 with an HTML page gives
    // "HTTP 502".
    const message = typeof parsed.error === 'string' ? parsed.error : (errors && Object.values(errors)[0]?.[0]) || `HTTP ${res.status}`;
    return { ok: false, status: res.status, message };
  }
}

/** Deletes what no record refers to; safe beside a running server (only day-old orphans go). */
async function sweepCommand(config: AdminConfig, out: (line: string) => void): Promise<number> {
  const db = await openDatabase(config);
  try {
    await migrate(db);
    // One instant is fixed for the whole sweep, and the store's clock returns the same one, so
    // every age is measured from a single moment.
    const now = new Date((config.clock ?? Date.now)());
    const swept = await sweepDocuments(db.kysely, new DocumentStore(db.kysely, config.dataDir, () => now), now, new Changes(db.kysely));
    out(`deleted ${swept.rows} document(s) no record refers to, ${swept.files} file(s) in all`);
    return 0;
  } finally {
    await db.close();
  }
}

/** Reads only, so it is safe beside a running server; exit code 1 when any balance is off. */
async function verifyLedgerCommand(config: AdminConfig, out: (line: string) => void): Promise<number> {
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const wrong = await ledgerMismatches(db.kysely);
    // PostgreSQL's driver returns a count as text, hence the conversion before it is printed.
    const accounts = toInt((await db.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // The sign tells the direction: a balance of 500 over a ledger sum of 450 is off by 50, and a
    // negative figure means the balance is the smaller.
    for (const w of wrong) out(`user ${w.userId} (${w.phone}): balance ${w.balance}, ledger sum ${w.ledger}, off by ${w.balance - w.ledger}`);
    out(wrong.length ? `${wrong.length} of ${accounts} account(s) differ from their ledger` : `all ${accounts} account(s) match their ledger`);
    return wrong.length ? 1 : 0;
  } finally {
    await db.close();
  }
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: string[], config: AdminConfig, out: (line: string) => void = console.log): Promise<number> {
  const [command, arg, third, fourth] = args;
  const usage = () => {
    out(USAGE);
    return 2;
  };
  // Dispatched before any server is looked up, so these two work on files from this process and
  // never go through HTTP here.
  if (command === 'backup' || command === 'restore') {
    if (!arg) return usage();
    // Resolved like the seed folder below: started in /home/a, the argument copies/x.db means
    // /home/a/copies/x.db.
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
    return command === 'backup' ? backupCommand(config, file, out) : restoreCommand(config, file, out);
  }
  if (command === 'sweep-documents') return sweepCommand(config, out);
  if (command === 'verify-ledger') return verifyLedgerCommand(config, out);
  const needsArg = ['seed', 'approve', 'reject', 'block', 'unblock'];
  // No command and an unknown one end alike, with the usage text and code 2. The names sent on
  // from here are the ones the request and the switch below handle.
  if (!command || ![...needsArg, 'withdrawals', 'operators', 'operator'].includes(command)) return usage();
  if (needsArg.includes(command) && !arg) return usage();
  // Everything after the id or number is the reason, as typed.
  const reason = ['approve', 'reject', 'block', 'unblock'].includes(command) ? args.slice(2).join(' ').trim() || null : null;
  // A reason of blanks alone was trimmed to null above, so it is refused here as if it had been
  // left out.
  if ((command === 'reject' || command === 'block') && !reason) return usage();
  // Adding needs both a phone and a role; remove and reset-2fa need only the phone.
  if (command === 'operator' && !((arg === 'add' && third && fourth) || ((arg === 'remove' || arg === 'reset-2fa') && third))) return usage();

  let phone = '';
  if (['block', 'unblock'].includes(command) || command === 'operator') {
    // The number is the third word after "operator add" and its siblings, but the second after
    // block and unblock.
    const raw = command === 'operator' ? third : arg;
    phone = normalizePhone(raw) ?? '';
    if (!phone) {
      out(`not a mobile number: ${raw}`);
      return 1;
    }
  }
  const role = fourth as OperatorRole;
  // The cast above checks nothing; this test does. For the other commands role is whatever stood
  // fourth, often undefined, and does not affect the change.
  if (command === 'operator' && arg === 'add' && role !== 'admin' && role !== 'finance') {
    out(`the role must be admin or finance, not ${fourth}`);
    return 1;
  }
  // npm runs workspace scripts inside the package; a relative folder means one from where npm was started.
  const folder = command === 'seed' ? path.resolve(process.env.INIT_CWD ?? process.cwd(), arg) : '';

  // Changes go through the running server, so that its rules, caches and audit log see every one of them.
  const link = command === 'withdrawals' || command === 'operators' ? undefined : ServerLink.find(config.dataDir);
  // Shown to the user either in the refusal or beside a direct change; replaced below when a
  // server was named but did not answer.
  let downReason = 'no server is running on this data folder';
  if (link) {
    // Method, route and optional body. The last branch is "operator remove", the one case left
    // after the checks above. The id is encoded because it is free text from the command line,
    // while the phone has already been normalized.
    const request: [string, string, unknown?] =
      command === 'seed'
        ? ['POST', '/api/admin/tool/seed', { folder }]
        : command === 'approve' || command === 'reject'
          ? ['POST', `/api/admin/withdrawals/${encodeURIComponent(arg)}/${command}`, { reason }]
          : command === 'block' || command === 'unblock'
            ? ['POST', `/api/admin/users/${command}`, { phoneNumber: phone, ...(reason ? { reason } : {}) }]
            : arg === 'add'
              ? ['POST', '/api/admin/operators', { phoneNumber: phone, role }]
              : arg === 'reset-2fa'
                ? ['POST', `/api/admin/operators/${phone}/reset-factor`]
                : ['DELETE', `/api/admin/operators/${phone}`];
    const reply = await link.send(...request);
    // Any real answer ends the command here, a refusal included. Falling through on a refusal
    // would make directly the very change the server's rules had turned down.
    if (!('down' in reply)) {
      out(`(through the server at ${link.url})`);
      if (!reply.ok) {
        out(`refused: ${reply.message}`);
        return 1;
      }
      report(command, arg, phone, role, reply.body, out);
      return 0;
    }
    downReason = reply.down;
  }

  // Listings change nothing, so they take no folder lock and work while a server holds the folder.
  const reads = command === 'withdrawals' || command === 'operators';
  // On SQLite a running server must see every write: with one there that did not answer, nothing is
  // written behind it. Held while writing, so that a server starting meanwhile waits for the change.
  const release = reads || config.databaseUrl ? () => {} : lockDataFolder(config.dataDir, 0);
  // The lock is tried without waiting, and no result means another process holds it. Listings and
  // databases reached by databaseUrl got a no-op release instead, so they pass.
  if (!release) {
    out(`refused: a server holds ${config.dataDir} but ${downReason}; try again once it answers, or stop it first`);
    return 1;
  }
  // The finally below is not yet in force, so a failed opening has to give the lock back itself.
  const db = await openDatabase(config).catch((error: unknown) => {
    release();
    throw error;
  });
  // A function rather than a fixed date, so the time is read anew at each use.
  const now = () => new Date((config.clock ?? Date.now)());
  try {
    await migrate(db);
    const k = db.kysely;
    const repo = new AdminRepository(k, db.engine, new Changes(k), now, config.coinPriceToman ?? 100);
    const operators = new OperatorRepository(k, db.engine, now);
    if (command === 'withdrawals') {
      // Asks for the first 100 only; with 130 pending, 100 lines are printed and then "... and 30
      // more".
      const rows = await repo.payouts.list({ status: 'Pending' }, null, null, 1, 100);
      if (!rows.elements.length) out('no pending withdrawal requests');
      for (const r of rows.elements) {
        const held = r.holds.length ? `  held: ${r.holds.join(', ')}` : '';
        out(`${r.id}  ${r.coin} coins  ${r.requestDate}  ${r.user.phone}  card ${r.cardNumber ?? '-'}  ${r.iban ? `IR${r.iban}` : '-'}${held}`);
      }
      if (rows.totalCount > rows.elements.length) out(`... and ${rows.totalCount - rows.elements.length} more`);
      return 0;
    }
    if (command === 'operators') {
      const listed = await operators.list();
      if (!listed.length) out('no operators yet: add one with "operator add <phone> admin"');
      for (const o of listed) {
        out(`${o.phone}  ${o.role}${o.disabled ? '  (disabled)' : ''}  since ${o.createdAt}  second factor ${o.factorEnrolled ? 'on' : 'not enrolled'}`);
      }
      return 0;
    }
    out(`(directly on the database: ${downReason})`);
    // Filled in the shape of the server's own answer, so that report need not know which way the
    // change went.
    let body: Record<string, unknown>;
    try {
      switch (command) {
        case 'seed': {
          const result = await seedAdvertisements(k, new DocumentStore(k, config.dataDir, now, config.documents), folder, now);
          // A run that found everything already present changes nothing and leaves no audit entry.
          if (result.added.length) await writeAudit(k, TOOL, 'ad.seed', `folder:${folder}`, null, { added: result.added }, now());
          body = { ...result };
          break;
        }
        case 'approve':
        case 'reject': {
          // decide takes a list of ids; one goes in, and its single result is wrapped in elements,
          // where report looks for it.
          const [decided] = await repo.payouts.decide([arg], command === 'approve' ? 'Approved' : 'Rejected', reason, TOOL);
          body = { elements: [decided] };
          break;
        }
        case 'block':
        case 'unblock': {
          const id = await repo.userIdByPhone(phone);
          if (!id) {
            out(`no account for ${phone}`);
            // Returning from here still runs the outer finally, so the database is closed and the
            // lock released.
            return 1;
          }
          await repo.setBlocked(id, command === 'block', TOOL, reason);
          body = {};
          break;
        }
        default:
          // Only "operator" reaches the default. A false result from resetFactor or remove is
          // reported as an unknown number.
          if (arg === 'add') body = { outcome: await operators.add(phone, role, TOOL) };
          else if (arg === 'reset-2fa' ? await operators.resetFactor(phone, TOOL) : await operators.remove(phone, TOOL)) body = {};
          else {
            out(`no operator with the number ${phone}`);
            return 1;
          }
      }
    } catch (error) {
      // An HttpError is a rule saying no, so it becomes one line and code 1, as a refusal over
      // HTTP does. Other errors go on to the caller.
      if (error instanceof HttpError) {
        out(`refused: ${error.message}`);
        return 1;
      }
      throw error;
    }
    report(command, arg, phone, role, body, out);
    return 0;
  } finally {
    // Closed before the lock is released, so a server waiting for the folder does not start while
    // this connection is still open.
    await db.close();
    release();
  }
}

/**
 * Prints the result of a change that succeeded. The body may have come over HTTP and is only cast,
 * so its fields are read as possibly absent: missing lists count as empty, and a missing request
 * leaves out the payment details.
 */
function report(command: string, arg: string, phone: string, role: string, body: Record<string, unknown>, out: (line: string) => void): void {
  switch (command) {
    case 'seed': {
      const added = (body.added as string[] | undefined) ?? [];
      const skipped = (body.skipped as string[] | undefined) ?? [];
      out(`added ${added.length} advertisement(s)${added.length ? `: ${added.join(', ')}` : ''}`);
      if (skipped.length) out(`already present: ${skipped.join(', ')}`);
      return;
    }
    case 'approve': {
      // The destination stored with the request, never the user's card of today.
      const paid = (body.elements as { coin: number; cardNumber: string | null; iban: string | null }[] | undefined)?.[0];
      return out(`withdrawal request ${arg} approved${paid ? `: pay ${paid.coin} coins to card ${paid.cardNumber}  IR${paid.iban}` : ''}`);
    }
    case 'reject':
      return out(`withdrawal request ${arg} rejected and refunded`);
    case 'block':
    case 'unblock':
      // The past tense is built from the command itself: block gives "blocked", unblock
      // "unblocked".
      return out(`${phone} ${command}ed`);
    default:
      if (arg === 'add') {
        // Only "unchanged" gets its own wording; any other outcome reads as a new state with the
        // given role.
        const outcome = body.outcome;
        return out(outcome === 'unchanged' ? `${phone} already is an operator (${role})` : `${phone} is now an operator (${role})`);
      }
      if (arg === 'reset-2fa') return out(`${phone} has no second factor now: they enrol a new one at their next sign-in`);
      return out(`${phone} is no longer an operator`);
  }
}

// True only when this module is the script Node was started with, so importing runAdmin elsewhere
// runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const config = configFromEnv();
    // Setting the exit code instead of calling process.exit lets pending output be written before
    // the process ends.
    process.exitCode = await runAdmin(process.argv.slice(2), config);
  } catch (error) {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
