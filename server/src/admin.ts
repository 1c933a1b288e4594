import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, configFromEnv, type ServerConfig } from './config.js';
import { changeSeen, migrate, openDatabase } from './db/database.js';
import { DocumentStore } from './documents.js';
import { decideWithdrawal } from './routes/withdrawal_routes.js';
import { seedAdvertisements } from './seed.js';
import { endUserSessions } from './tokens.js';
import { normalizePhone } from './validation.js';

const USAGE = `Usage: npm run admin -w server -- <command>
  seed <folder>        add the advertisements of each sub-folder (ad.json, video.mp4, thumbnail.jpg)
  withdrawals          list pending withdrawal requests
  approve <id>         approve a pending withdrawal request
  reject <id>          reject a pending withdrawal request and refund its coins
  block <phone>        block an account and end its sessions
  unblock <phone>      lift a block`;

/** Runs one admin command against the configured database; returns the process exit code. */
export async function runAdmin(
  args: string[],
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'> & { clock?: () => number },
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, arg] = args;
  const known = ['seed', 'withdrawals', 'approve', 'reject', 'block', 'unblock'];
  if (!command || !known.includes(command) || (command !== 'withdrawals' && !arg)) {
    out(USAGE);
    return 2;
  }
  const db = await openDatabase(config);
  const now = () => new Date((config.clock ?? Date.now)());
  try {
    await migrate(db);
    const k = db.kysely;
    switch (command) {
      case 'seed': {
        // npm runs workspace scripts inside the package; a relative folder means one from where npm was started.
        const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
        const result = await seedAdvertisements(k, new DocumentStore(k, config.dataDir, now), folder, now);
        out(`added ${result.added.length} advertisement(s)${result.added.length ? `: ${result.added.join(', ')}` : ''}`);
        if (result.skipped.length) out(`already present: ${result.skipped.join(', ')}`);
        return 0;
      }
      case 'withdrawals': {
        const rows = await k
          .selectFrom('withdrawals')
          .innerJoin('users', 'users.id', 'withdrawals.user_id')
          // The destination stored with the request, never the user's card of today.
          .select(['withdrawals.id', 'withdrawals.coin', 'withdrawals.request_date', 'users.phone', 'withdrawals.card_number', 'withdrawals.iban'])
          .where('withdrawals.status', '=', 'Pending')
          .orderBy('withdrawals.request_date')
          .execute();
        if (!rows.length) out('no pending withdrawal requests');
        for (const r of rows) out(`${r.id}  ${r.coin} coins  ${r.request_date}  ${r.phone}  card ${r.card_number}  IR${r.iban}`);
        return 0;
      }
      case 'approve':
      case 'reject': {
        const outcome = await decideWithdrawal(k, arg, command === 'approve' ? 'Approved' : 'Rejected', now());
        await changeSeen(performance.now());
        if (outcome === 'not-found') out(`no withdrawal request with id ${arg}`);
        else if (outcome === 'not-pending') out(`withdrawal request ${arg} was already decided`);
        else if (command === 'reject') out(`withdrawal request ${arg} rejected and refunded`);
        else {
          const paid = await k.selectFrom('withdrawals').select(['coin', 'card_number', 'iban']).where('id', '=', arg).executeTakeFirstOrThrow();
          out(`withdrawal request ${arg} approved: pay ${paid.coin} coins to card ${paid.card_number}  IR${paid.iban}`);
        }
        return outcome === 'done' ? 0 : 1;
      }
      default: {
        const phone = normalizePhone(arg);
        if (!phone) {
          out(`not a mobile number: ${arg}`);
          return 1;
        }
        const blocked = command === 'block' ? 1 : 0;
        const result = await k.transaction().execute(async (trx) => {
          const updated = await trx.updateTable('users').set({ blocked }).where('phone', '=', phone).returning('id').executeTakeFirst();
          // A block ends every session: refresh tokens at once, access tokens within a second on every server.
          if (updated && blocked) await endUserSessions(trx, updated.id, now());
          return updated;
        });
        // A running server sees the change by the time it is reported.
        await changeSeen(performance.now());
        out(result ? `${phone} ${blocked ? 'blocked' : 'unblocked'}` : `no account for ${phone}`);
        return result ? 0 : 1;
      }
    }
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), configFromEnv());
  } catch (error) {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
