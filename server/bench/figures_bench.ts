/**
 * The console's daily figures on a database of BENCH_ANSWERS (1,000,000) answers over the last 30 days:
 * one figures request must take under 10 ms (median), and the app's list while one client reloads the
 * figures back to back must keep at least 90 % of the list alone. The server runs as deployed (`src/main.ts`,
 * default settings, request lines logged to a file) on SQLite.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { packageDir } from '../src/platform/config.js';
import { jpegBytes } from '../test/fixtures.js';
import { writeGeo } from '../test/helpers.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
/**
 * Sets the number of users too, one for every 100 answers, and serves as each advertisement's
 * max_views.
 */
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 1_000_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const CONNECTIONS = 100;
const ROUNDS = 3;
const ADS = 100;
/** Budgets: the figures request's median, and the list beside the reloads against the list alone. */
const FIGURES_MS = 10;
const LIST_SHARE = 0.9;

/**
 * Asks the system for a free port by binding to port 0. The number is needed in advance because
 * the deployed server takes it from PORT, and it is handed out after the probe has closed, so that
 * the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A data folder with the advertisements, the users, the answers and views, a user's and an operator's tokens. */
async function prepare(dataDir: string, secret: string): Promise<{ userToken: string; operatorToken: string }> {
  writeGeo(path.join(dataDir, 'geo'));
  // This instance never listens. It prepares the database file and makes the thumbnail and the
  // operator session through the app's own services, so both are stored as the app stores them.
  const app = await buildServer({ dataDir, geoDir: path.join(dataDir, 'geo'), jwtSecret: secret, seedDir: false, logger: false, printCodes: false });
  const ctx = app.pelora;
  const now = new Date().toISOString();
  const thumb = await ctx.documents.save(jpegBytes(), { mime: 'image/jpeg', ext: 'jpg' }, null);
  // Rounded up so that a remainder still gets a user: 250 answers need 3 users, the last of whom
  // answers 50 advertisements.
  const users = Math.ceil(ANSWERS / ADS);
  const { id: operatorId } = await ctx.db.insertInto('operators').values({ phone: '09350000000', role: 'admin', created_at: now }).returning('id').executeTakeFirstOrThrow();
  // A console session past its second factor, as a signed-in operator's cookie holds it.
  const { token: operatorToken, sessionId } = await ctx.operatorSessions.open(operatorId);
  // Eight hours reach far beyond the run, so the session can't expire between two measurements.
  await ctx.db.updateTable('operator_sessions').set({ stage: 'full', expires_at: new Date(Date.now() + 8 * 3600_000).toISOString() }).where('id', '=', sessionId).execute();
  // Closed before the file is opened directly, so that two connections don't compete for it.
  await app.close();

  // Straight into the file, in one transaction: Kysely would take minutes for a million rows.
  const file = new SQLite(path.join(dataDir, 'pelora.sqlite'));
  const ads: { id: number; video: string; right: number; wrong: number }[] = [];
  // better-sqlite3 commits when the function returns and rolls back if it throws. One commit for
  // everything also spares a disk sync per row.
  file.transaction(() => {
    for (let i = 0; i < ADS; i++) {
      const video = crypto.randomUUID();
      // Just a row: no video bytes are written, unlike the thumbnail, which is a real saved image.
      file.prepare('INSERT INTO documents (id, owner_id, mime, extension, size, created_at) VALUES (?, NULL, ?, ?, 1, ?)').run(video, 'video/mp4', 'mp4', now);
      const id = Number(
        file
          .prepare('INSERT INTO advertisements (title, description, question, video_id, thumbnail_id, reward, max_views, view_count, duration_seconds, active, created_at) VALUES (?, ?, ?, ?, ?, 5, ?, 0, 5, 1, ?)')
          .run(`تبلیغ ${i}`, 'توضیح', 'سوال؟', video, thumb, ANSWERS, now).lastInsertRowid,
      );
      const option = file.prepare('INSERT INTO ad_options (advertisement_id, position, text, is_right) VALUES (?, ?, ?, ?)');
      // The driver types lastInsertRowid as number or bigint, hence the conversion here and below.
      const wrong = Number(option.run(id, 0, 'گزینه ۰', 0).lastInsertRowid);
      const right = Number(option.run(id, 1, 'گزینه ۱', 1).lastInsertRowid);
      // Kept in memory so that the answer loop can choose options and videos without reading them
      // back.
      ads.push({ id, video, right, wrong });
    }
    const user = file.prepare('INSERT INTO users (phone, referral_code, first_name, last_name, national_code, province, city, score, profile_completed, blocked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, 0, ?)');
    const answer = file.prepare('INSERT INTO answers (advertisement_id, user_id, option_id, correct, created_at, coins) VALUES (?, ?, ?, ?, ?, ?)');
    const view = file.prepare('INSERT INTO document_views (user_id, document_id, first_at) VALUES (?, ?, ?)');
    const month = 30 * 86_400_000;
    // Taken once, so every answer falls within the same 30 days ending at this moment, however
    // long the inserts take.
    const start = Date.now();
    let made = 0;
    for (let u = 0; u < users && made < ANSWERS; u++) {
      const userId = Number(user.run(`0912${String(u).padStart(7, '0')}`, `F${String(u).padStart(7, '0')}`, 'کاربر', 'آزمون', '0012345678', 'تهران', 'تهران', now).lastInsertRowid);
      for (const ad of ads) {
        // The counter rises before the body runs, so inside it the first answer is number 1. With
        // 250 answers the third user stops at the 51st advertisement, and the outer condition then
        // ends the loop.
        if (made++ >= ANSWERS) break;
        const at = new Date(start - Math.floor(Math.random() * month)).toISOString();
        // One draw decides the option, the flag and the coins together, so they agree in each row:
        // about 70 % are right and earn 5, the advertisement's reward, and the rest earn 0.
        const correct = Math.random() < 0.7;
        answer.run(ad.id, userId, correct ? ad.right : ad.wrong, correct ? 1 : 0, at, correct ? 5 : 0);
        // One view in ten is kept too: the join the figures make, not the table's full size, is what counts.
        if (made % 10 === 0) view.run(userId, ad.video, at);
      }
    }
  })();
  // The list is requested as this user. With the default sizes they have answered all 100
  // advertisements, as has every other user.
  const firstUser = (file.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
  file.close();

  // A second short-lived instance, because the token needs a user id that exists only after the
  // direct inserts. It signs with the secret the deployed server will get, so that server accepts
  // the token.
  const again = await buildServer({ dataDir, geoDir: path.join(dataDir, 'geo'), jwtSecret: secret, seedDir: false, logger: false, printCodes: false });
  const userToken = await again.pelora.tokens.accessToken(firstUser, crypto.randomUUID());
  await again.close();
  return { userToken, operatorToken };
}

/**
 * Starts the real entry point as a separate process and resolves once its readiness address
 * answers with a success status.
 */
async function startDeployed(dataDir: string, secret: string, logFile: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'w');
  // Settings from the caller's shell are removed so that the defaults apply; the data folder and
  // the secret are then the only ones set with this prefix.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('PELORA_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: { ...env, PELORA_DATA_DIR: dataDir, PELORA_JWT_SECRET: secret, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // A refused connection counts as not ready yet, which is normal while the server starts.
    if (await fetch(`${url}/api/health/ready`).then((r) => r.ok, () => false)) return { child, url };
    // 601 waits of 100 ms make about a minute before giving up; a child that has exited ends the
    // wait at the next check. The end of the log goes into the error, since the log file itself is
    // deleted afterwards.
    if (i > 600 || child.exitCode !== null) throw new Error(`the server did not start:\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function benchFigures(): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-figures-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  const logFile = path.join(os.tmpdir(), `pelora-bench-figures-${process.pid}.log`);
  // Declared outside the try so that the cleanup can reach it; it stays undefined if the
  // preparation fails.
  let child: ChildProcess | undefined;
  try {
    const began = performance.now();
    const { userToken, operatorToken } = await prepare(dataDir, secret);
    console.log(`\nDaily figures on ${ANSWERS.toLocaleString('en-US')} answers over 30 days (made in ${((performance.now() - began) / 1000).toFixed(0)} s), SQLite, the server as deployed`);
    const started = await startDeployed(dataDir, secret, logFile);
    child = started.child;
    const { url } = started;
    const figures = () => fetch(`${url}/api/admin/figures?days=30`, { headers: { cookie: `pelora_console=${operatorToken}` } });
    // The first request rolls up what the totals do not hold yet: once, on an upgraded database.
    const first = performance.now();
    // Kept apart from the 200 timed requests, whose median would otherwise include this one-time
    // work.
    const warm = await figures();
    if (!warm.ok) throw new Error(`figures: ${warm.status} ${await warm.text()}`);
    await warm.arrayBuffer();
    console.log(`first figures request (rolls up the answers so far): ${(performance.now() - first).toFixed(0)} ms`);

    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      const res = await figures();
      // The body is read to its end before the clock stops, so the time covers the whole response
      // and not just its headers.
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`figures: ${res.status}`);
      times.push(performance.now() - t);
    }
    // Without a comparator, sort compares numbers as text and would put 10 before 9.
    times.sort((a, b) => a - b);
    // Of 200 sorted times this takes index 100, the upper of the two middle ones; the p99 below
    // takes index 198, the second slowest.
    const median = times[Math.floor(times.length / 2)];
    const p99 = times[Math.floor(times.length * 0.99)];

    const list = { url: `${url}/api/advertisements?offset=1&limit=100`, headers: { authorization: `Bearer ${userToken}` } };
    // One round of load on the list. The reloader shares the `reloading` flag with this function;
    // when it starts as false the loop ends at once and reloads stays 0.
    const run = async (withReloads: boolean) => {
      let reloading = withReloads;
      let reloads = 0;
      const reloader = (async () => {
        // Each request waits for the previous body, so exactly one figures request is in flight at
        // a time.
        while (reloading) {
          const res = await figures();
          await res.arrayBuffer();
          reloads += 1;
        }
      })();
      const result = await autocannon({ ...list, connections: CONNECTIONS, duration: SECONDS / ROUNDS, workers: WORKERS });
      // The flag stops the loop after its current request, and waiting for that keeps a late
      // reload from running into the next round, which measures the list alone.
      reloading = false;
      await reloader;
      return { rps: result.requests.total / result.duration, p99: result.latency.p99, bad: result.non2xx + result.errors, reloads: reloads / result.duration };
    };
    // A second of unrecorded load, so that the first measured round doesn't carry the server's
    // warm-up.
    await autocannon({ ...list, connections: CONNECTIONS, duration: 1, workers: WORKERS });
    const alone: Awaited<ReturnType<typeof run>>[] = [];
    const beside: Awaited<ReturnType<typeof run>>[] = [];
    // Rounds in turns, so that other load on the machine weighs on both alike.
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await run(false));
      beside.push(await run(true));
    }
    // Rounds weigh the same in this average, which suits them as they are all set to the same
    // length.
    const mean = (rows: typeof alone, f: (x: (typeof alone)[number]) => number) => rows.reduce((t, x) => t + f(x), 0) / rows.length;
    const aloneRps = mean(alone, (x) => x.rps);
    const besideRps = mean(beside, (x) => x.rps);
    // 9,300 beside 10,000 req/s is 0.93 and passes; 8,900 is 0.89 and fails.
    const share = besideRps / aloneRps;
    // Failures in either kind of round count, and one is enough to fail the list's budget.
    const bad = [...alone, ...beside].reduce((t, x) => t + x.bad, 0);
    const figuresOk = median < FIGURES_MS;
    const listOk = share >= LIST_SHARE && bad === 0;
    console.log(`figures request: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (budget: median < ${FIGURES_MS} ms)  ${figuresOk ? 'PASS' : 'FAIL'}`);
    console.log(`list alone: ${aloneRps.toFixed(0)} req/s, p99 ${Math.max(...alone.map((x) => x.p99))} ms`);
    console.log(
      `list while one client reloads the figures back to back (${mean(beside, (x) => x.reloads).toFixed(0)} figures/s): ${besideRps.toFixed(0)} req/s, p99 ${Math.max(...beside.map((x) => x.p99))} ms, ${(share * 100).toFixed(0)} % of the list alone (budget >= ${LIST_SHARE * 100} %), non-2xx or errors ${bad}  ${listOk ? 'PASS' : 'FAIL'}`,
    );
    console.log(`figures budget: ${figuresOk && listOk ? 'yes' : 'NO'}`);
    return figuresOk && listOk;
  } finally {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed. Waiting
      // for it matters because the server still has the database and the log open, and both are
      // deleted next.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(logFile, { force: true });
  }
}
