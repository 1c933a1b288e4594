/**
 * The list's cost as the catalogue grows: one server with 100 advertisements against one with
 * BENCH_CATALOGUE (10,000), both on SQLite as deployed, each in a child process, with BENCH_USERS users who
 * each answered 5 different advertisements (so no two users share a page). Budgets: the large
 * catalogue's list at least 0.6 of the small one's, and its p99 under 10 ms at 1,000 requests/s.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { writeGeo } from '../test/helpers.js';

/**
 * Measured seconds per server, split evenly over the rounds: 6 s in 3 rounds gives 2 s a turn. The
 * paced run at the end takes the whole value once more.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = 3;
const CONNECTIONS = 100;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
/**
 * Read by the parent and by both children, which inherit the environment, so the count given to
 * the token script equals the number of rows seeded.
 */
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const LARGE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
const SMALL = 100;
const ANSWERED = 5;
const randomToken = fileURLToPath(new URL('./random_token.cjs', import.meta.url));

/**
 * The one JSON line a child sends its parent once it is listening.
 */
interface Setup {
  url: string;
  firstId: number;
}

/**
 * Fills a new temporary data folder through the app's own database handle, then listens. The
 * caller owns the folder and the app, and must close the app before deleting the folder.
 */
async function seeded(ads: number, secret: string): Promise<{ app: FastifyInstance; dataDir: string; firstId: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-catalogue-'));
  writeGeo(path.join(dataDir, 'geo'));
  const app = await buildServer({ jwtSecret: secret, dataDir, geoDir: path.join(dataDir, 'geo'), seedDir: false, printCodes: false, authRateLimit: false, sweepIntervalMs: false });
  const { db } = app.pelora;
  const now = new Date().toISOString();
  const [video, thumb] = [crypto.randomUUID(), crypto.randomUUID()];
  await db
    .insertInto('documents')
    .values([
      { id: video, owner_id: null, mime: 'video/mp4', extension: 'mp4', size: 1, created_at: now },
      { id: thumb, owner_id: null, mime: 'image/jpeg', extension: 'jpg', size: 1, created_at: now },
    ])
    .execute();
  // Parallel arrays: position i of both belongs to the i-th advertisement, so a computed index
  // finds its id and its right option without a query.
  const rightOption: number[] = [];
  const adIds: number[] = [];
  for (let i = 0; i < ads; i++) {
    const ad = await db
      .insertInto('advertisements')
      .values({ title: `تبلیغ شماره ${i}`, description: 'توضیح کوتاه تبلیغ', question: 'رنگ لوگو چه بود؟', video_id: video, thumbnail_id: thumb, reward: 5, max_views: 1_000_000, view_count: 0, duration_seconds: 0, active: 1, seed_key: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = await db
      .insertInto('ad_options')
      .values(['قرمز', 'سبز', 'آبی'].map((text, position) => ({ advertisement_id: ad.id, position, text, is_right: position === 1 ? 1 : 0 })))
      .returning('id')
      .execute();
    adIds.push(ad.id);
    rightOption.push(options[1].id);
  }
  let firstId = 0;
  // 1,000 users a statement: their answers stay within SQLite's limit of variables.
  for (let from = 0; from < USERS; from += 1000) {
    // The last batch may be short: 2,500 users go in as 1,000, 1,000 and 500. A full batch binds
    // 1,000 × 5 answers × 6 columns = 30,000 values, so raising ANSWERED or adding a column calls
    // for a smaller batch.
    const count = Math.min(1000, USERS - from);
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, k) => ({
          phone: `0912${String(from + k).padStart(7, '0')}`,
          referral_code: `C${String(from + k).padStart(7, '0')}`,
          first_name: 'کاربر',
          last_name: 'آزمون',
          score: 0,
          profile_completed: 1,
          blocked: 0,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    if (from === 0) firstId = rows[0].id;
    // Each user answered 5 advertisements of their own, spread over the catalogue.
    await db
      .insertInto('answers')
      .values(
        rows.flatMap((row, k) =>
          Array.from({ length: ANSWERED }, (_, j) => {
            // User 3 starts at 15 and steps by 7919: among 10,000 advertisements that gives 15,
            // 7934, 5853, 3772 and 1691, among 100 it gives 15, 34, 53, 72 and 91. In a very small
            // catalogue the steps can meet; the conflict clause below then drops the repeat and
            // the user has fewer than five answers.
            const index = ((from + k) * ANSWERED + j * 7919) % ads;
            return { advertisement_id: adIds[index], user_id: row.id, option_id: rightOption[index], correct: 1, created_at: now, coins: 5 };
          }),
        ),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // Port 0 lets the system pick a free port, as two of these servers run at the same time.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, dataDir, firstId };
}

/**
 * The child's side of start(): it reports its address once seeding and listening are done, then
 * runs until its stdin ends.
 */
async function serve(ads: number): Promise<void> {
  const { app, dataDir, firstId } = await seeded(ads, String(process.env.PELORA_BENCH_SECRET));
  const setup: Setup = { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, firstId };
  // Descriptor 3 is the extra pipe opened by start(). Stdout goes to the log file, so log lines
  // can't mix with this message, and the newline lets the parent's reader deliver it while the
  // pipe stays open.
  fs.writeSync(3, JSON.stringify(setup) + '\n');
  // A paused stdin never emits 'end', so without this the child would miss its signal to stop.
  process.stdin.resume();
  process.stdin.on('end', async () => {
    // The app closes before its folder goes, since the database file lives there. The same path
    // runs if the parent dies, because that closes the pipe too.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * The request hook is given as a file path, because functions can't be passed to autocannon's
 * worker threads; the cast is there since the types expect a function.
 */
const listOf = (base: string): autocannon.Options => ({
  url: base,
  requests: [{ method: 'GET', path: '/api/advertisements?offset=1&limit=100', setupRequest: randomToken as unknown as autocannon.Request['setupRequest'] }],
});

/** A server of `ads` advertisements in a child process, its log to a file as deployed. */
async function start(ads: number, secret: string) {
  // The child runs this same file again, with tsx registered so that Node can load TypeScript.
  const self = fileURLToPath(import.meta.url);
  const log = fs.openSync(path.join(os.tmpdir(), `pelora-bench-catalogue-${ads}-${process.pid}.log`), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve-catalogue', String(ads)], {
    stdio: ['pipe', log, 'inherit', 'pipe'],
    env: { ...process.env, PELORA_BENCH_SECRET: secret },
  });
  // The child holds its own copy of the descriptor, so the parent can drop this one.
  fs.closeSync(log);
  // Ends the child's stdin and waits for it to leave. The exit code is checked first because
  // 'exit' fires once: waiting for it after the fact would hang.
  const stop = async () => {
    child.stdin!.end();
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  };
  try {
    // Whichever comes first settles this: the setup line, or an exit during seeding. The exit at a
    // normal stop comes after the promise has settled and changes nothing.
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`catalogue bench server exited with ${code}`)));
    });
    return { setup: JSON.parse(line) as Setup, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function benchCatalogue(): Promise<boolean> {
  const secret = crypto.randomBytes(32).toString('base64url');
  const servers = await Promise.all([start(SMALL, secret), start(LARGE, secret)]);
  try {
    const [small, large] = servers.map((s) => s.setup);
    // One set of user ids and one secret serve both targets, so an id must exist on either server.
    if (small.firstId !== large.firstId) throw new Error('both servers must number their users alike');
    const iat = Math.floor(Date.now() / 1000);
    // Must be set before the first autocannon run, because worker threads take their copy of the
    // environment when they are created.
    process.env.PELORA_BENCH_USERS = JSON.stringify({ secret, firstId: small.firstId, count: USERS, iat, exp: iat + 3600 });
    const setup = { small: small.url, large: large.url };
    // Every user seen once on both, so that the rounds measure users in use (their answered sets held).
    for (const base of [setup.small, setup.large]) {
      // 100,000 users give 5 s, and 40,000 or fewer the minimum of 2 s. The result is discarded.
      await autocannon({ ...listOf(base), connections: CONNECTIONS, workers: WORKERS, duration: Math.max(2, USERS / 20_000) });
    }
    const totals = { small: { requests: 0, seconds: 0, bad: 0 }, large: { requests: 0, seconds: 0, bad: 0 } };
    for (let r = 0; r < ROUNDS; r++) {
      // Turns in both orders, so that neither always follows the other.
      for (const which of r % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
        const result = await autocannon({ ...listOf(setup[which]), connections: CONNECTIONS, workers: WORKERS, duration: SECONDS / ROUNDS });
        // Requests and real durations are summed over the rounds and divided once at the end, so a
        // round that ran slightly long doesn't skew the rate.
        totals[which].requests += result.requests.total;
        totals[which].seconds += result.duration;
        totals[which].bad += result.non2xx + result.errors + result.timeouts;
      }
    }
    // A fixed rate measures latency under a known load; in the rounds above, the connections send
    // as fast as they are answered, so latency there mostly reflects saturation.
    const paced = await autocannon({ ...listOf(setup.large), connections: 20, overallRate: 1000, duration: SECONDS });
    const rps = (t: { requests: number; seconds: number }) => t.requests / t.seconds;
    const ratio = rps(totals.large) / rps(totals.small);
    // 9,000 against 12,000 req/s is 0.75 and passes, but a single failed response on either server
    // fails the budget whatever the ratio.
    const ratioOk = ratio >= 0.6 && totals.large.bad + totals.small.bad === 0;
    const pacedOk = paced.latency.p99 < 10 && paced.non2xx + paced.errors + paced.timeouts === 0;
    console.log(`\nSQLite, the list as the catalogue grows: ${USERS.toLocaleString('en')} users with ${ANSWERED} answers each, random token, ${CONNECTIONS} connections, ${WORKERS} load workers, ${SECONDS} s per target in ${ROUNDS} rounds taking turns`);
    console.log(`list, ${SMALL} ads: ${rps(totals.small).toFixed(0)} req/s; ${LARGE.toLocaleString('en')} ads: ${rps(totals.large).toFixed(0)} req/s, ${(ratio * 100).toFixed(0)}% (>= 60%)  ${ratioOk ? 'PASS' : 'FAIL'}`);
    console.log(`list, ${LARGE.toLocaleString('en')} ads at 1,000 req/s: p50 ${paced.latency.p50} ms, p99 ${paced.latency.p99} ms (< 10 ms), ${paced.requests.average.toFixed(0)} req/s  ${pacedOk ? 'PASS' : 'FAIL'}`);
    return ratioOk && pacedOk;
  } finally {
    // Runs after a failed budget and after an exception alike, so no child or data folder outlives
    // the measurement.
    await Promise.all(servers.map((s) => s.stop()));
  }
}

// Its own flag: bench.ts, which imports this, starts its servers with --serve.
if (process.argv[2] === '--serve-catalogue') await serve(Number(process.argv[3]));
else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = (await benchCatalogue()) ? 0 : 1;
