/**
 * Loopback benchmark: a bare Fastify route as the floor, then the signed-in list, profile and answer
 * endpoints, on SQLite and (with PELORA_TEST_PG_URL) PostgreSQL. The servers run in a child process so
 * the load generator does not share their event loop.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { writeGeo } from '../test/helpers.js';
import { benchTopology } from './topology_bench.js';
import { jpegBytes, mp4Bytes } from '../test/fixtures.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 100;
const ADS = 100;
// Load comes from worker threads so the client is not what limits large responses.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ANSWER_USERS = 600;
// Extra node flags for the server process, e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

interface Setup {
  floor: string;
  app: string;
  token: string;
  answerTokens: string[];
  ads: { id: number; optionId: number }[];
}

async function serve(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  writeGeo(path.join(dataDir, 'geo'));
  const pgUrl = process.env.PELORA_TEST_PG_URL;
  const schema = `pelora_bench_${crypto.randomBytes(4).toString('hex')}`;
  const app = await buildServer({
    dataDir,
    geoDir: path.join(dataDir, 'geo'),
    seedDir: false,
    logger: false,
    printCodes: false,
    authRateLimit: false,
    ...(engine === 'postgres' ? { databaseUrl: pgUrl, databaseSchema: schema } : {}),
  });
  const ctx = app.pelora;
  const now = ctx.now().toISOString();
  const video = await ctx.documents.save(mp4Bytes(), { mime: 'video/mp4', ext: 'mp4' }, null);
  const thumb = await ctx.documents.save(jpegBytes(), { mime: 'image/jpeg', ext: 'jpg' }, null);
  const ads: Setup['ads'] = [];
  for (let i = 0; i < ADS; i++) {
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
  const users = await ctx.db
    .insertInto('users')
    .values(
      Array.from({ length: ANSWER_USERS + 1 }, (_, i) => ({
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
      })),
    )
    .returning('id')
    .execute();
  // Every answering user has downloaded all of the (shared) video long ago.
  await ctx.db
    .insertInto('document_views')
    .values(users.map((u) => ({ user_id: u.id, document_id: video, first_at: '2000-01-01T00:00:00.000Z', served: `0-${mp4Bytes().length}` })))
    .execute();
  const tokens = await Promise.all(users.map((u) => ctx.tokens.accessToken(u.id, crypto.randomUUID())));
  await app.listen({ port: 0, host: '127.0.0.1' });

  const floor = Fastify();
  floor.get('/floor', async () => ({ ok: true }));
  await floor.listen({ port: 0, host: '127.0.0.1' });

  const url = (s: { server: { address(): ReturnType<typeof floor.server.address> } }) => {
    const a = s.server.address();
    return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  };
  const setup: Setup = { floor: url(floor), app: url(app), token: tokens[0], answerTokens: tokens.slice(1), ads };
  process.stdout.write(JSON.stringify(setup) + '\n');
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await floor.close();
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

async function load(name: string, serverPid: number | undefined, options: autocannon.Options, warmUp = true): Promise<Figures> {
  // One untimed second first, so the figures are of warmed-up code, not of the compiler.
  if (warmUp) await autocannon({ connections: CONNECTIONS, duration: 1, ...options });
  // CPU is read inside the run, away from the start (connections, worker threads) and the end.
  const margin = Math.min(500, (SECONDS * 1000) / 4);
  const reading = () => ({ at: performance.now(), server: mainThreadCpuMs(serverPid), client: process.cpuUsage() });
  const readings: ReturnType<typeof reading>[] = [];
  const timers = [setTimeout(() => readings.push(reading()), margin), setTimeout(() => readings.push(reading()), SECONDS * 1000 - margin)];
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, workers: warmUp ? WORKERS : undefined, ...options });
  timers.forEach(clearTimeout);
  const [from, to] = readings;
  const elapsed = from && to ? to.at - from.at : NaN;
  const clientMs = from && to ? (to.client.user + to.client.system - from.client.user - from.client.system) / 1000 : NaN;
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    serverCpu: from?.server && to?.server ? (to.server.run - from.server.run) / elapsed : undefined,
    serverWait: from?.server && to?.server ? (to.server.wait - from.server.wait) / elapsed : undefined,
    clientCpu: clientMs / elapsed,
  };
}

async function runEngine(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...serverNodeArgs, '--import', 'tsx', self, '--serve', engine], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const setup = JSON.parse(line) as Setup;
  const auth = { authorization: `Bearer ${setup.token}`, 'content-type': 'application/json' };
  try {
    const floor = await load('bare Fastify route (floor)', child.pid, { url: `${setup.floor}/floor` });
    const list = await load('GET /api/advertisements (100 ads)', child.pid, { url: `${setup.app}/api/advertisements?offset=1&limit=100`, headers: auth });
    const profile = await load('GET /api/users/user-info', child.pid, { url: `${setup.app}/api/users/user-info`, headers: auth });
    // Each request answers a different (user, advertisement) pair, so every answer is a real credit (the
    // advertisements last 0 s, so one user's credited views never overlap).
    let next = 0;
    const answer = await load('POST /api/advertisements/user-answer', child.pid, {
      // Every answer credits a fresh pair, so warming up would use pairs up; the request set-up below is a
      // function, which cannot go to worker threads, so this target runs in the main thread.
      url: setup.app,
      requests: [
        {
          method: 'POST',
          path: '/api/advertisements/user-answer',
          setupRequest: (req) => {
            const n = next++;
            const ad = setup.ads[n % setup.ads.length];
            const token = setup.answerTokens[Math.floor(n / setup.ads.length) % setup.answerTokens.length];
            return {
              ...req,
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }),
            };
          },
        },
      ],
    }, false);

    console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${CONNECTIONS} connections, ${SECONDS} s per target, ${WORKERS} load workers (answers: 1)`);
    // The CPU columns show which side limits a target: a server main thread running near 100% is the server's
    // limit; time it waits for a core is time other processes on the machine took from it.
    console.log(
      ['target'.padEnd(38), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'of floor'.padStart(9), 'non-2xx'.padStart(8), 'errors'.padStart(7), 'server run'.padStart(11), 'wait'.padStart(6), 'client CPU'.padStart(11)].join(''),
    );
    for (const f of [floor, list, profile, answer]) {
      console.log(
        [
          f.name.padEnd(38),
          f.rps.toFixed(0).padStart(9),
          String(f.p50).padStart(8),
          String(f.p99).padStart(8),
          `${((f.rps / floor.rps) * 100).toFixed(0)}%`.padStart(9),
          String(f.non2xx).padStart(8),
          String(f.errors).padStart(7),
          (f.serverCpu === undefined ? '-' : `${(f.serverCpu * 100).toFixed(0)}%`).padStart(11),
          (f.serverWait === undefined ? '-' : `${(f.serverWait * 100).toFixed(0)}%`).padStart(6),
          `${(f.clientCpu * 100).toFixed(0)}%`.padStart(11),
        ].join(''),
      );
    }
    const clean = [list, profile, answer].every((f) => f.non2xx === 0 && f.errors === 0);
    // Both engines keep the signed-in users and the list in memory, so both have the same budget.
    const fastEnough = list.rps >= 0.4 * floor.rps && profile.rps >= 0.4 * floor.rps;
    console.log(`no error responses: ${clean ? 'yes' : 'NO'}; list and profile at least 40% of the floor: ${fastEnough ? 'yes' : 'NO'}`);
    return clean && fastEnough;
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as 'sqlite' | 'postgres');
} else {
  let ok = await runEngine('sqlite');
  if (process.env.PELORA_TEST_PG_URL) ok = (await runEngine('postgres')) && ok;
  ok = (await benchTopology()) && ok;
  process.exitCode = ok ? 0 : 1;
}
