/**
 * Loopback benchmark of the server against bare Fastify routes, on SQLite and (with PELORA_TEST_PG_URL)
 * PostgreSQL. References, built in the server's process: a route answering {"ok":true}; routes serving
 * the same bytes as the list, the compressed list and the profile, sent the same requests as the target
 * (a random user's token each); on SQLite a route doing the answer's transaction with better-sqlite3 on a
 * copy of the same database. Targets: list and profile for one signed-in user, for BENCH_USERS users
 * with a random token per request (plain and compressed), and while answers are written at
 * BENCH_WRITE_RATE per second; the answer itself. The servers run in a child process so the load
 * generator does not share their event loop.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { writeGeo } from '../test/helpers.js';
import { benchCatalogue } from './catalogue_bench.js';
import { benchFigures } from './figures_bench.js';
import { benchTopology } from './topology_bench.js';
import { jpegBytes, mp4Bytes } from '../test/fixtures.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
// Which parts run: "throughput" (the targets against their references), "wal" (the write-ahead log's
// size under the heaviest writes, SQLite), "catalogue" (the list at 10,000 advertisements, SQLite), "topology"
// (several processes on PostgreSQL), "figures" (the console's daily figures on a million answers, and the
// list beside them).
const PARTS = new Set((process.env.BENCH_PARTS ?? 'throughput,wal,catalogue,topology,figures').split(',').map((p) => p.trim()));
/** The write-ahead log must stay below this under any write load. */
const WAL_BUDGET_BYTES = 128 * 1024 * 1024;
// Timed rounds per target, taking turns with the targets it is compared with.
const ROUNDS = 3;
const POLL_MS = 100;
const CONNECTIONS = 100;
const ADS = 100;
// Load comes from worker threads so the client is not what limits large responses.
// Enough that the floor's own thread is the limit: the bench fails when it is not (see FLOOR_BUSY).
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
/** Share of one core the floor's thread must be busy (running or ready to run) for its figure to count as a floor. */
const FLOOR_BUSY = 0.95;
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
// Users who answer; each answer is a fresh (user, advertisement) pair.
const ANSWER_USERS = Math.min(20_000, USERS - 1);
// Users who answer the one popular advertisement, each once, after the answering users.
const HOT_USERS = Math.max(0, Math.min(60_000, USERS - ANSWER_USERS - 1));
const WRITE_RATE = Number(process.env.BENCH_WRITE_RATE ?? 500);
const ACCEPT = 'gzip, deflate, br';
// Extra node flags for the server process, e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
const randomToken = fileURLToPath(new URL('./random_token.cjs', import.meta.url));

interface Setup {
  floor: string;
  app: string;
  token: string;
  answerTokens: string[];
  /** How the worker threads sign a token for any of the users (see random_token.cjs). */
  users: { secret: string; firstId: number; count: number; iat: number; exp: number };
  ads: { id: number; optionId: number }[];
  /** The popular advertisement, answered by the HOT_USERS users after the answering ones. */
  hot: { id: number; optionId: number };
  /** Whether the bare answer route exists (SQLite). */
  bareAnswer: boolean;
  /** The server's data folder, where its SQLite write-ahead log is watched. */
  dataDir: string;
}

async function serve(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  writeGeo(path.join(dataDir, 'geo'));
  const pgUrl = process.env.PELORA_TEST_PG_URL;
  const schema = `pelora_bench_${crypto.randomBytes(4).toString('hex')}`;
  // A throwaway secret, handed to the load workers so they can sign any user's token.
  const secret = crypto.randomBytes(32).toString('base64url');
  const app = await buildServer({
    jwtSecret: secret,
    dataDir,
    geoDir: path.join(dataDir, 'geo'),
    seedDir: false,
    // As deployed: request lines at the default level, to stdout.
    printCodes: false,
    authRateLimit: false,
    // The load generator answers as ANSWER_USERS accounts at machine speed: a person's write rate would refuse it.
    writesPerMinute: 0,
    ...(engine === 'postgres' ? { databaseUrl: pgUrl, databaseSchema: schema } : {}),
  });
  const ctx = app.pelora;
  const now = ctx.now().toISOString();
  const video = await ctx.documents.save(mp4Bytes(), { mime: 'video/mp4', ext: 'mp4' }, null);
  const thumb = await ctx.documents.save(jpegBytes(), { mime: 'image/jpeg', ext: 'jpg' }, null);
  const ads: Setup['ads'] = [];
  for (let i = 0; i <= ADS; i++) {
    const ad = await ctx.db
      .insertInto('advertisements')
      .values({ title: `تبلیغ ${i}`, description: 'توضیح', question: 'سوال؟', video_id: video, thumbnail_id: thumb, reward: 5, max_views: 1_000_000, view_count: 0, duration_seconds: 0, active: 1, seed_key: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = await ctx.db
      .insertInto('ad_options')
      .values([0, 1, 2].map((position) => ({ advertisement_id: ad.id, position, text: `گزینه ${position}`, is_right: position === 1 ? 1 : 0 })))
      .returning('id')
      .execute();
    ads.push({ id: ad.id, optionId: options[1].id });
  }
  const userIds: number[] = [];
  for (let from = 0; from < USERS; from += 2000) {
    const rows = await ctx.db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(2000, USERS - from) }, (_, k) => {
          const i = from + k;
          return {
            phone: `0912${String(i).padStart(7, '0')}`,
            referral_code: `B${String(i).padStart(7, '0')}`,
            first_name: 'کاربر',
            last_name: 'آزمون',
            national_code: '0012345678',
            province: 'تهران',
            city: 'تهران',
            score: 0,
            profile_completed: 1,
            blocked: 0,
            created_at: now,
          };
        }),
      )
      .returning('id')
      .execute();
    userIds.push(...rows.map((r) => r.id));
  }
  // Every answering user has downloaded all of the (shared) video long ago (the advertisements last 0 s,
  // so one user's credited views never overlap).
  const answering = userIds.slice(1, ANSWER_USERS + HOT_USERS + 1);
  for (let from = 0; from < answering.length; from += 2000) {
    await ctx.db
      .insertInto('document_views')
      .values(answering.slice(from, from + 2000).map((id) => ({ user_id: id, document_id: video, first_at: '2000-01-01T00:00:00.000Z', served: `0-${mp4Bytes().length}` })))
      .execute();
  }
  if (userIds.some((id, i) => id !== userIds[0] + i)) throw new Error('bench users must have consecutive ids');
  const tokens = await Promise.all(userIds.slice(0, ANSWER_USERS + 1).map((id) => ctx.tokens.accessToken(id, crypto.randomUUID())));
  const iat = Math.floor(Date.now() / 1000);
  const users = { secret, firstId: userIds[0], count: userIds.length, iat, exp: iat + 3600 };

  // The bytes the app serves, for the same-bytes references.
  const auth = { authorization: `Bearer ${tokens[0]}` };
  const listBody = (await app.inject({ url: '/api/advertisements?offset=1&limit=100', headers: auth })).rawPayload;
  const listBrotli = (await app.inject({ url: '/api/advertisements?offset=1&limit=100', headers: { ...auth, 'accept-encoding': ACCEPT } })).rawPayload;
  const profileBody = (await app.inject({ url: '/api/users/user-info', headers: auth })).rawPayload;
  await app.listen({ port: 0, host: '127.0.0.1' });

  const floor = Fastify();
  floor.get('/floor', async () => ({ ok: true }));
  floor.get('/list', (_request, reply) => reply.type('application/json; charset=utf-8').send(listBody));
  floor.get('/list-compressed', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('content-encoding', 'br').header('vary', 'accept-encoding').send(listBrotli),
  );
  floor.get('/profile', (_request, reply) => reply.type('application/json; charset=utf-8').send(profileBody));
  floor.get('/memory', async () => process.memoryUsage());

  // The answer's transaction on a copy of the same database, with better-sqlite3 and nothing else.
  let bare: SQLite.Database | undefined;
  if (engine === 'sqlite') {
    const file = path.join(dataDir, 'pelora.sqlite');
    const side = new SQLite(file);
    side.pragma('wal_checkpoint(TRUNCATE)');
    side.close();
    const copy = path.join(dataDir, 'bare.sqlite');
    fs.copyFileSync(file, copy);
    bare = new SQLite(copy);
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = NORMAL');
    bare.pragma('foreign_keys = ON');
    const byToken = new Map(tokens.map((t, i) => [t, userIds[i]]));
    // The answering users' tokens are the ones the app signed: the route trusts nothing else.
    const q = {
      ad: bare.prepare('SELECT id, video_id, reward, duration_seconds FROM advertisements WHERE id = ? AND active = 1'),
      answered: bare.prepare('SELECT user_id FROM answers WHERE user_id = ? AND advertisement_id = ?'),
      option: bare.prepare('SELECT id, is_right FROM ad_options WHERE id = ? AND advertisement_id = ?'),
      view: bare.prepare(
        'SELECT document_views.first_at, document_views.served, documents.size FROM document_views JOIN documents ON documents.id = document_views.document_id WHERE user_id = ? AND document_id = ?',
      ),
      claim: bare.prepare(
        'INSERT INTO view_clock (user_id, credited_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET credited_at = excluded.credited_at WHERE view_clock.credited_at <= ?',
      ),
      insert: bare.prepare(
        'INSERT INTO answers (advertisement_id, user_id, option_id, correct, created_at, coins) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, advertisement_id) DO NOTHING',
      ),
      count: bare.prepare('UPDATE advertisements SET view_count = view_count + 1 WHERE id = ? AND view_count < max_views'),
      credit: bare.prepare('UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0 RETURNING score, referred_by, created_at, first_payout_at'),
      entry: bare.prepare(
        'INSERT INTO coin_ledger (user_id, kind, amount, balance_after, advertisement_id, withdrawal_id, friend_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
    };
    type Ad = { id: number; video_id: string; reward: number; duration_seconds: number };
    const answer = bare.transaction((userId: number, adId: number, optionId: number): number | boolean => {
      const ad = q.ad.get(adId) as Ad | undefined;
      if (!ad) return 404;
      if (q.answered.get(userId, ad.id)) return 409;
      const option = q.option.get(optionId, ad.id) as { id: number; is_right: number } | undefined;
      if (!option) return 422;
      const view = q.view.get(userId, ad.video_id) as { first_at: string; served: string; size: number } | undefined;
      if (!view) return 400;
      const served = view.served.split(',').reduce((sum, piece) => {
        const [start, end] = piece.split('-').map(Number);
        return sum + (end - start);
      }, 0);
      const now = Date.now();
      const startedBy = now - ad.duration_seconds * 1000;
      if (served < Math.ceil(view.size * 0.9) || Date.parse(view.first_at) > startedBy) return 400;
      const correct = option.is_right === 1;
      const at = new Date(now).toISOString();
      if (q.insert.run(ad.id, userId, option.id, correct ? 1 : 0, at, correct ? ad.reward : 0).changes !== 1) return 409;
      if (q.claim.run(userId, at, new Date(startedBy).toISOString()).changes !== 1) return 400;
      if (q.count.run(ad.id).changes !== 1) throw new Error('full');
      if (correct) {
        const { score } = q.credit.get(ad.reward, userId, ad.reward) as { score: number };
        q.entry.run(userId, 'answer', ad.reward, score, ad.id, null, null, null, at);
      }
      return correct;
    });
    floor.post('/answer', async (request, reply) => {
      const userId = byToken.get(String(request.headers.authorization).slice(7));
      if (userId === undefined) return reply.code(401).send({ error: 'unauthorized' });
      const body = request.body as { advertisementId: number; optionId: number };
      const result = answer(userId, body.advertisementId, body.optionId);
      return typeof result === 'number' ? reply.code(result).send({ error: String(result) }) : result;
    });
  }
  await floor.listen({ port: 0, host: '127.0.0.1' });

  const url = (s: { server: { address(): ReturnType<typeof floor.server.address> } }) => {
    const a = s.server.address();
    return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  };
  const setup: Setup = {
    floor: url(floor),
    app: url(app),
    token: tokens[0],
    answerTokens: tokens.slice(1, ANSWER_USERS + 1),
    users,
    ads: ads.slice(0, ADS),
    hot: ads[ADS],
    bareAnswer: bare !== undefined,
    dataDir,
  };
  // Stdout is the server's log (to a file, as deployed); the setup goes out on a pipe of its own.
  fs.writeSync(3, JSON.stringify(setup) + '\n');
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await floor.close();
    bare?.close();
    await app.close();
    if (engine === 'postgres' && pgUrl) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Shares of one core: the server's main thread running and waiting for a core, this process with its load workers. */
  serverCpu?: number;
  serverWait?: number;
  clientCpu: number;
  /** The load run beside this target, when there was one. */
  beside?: Figures;
  /** Load from this thread: the worst round's ramp (see steadyState). */
  ramp?: { ms: number; firstMax: number };
}

/**
 * A process's main thread from Linux's scheduler statistics, in ms: time run, and time spent ready to run
 * but waiting for a core (other processes on the machine); undefined elsewhere.
 */
function mainThreadCpuMs(pid: number | undefined): { run: number; wait: number } | undefined {
  try {
    const [run, wait] = fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { run: run / 1e6, wait: wait / 1e6 };
  } catch {
    return undefined;
  }
}

interface Target {
  name: string;
  options: autocannon.Options;
  /** Load from worker threads, unless it needs a function per request (answers), which stays in this thread. */
  inWorkers?: boolean;
  /** Started beside each timed round of this target and awaited after it (the write load). */
  beside?: () => Promise<Figures>;
}

interface Round {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  serverRun?: number;
  serverWait?: number;
  clientMs: number;
  cpuElapsed: number;
  /** Load from this thread: how long until every connection had its first answer, and the worst first answer. */
  ramp?: { ms: number; firstMax: number };
}

/**
 * For load from this thread, the figures of the time all CONNECTIONS are open: every request sent in the
 * `seconds` after each connection has had its first answer, however long it takes to come back. The round
 * stops once every connection has had an answer to a request sent after that window. Connections opened
 * together reach a busy server one per turn of its event loop (Node 20 accepts one connection per turn),
 * so the last ones wait up to a second for their first answer; that ramp, the same for the reference, is
 * shown on its own instead of as the p99.
 */
function steadyState(instance: autocannon.Instance, seconds: number) {
  const began = performance.now();
  const answered = new Set<unknown>();
  const past = new Set<unknown>();
  const latencies: number[] = [];
  let from: number | undefined;
  let firstMax = 0;
  instance.on('response', (client: unknown, _status: number, _bytes: number, ms: number) => {
    const now = performance.now();
    if (!answered.has(client)) {
      answered.add(client);
      firstMax = Math.max(firstMax, ms);
      if (answered.size === CONNECTIONS) from = now;
      return;
    }
    if (from === undefined) return;
    const sent = now - ms;
    if (sent < from) return;
    if (sent > from + seconds * 1000) {
      past.add(client);
      if (past.size === CONNECTIONS) instance.stop();
      return;
    }
    latencies.push(ms);
  });
  return () => {
    if (from === undefined || !latencies.length) throw new Error(`only ${answered.size} of ${CONNECTIONS} connections were answered`);
    latencies.sort((a, b) => a - b);
    const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
    return { requests: latencies.length, seconds, p50: Math.round(at(0.5)), p99: Math.round(at(0.99)), ramp: { ms: Math.round(from - began), firstMax: Math.round(firstMax) } };
  };
}

async function timedRound(serverPid: number | undefined, target: Target, seconds: number): Promise<Round> {
  // Load workers take most of a second to start, so CPU is sampled every POLL_MS and counted only over the
  // samples in which the server was at work, less the first and last (partly idle) of them.
  const samples: { server?: { run: number; wait: number }; client: NodeJS.CpuUsage; at: number }[] = [];
  const sample = () => samples.push({ server: mainThreadCpuMs(serverPid), client: process.cpuUsage(), at: performance.now() });
  sample();
  const poll = setInterval(sample, POLL_MS);
  const inThread = target.inWorkers === false;
  // From this thread the round lasts until the window after the ramp is full (stop is looked at every sampleInt).
  const instance = autocannon({ connections: CONNECTIONS, duration: inThread ? seconds + 10 : seconds, sampleInt: inThread ? 50 : 1000, workers: inThread ? undefined : WORKERS, ...target.options });
  const steady = inThread ? steadyState(instance as unknown as autocannon.Instance, seconds) : undefined;
  const result = await instance;
  clearInterval(poll);
  const steps = samples.slice(1).map((to, i) => {
    const from = samples[i];
    return {
      ms: to.at - from.at,
      run: to.server && from.server ? to.server.run - from.server.run : NaN,
      wait: to.server && from.server ? to.server.wait - from.server.wait : NaN,
      client: (to.client.user + to.client.system - from.client.user - from.client.system) / 1000,
    };
  });
  const busy = steps.filter((step) => step.run + step.wait > 0.05 * step.ms);
  const counted = busy.length > 2 ? busy.slice(1, -1) : busy;
  const total = (f: (step: (typeof steps)[number]) => number) => counted.reduce((t, step) => t + f(step), 0);
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ...steady?.(),
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    serverRun: serverPid === undefined ? undefined : total((step) => step.run),
    serverWait: serverPid === undefined ? undefined : total((step) => step.wait),
    clientMs: total((step) => step.client),
    cpuElapsed: total((step) => step.ms),
  };
}

/**
 * Measures targets side by side: after one untimed second each (warmed-up code, not the compiler), ROUNDS
 * timed rounds that take turns, so that other load on the machine weighs on every target alike. Figures
 * add the rounds up; p50 is their mean, p99 the worst round's.
 */
async function measure(serverPid: number | undefined, targets: Target[]): Promise<Figures[]> {
  for (const target of targets) {
    const beside = target.beside?.();
    await autocannon({ connections: CONNECTIONS, duration: 1, workers: target.inWorkers === false ? undefined : WORKERS, ...target.options });
    await beside;
  }
  const rounds: Round[][] = targets.map(() => []);
  const besides: Figures[][] = targets.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, target] of targets.entries()) {
      const beside = target.beside?.();
      rounds[i].push(await timedRound(serverPid, target, SECONDS / ROUNDS));
      if (beside) besides[i].push(await beside);
    }
  }
  return targets.map((target, i) => {
    const list = rounds[i];
    const sum = (f: (r: Round) => number | undefined) => list.reduce((total, r) => total + (f(r) ?? NaN), 0);
    const elapsed = sum((r) => r.cpuElapsed);
    const figures: Figures = {
      name: target.name,
      rps: sum((r) => r.requests) / sum((r) => r.seconds),
      p50: Math.round(sum((r) => r.p50) / list.length),
      p99: Math.max(...list.map((r) => r.p99)),
      non2xx: sum((r) => r.non2xx),
      errors: sum((r) => r.errors),
      serverCpu: sum((r) => r.serverRun) / elapsed,
      serverWait: sum((r) => r.serverWait) / elapsed,
      clientCpu: sum((r) => r.clientMs) / elapsed,
    };
    const ramps = list.flatMap((r) => (r.ramp ? [r.ramp] : []));
    if (ramps.length) figures.ramp = { ms: Math.max(...ramps.map((x) => x.ms)), firstMax: Math.max(...ramps.map((x) => x.firstMax)) };
    const side = besides[i];
    if (side.length) {
      figures.beside = {
        name: side[0].name,
        rps: side.reduce((t, f) => t + f.rps, 0) / side.length,
        p50: Math.round(side.reduce((t, f) => t + f.p50, 0) / side.length),
        p99: Math.max(...side.map((f) => f.p99)),
        non2xx: side.reduce((t, f) => t + f.non2xx, 0),
        errors: side.reduce((t, f) => t + f.errors, 0),
        clientCpu: NaN,
      };
    }
    return figures;
  });
}

interface Row {
  figures: Figures;
  /** The reference this target is measured against, and the share it must reach (none: shown only). */
  reference?: Figures;
  budget?: number;
  /** Extra condition and its label (p99, write rate); `shown` when it is only shown, not a budget. */
  extra?: { ok: boolean; label: string; shown?: boolean };
}

async function runEngine(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const self = fileURLToPath(import.meta.url);
  // The server logs as deployed, to a file rather than to a pipe this process would have to drain.
  const logFile = path.join(os.tmpdir(), `pelora-bench-${engine}-${process.pid}.log`);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [...serverNodeArgs, '--import', 'tsx', self, '--serve', engine], { stdio: ['pipe', log, 'inherit', 'pipe'] });
  fs.closeSync(log);
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdio[3] as NodeJS.ReadableStream });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const setup = JSON.parse(line) as Setup;
  process.env.PELORA_BENCH_USERS = JSON.stringify(setup.users);
  const pid = child.pid;
  const auth = { authorization: `Bearer ${setup.token}`, 'content-type': 'application/json' };
  const listUrl = `${setup.app}/api/advertisements?offset=1&limit=100`;
  const profileUrl = `${setup.app}/api/users/user-info`;
  const randomUser = (url: string, headers: Record<string, string> = {}): autocannon.Options => {
    const { pathname, search, origin } = new URL(url);
    return { url: origin, requests: [{ method: 'GET', path: pathname + search, headers, setupRequest: randomToken as unknown as autocannon.Request['setupRequest'] }] };
  };
  // Each answer is a different (user, advertisement) pair, so every answer is a real credit.
  const answers = (url: string, path: string) => {
    let next = 0;
    return {
      url,
      requests: [
        {
          method: 'POST' as const,
          path,
          setupRequest: (req: autocannon.Request) => {
            const n = next++;
            // Consecutive answers come from different users, as they would: one user's answers never race.
            const token = setup.answerTokens[n % setup.answerTokens.length];
            const ad = setup.ads[Math.floor(n / setup.answerTokens.length) % setup.ads.length];
            return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }) };
          },
        },
      ],
    };
  };
  const signer = (createRequire(import.meta.url)('./random_token.cjs') as { signer(users: Setup['users']): { token(n: number): string; count: number } }).signer(setup.users);
  const appAnswers = answers(setup.app, '/api/advertisements/user-answer');
  /** Every answer to the one popular advertisement, each from a user of its own. */
  const hotAnswers = (): autocannon.Options => {
    let next = 0;
    return {
      url: setup.app,
      requests: [
        {
          method: 'POST' as const,
          path: '/api/advertisements/user-answer',
          setupRequest: (req: autocannon.Request) => {
            const token = signer.token(1 + ANSWER_USERS + (next++ % HOT_USERS));
            return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ advertisementId: setup.hot.id, optionId: setup.hot.optionId }) };
          },
        },
      ],
    };
  };
  /** Answers written at WRITE_RATE for as long as a round of the target beside it. */
  const writes = (seconds: number) => async (): Promise<Figures> => {
    const w = await autocannon({ ...appAnswers, connections: 20, overallRate: WRITE_RATE, duration: seconds });
    return { name: 'answers written beside', rps: w.requests.average, p50: w.latency.p50, p99: w.latency.p99, non2xx: w.non2xx, errors: w.errors + w.timeouts, clientCpu: NaN };
  };
  const many = `${USERS.toLocaleString('en')} users`;
  /**
   * Every user's first request, one after the other: the cost of a user the server has not seen yet
   * (token verified, row read), shown; after it the random-token targets measure users in use.
   */
  const firstSight = async (url: string): Promise<Figures> => {
    let n = 0;
    const { pathname, search, origin } = new URL(url);
    const setupRequest = (req: autocannon.Request) => ({ ...req, headers: { authorization: `Bearer ${signer.token(n++ % signer.count)}` } });
    const r = await autocannon({ url: origin, connections: CONNECTIONS, amount: signer.count, requests: [{ method: 'GET', path: pathname + search, setupRequest }] });
    return { name: `list, first request of each of ${many}`, rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts, clientCpu: NaN };
  };

  try {
    let ok = true;
    // After the throughput targets: its writes spend the write rates of the accounts they use.
    const wal = async () => (PARTS.has('wal') && engine === 'sqlite' ? walBudget(setup) : true);
    if (!PARTS.has('throughput')) return await wal();
    const [floor, list, profile] = await measure(pid, [
      { name: 'bare route {"ok":true} (floor)', options: { url: `${setup.floor}/floor` } },
      { name: 'list (100 ads), one user', options: { url: listUrl, headers: auth } },
      { name: 'profile, one user', options: { url: profileUrl, headers: auth } },
    ]);
    const cold = await firstSight(listUrl);
    const [listFloor, listMany] = await measure(pid, [
      { name: 'bare route, same bytes as the list', options: randomUser(`${setup.floor}/list`) },
      { name: `list, ${many}, random token`, options: randomUser(listUrl) },
    ]);
    const [profileFloor, profileMany] = await measure(pid, [
      { name: 'bare route, same bytes as the profile', options: randomUser(`${setup.floor}/profile`) },
      { name: `profile, ${many}, random token`, options: randomUser(profileUrl) },
    ]);
    const [compressedFloor, listCompressed] = await measure(pid, [
      { name: 'bare route, same compressed list', options: randomUser(`${setup.floor}/list-compressed`, { 'accept-encoding': ACCEPT }) },
      { name: `list compressed, ${many}`, options: randomUser(listUrl, { 'accept-encoding': ACCEPT }) },
    ]);
    const memory = (await (await fetch(`${setup.floor}/memory`)).json()) as NodeJS.MemoryUsage;
    const answerTargets: Target[] = [{ name: `POST user-answer, over ${ADS} ads`, options: appAnswers, inWorkers: false }];
    if (setup.bareAnswer) answerTargets.unshift({ name: 'bare answer transaction (better-sqlite3)', options: answers(setup.floor, '/answer'), inWorkers: false });
    // PostgreSQL: a popular advertisement's answers beside the spread ones (SQLite writes one at a time
    // anyway, and would use up the users who can answer it within a round).
    if (engine === 'postgres') answerTargets.push({ name: 'POST user-answer, all to one ad', options: hotAnswers(), inWorkers: false });
    const answerFigures = await measure(pid, answerTargets);
    const answer = answerFigures[setup.bareAnswer ? 1 : 0];
    const hot = engine === 'postgres' ? answerFigures[answerFigures.length - 1] : undefined;
    const bareAnswer = setup.bareAnswer ? answerFigures[0] : undefined;
    // The write load runs a little longer than each round it goes beside.
    const [listQuiet, listWrites] = await measure(pid, [
      { name: `list, ${many}, no writes`, options: randomUser(listUrl) },
      { name: `list, ${many}, under writes`, options: randomUser(listUrl), beside: writes(SECONDS / ROUNDS + 0.3) },
    ]);
    const [profileQuiet, profileWrites] = await measure(pid, [
      { name: `profile, ${many}, no writes`, options: randomUser(profileUrl) },
      { name: `profile, ${many}, under writes`, options: randomUser(profileUrl), beside: writes(SECONDS / ROUNDS + 0.3) },
    ]);
    // Each answer moves a view count: the compressed list must not be compressed again for each.
    const [compressedQuiet, compressedWrites] = await measure(pid, [
      { name: `list compressed, ${many}, no writes`, options: randomUser(listUrl, { 'accept-encoding': ACCEPT }) },
      { name: `list compressed, ${many}, under writes`, options: randomUser(listUrl, { 'accept-encoding': ACCEPT }), beside: writes(SECONDS / ROUNDS + 0.3) },
    ]);

    const sqlite = engine === 'sqlite';
    const budget = (share: number) => (sqlite ? share : undefined);
    // The write rate is a condition of the budget on SQLite; on PostgreSQL it is only shown.
    const rateOk = (f: Figures) => {
      const w = f.beside!;
      const label = `${w.rps.toFixed(0)} answers/s beside, p99 ${w.p99} ms${w.non2xx || w.errors ? `, ${w.non2xx + w.errors} failed` : ''}`;
      return sqlite ? { ok: w.rps >= 0.9 * WRITE_RATE && w.non2xx === 0 && w.errors === 0, label } : { ok: true, label, shown: true };
    };
    // A floor is one only when its thread was the limit: the load generator kept it busy.
    const driven = (f: Figures) => {
      const busy = (f.serverCpu ?? NaN) + (f.serverWait ?? 0);
      return { ok: busy >= FLOOR_BUSY, label: `floor's thread busy ${(busy * 100).toFixed(0)}% (>= ${FLOOR_BUSY * 100}%)` };
    };
    const rows: Row[] = [
      { figures: floor, extra: driven(floor) },
      // SQLite answers these from memory. PostgreSQL reads the user's balance and number of answers fresh
      // for each (other processes' answers notify nobody): one query, shown here; its reads grow with
      // processes instead (see the topology bench).
      { figures: list, reference: floor, budget: budget(0.4) },
      { figures: profile, reference: floor, budget: budget(0.4) },
      { figures: listFloor, reference: floor, extra: driven(listFloor) },
      { figures: cold, reference: listFloor },
      { figures: listMany, reference: listFloor, budget: budget(0.6) },
      { figures: profileFloor, reference: floor, extra: driven(profileFloor) },
      { figures: profileMany, reference: profileFloor, budget: budget(0.6) },
      { figures: compressedFloor, reference: floor, extra: driven(compressedFloor) },
      { figures: listCompressed, reference: compressedFloor, budget: budget(0.5) },
      ...(bareAnswer ? [{ figures: bareAnswer }] : []),
      { figures: answer, reference: bareAnswer, budget: bareAnswer ? 0.6 : undefined, extra: sqlite ? { ok: answer.p99 < 50, label: 'p99 < 50 ms' } : undefined },
      // A popular advertisement's answers must not queue behind one another (PostgreSQL: no row they all lock).
      ...(hot ? [{ figures: hot, reference: answer, budget: 0.5, extra: { ok: hot.rps >= 2500, label: '>= 2,500/s' } }] : []),
      { figures: listQuiet },
      { figures: listWrites, reference: listQuiet, budget: budget(0.5), extra: rateOk(listWrites) },
      { figures: profileQuiet },
      { figures: profileWrites, reference: profileQuiet, budget: budget(0.5), extra: rateOk(profileWrites) },
      { figures: compressedQuiet },
      { figures: compressedWrites, reference: compressedQuiet, budget: budget(0.95), extra: rateOk(compressedWrites) },
    ];

    console.log(
      `\n${sqlite ? 'SQLite' : 'PostgreSQL'}: ${CONNECTIONS} connections, ${SECONDS} s per target in ${ROUNDS} rounds taking turns with its reference, ${WORKERS} load workers (answers: this thread, timed once every connection is open), writes at ${WRITE_RATE}/s; p50 mean of rounds, p99 worst round`,
    );
    // The CPU columns show which side limits a target: a server main thread running near 100% is the server's
    // limit; time it waits for a core is time other processes on the machine took from it.
    console.log(
      ['target'.padEnd(42), 'req/s'.padStart(8), 'p50'.padStart(5), 'p99'.padStart(5), 'of ref'.padStart(7), 'budget'.padStart(7), 'non-2xx'.padStart(8), 'errors'.padStart(7), 'srv run'.padStart(8), 'wait'.padStart(6), 'client'.padStart(7), '  reference / other condition'].join(''),
    );
    for (const { figures: f, reference, budget: share, extra } of rows) {
      const ratio = reference ? f.rps / reference.rps : undefined;
      const budgeted = share !== undefined || (extra !== undefined && !extra.shown);
      const pass = (share === undefined || (ratio !== undefined && ratio >= share)) && (extra?.ok ?? true) && f.non2xx === 0 && f.errors === 0;
      if (budgeted) ok &&= pass;
      else if (f.non2xx || f.errors) ok = false;
      const pct = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '-' : `${(v * 100).toFixed(0)}%`);
      console.log(
        [
          f.name.padEnd(42),
          f.rps.toFixed(0).padStart(8),
          String(f.p50).padStart(5),
          String(f.p99).padStart(5),
          pct(ratio).padStart(7),
          (share === undefined ? '' : `>=${pct(share)}`).padStart(7),
          String(f.non2xx).padStart(8),
          String(f.errors).padStart(7),
          pct(f.serverCpu).padStart(8),
          pct(f.serverWait).padStart(6),
          pct(f.clientCpu).padStart(7),
          `  ${reference ? reference.name : ''}${extra ? `${reference ? '; ' : ''}${extra.label}${extra.ok ? '' : ' (NO)'}` : ''}${budgeted ? (pass ? '  PASS' : '  FAIL') : ''}`,
        ].join(''),
      );
    }
    for (const { figures: f } of rows) {
      if (f.ramp) console.log(`${f.name}: ${CONNECTIONS} connections opened at once were all answered after ${f.ramp.ms} ms, the slowest first answer ${f.ramp.firstMax} ms (not in p50/p99)`);
    }
    console.log(`server memory after the ${many}: rss ${(memory.rss / 2 ** 20).toFixed(0)} MB, heap ${(memory.heapUsed / 2 ** 20).toFixed(0)} MB`);
    console.log(`every budget${sqlite ? '' : ' (list, profile and answers; no error responses)'}: ${ok ? 'yes' : 'NO'}`);
    return (await wal()) && ok;
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/**
 * The write-ahead log's largest size (sampled every 10 ms) while one account, then 100, change their card
 * as fast as CONNECTIONS connections can send, and while answers are sent as fast as they are taken: the
 * heaviest writes a client of the API can make. Refused writes (429) are counted beside them.
 */
async function walBudget(setup: Setup): Promise<boolean> {
  const wal = path.join(setup.dataDir, 'pelora.sqlite-wal');
  const size = () => {
    try {
      return fs.statSync(wal).size;
    } catch {
      return 0;
    }
  };
  const cards = [
    JSON.stringify({ cardNumber: '4111111111111111', iban: '062960000000100324200001' }),
    JSON.stringify({ cardNumber: '5555555555554444', iban: '490570000000000000000001' }),
  ];
  const cardStorm = (tokens: string[]): autocannon.Options => {
    let n = 0;
    return {
      url: setup.app,
      requests: [
        {
          method: 'PATCH',
          path: '/api/users/card-number',
          setupRequest: (req: autocannon.Request) => {
            const i = n++;
            // Each account's card changes on each of its writes, so every write accepted writes.
            const token = tokens[i % tokens.length];
            return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: cards[Math.floor(i / tokens.length) % 2] };
          },
        },
      ],
    };
  };
  const loads: { name: string; options: autocannon.Options }[] = [
    { name: 'card changes, one account', options: cardStorm([setup.token]) },
    { name: 'card changes, 100 accounts', options: cardStorm(setup.answerTokens.slice(0, 100)) },
    {
      name: `answers, ${setup.answerTokens.length} accounts`,
      options: {
        url: setup.app,
        requests: [
          {
            method: 'POST',
            path: '/api/advertisements/user-answer',
            setupRequest: (() => {
              // Pairs far past those the throughput targets answered: every answer here is a real credit.
              let n = setup.answerTokens.length * Math.floor(setup.ads.length / 2);
              return (req: autocannon.Request) => {
                const i = n++;
                const token = setup.answerTokens[i % setup.answerTokens.length];
                const ad = setup.ads[Math.floor(i / setup.answerTokens.length) % setup.ads.length];
                return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }) };
              };
            })(),
          },
        ],
      },
    },
  ];
  console.log(`\nSQLite write-ahead log under the heaviest writes, ${CONNECTIONS} connections, ${SECONDS} s each; budget: largest log < ${WAL_BUDGET_BYTES / 2 ** 20} MB`);
  console.log(['load'.padEnd(42), 'sent/s'.padStart(8), 'ok/s'.padStart(8), '429'.padStart(8), 'other'.padStart(7), 'largest log'.padStart(12)].join(''));
  let ok = true;
  for (const load of loads) {
    let largest = size();
    const sampler = setInterval(() => (largest = Math.max(largest, size())), 10);
    const statuses = new Map<number, number>();
    const instance = autocannon({ connections: CONNECTIONS, duration: SECONDS, ...load.options });
    (instance as unknown as autocannon.Instance).on('response', (_client: unknown, status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
    const result = await instance;
    clearInterval(sampler);
    largest = Math.max(largest, size());
    const okCount = [...statuses].filter(([status]) => status < 300).reduce((t, [, n]) => t + n, 0);
    const limited = statuses.get(429) ?? 0;
    // A 409 (already answered) or a 400 (view rules) is the answer's own refusal; an error or a 5xx is not.
    const failed = [...statuses].filter(([status]) => status >= 500).reduce((t, [, n]) => t + n, 0) + result.errors + result.timeouts;
    const pass = largest < WAL_BUDGET_BYTES && failed === 0;
    ok &&= pass;
    console.log(
      [
        load.name.padEnd(42),
        (result.requests.total / result.duration).toFixed(0).padStart(8),
        (okCount / result.duration).toFixed(0).padStart(8),
        String(limited).padStart(8),
        String(failed).padStart(7),
        `${(largest / 2 ** 20).toFixed(1)} MB`.padStart(12),
        pass ? '  PASS' : '  FAIL',
      ].join(''),
    );
  }
  console.log(`write-ahead log budget: ${ok ? 'yes' : 'NO'}`);
  return ok;
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as 'sqlite' | 'postgres');
} else {
  let ok = PARTS.has('throughput') || PARTS.has('wal') ? await runEngine('sqlite') : true;
  if (process.env.PELORA_TEST_PG_URL && PARTS.has('throughput')) ok = (await runEngine('postgres')) && ok;
  if (PARTS.has('catalogue')) ok = (await benchCatalogue()) && ok;
  if (PARTS.has('topology')) ok = (await benchTopology()) && ok;
  if (PARTS.has('figures')) ok = (await benchFigures()) && ok;
  process.exitCode = ok ? 0 : 1;
}
