/**
 * Several server processes on one PostgreSQL database behind nginx, as a deployment runs them: nginx
 * with a worker per core, the processes' logs to files, a load generator of BENCH_WORKERS threads. In
 * one run, 1, 2 and 4 processes (nginx in front of each group) for the list and for answers spread
 * over the advertisements, each with its ratio to one process. Budgets: reads and answers at 4
 * processes at least 2.5 times one. Needs PELORA_TEST_PG_URL and nginx; run by `npm run bench`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { findNginx, startTopology, type Topology } from '../test/topology.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = 2;
const CONNECTIONS = 200;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const ADS = 100;
// Users whose lists are read (each process loads each once), and users who answer (each pair once).
const READERS = 10_000;
const ANSWERERS = 200_000;
const GROUPS = [1, 2, 4] as const;
const BUDGET = 2.5;
const randomToken = fileURLToPath(new URL('./random_token.cjs', import.meta.url));
const answerPairs = fileURLToPath(new URL('./answer_pairs.cjs', import.meta.url));

async function seed(t: Topology): Promise<{ ads: { id: number; optionId: number }[]; firstId: number }> {
  const now = new Date().toISOString();
  const [video, thumb] = [crypto.randomUUID(), crypto.randomUUID()];
  for (const [id, mime, ext] of [
    [video, 'video/mp4', 'mp4'],
    [thumb, 'image/jpeg', 'jpg'],
  ]) {
    await t.query('INSERT INTO documents (id, owner_id, mime, extension, size, created_at) VALUES ($1, NULL, $2, $3, 1, $4)', [id, mime, ext, now]);
  }
  const ads: { id: number; optionId: number }[] = [];
  for (let i = 0; i < ADS; i++) {
    const [ad] = await t.query<{ id: number }>(
      `INSERT INTO advertisements (title, description, question, video_id, thumbnail_id, reward, max_views, view_count, duration_seconds, active, seed_key, created_at)
       VALUES ($1, 'توضیح', 'سوال؟', $2, $3, 5, 100000000, 0, 0, 1, NULL, $4) RETURNING id`,
      [`تبلیغ ${i}`, video, thumb, now],
    );
    const options = await t.query<{ id: number }>(
      `INSERT INTO ad_options (advertisement_id, position, text, is_right) VALUES ($1, 0, 'الف', 0), ($1, 1, 'ب', 1), ($1, 2, 'ج', 0) RETURNING id`,
      [ad.id],
    );
    ads.push({ id: ad.id, optionId: options[1].id });
  }
  // Users straight into the table (signing each in would take longer than the bench); tokens are signed
  // by the load workers with the processes' secret.
  const [first] = await t.query<{ id: number }>(
    `INSERT INTO users (phone, referral_code, first_name, last_name, score, profile_completed, blocked, created_at)
     SELECT '0935' || lpad(g::text, 7, '0'), 'T' || g, 'کاربر', 'آزمون', 0, 1, 0, $1 FROM generate_series(1, $2) AS g
     RETURNING id`,
    [now, ANSWERERS],
  );
  const [range] = await t.query<{ min: number; max: number }>('SELECT min(id) AS min, max(id) AS max FROM users');
  if (Number(range.max) - Number(range.min) + 1 !== ANSWERERS) throw new Error('bench users must have consecutive ids');
  return { ads, firstId: Math.min(first.id, Number(range.min)) };
}

interface Figures {
  rps: number;
  p99: number;
  bad: number;
  /** The load generator's CPU, in cores. */
  clientCores: number;
}

async function run(options: autocannon.Options): Promise<Figures> {
  const cpu = process.cpuUsage();
  const result = await autocannon({ connections: CONNECTIONS, workers: WORKERS, duration: SECONDS / ROUNDS, ...options });
  const used = process.cpuUsage(cpu);
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
    clientCores: (used.user + used.system) / 1e6 / result.duration,
  };
}

/** Each group measured ROUNDS times, taking turns in both orders, so load from elsewhere weighs on all alike. */
async function measure(options: (base: string) => autocannon.Options, t: Topology): Promise<Map<number, Figures>> {
  const all = new Map<number, Figures[]>(GROUPS.map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const n of r % 2 ? [...GROUPS].reverse() : GROUPS) all.get(n)!.push(await run(options(t.groupUrls[n])));
  }
  return new Map(
    [...all].map(([n, list]) => [
      n,
      {
        rps: list.reduce((s, f) => s + f.rps, 0) / list.length,
        p99: Math.max(...list.map((f) => f.p99)),
        bad: list.reduce((s, f) => s + f.bad, 0),
        clientCores: list.reduce((s, f) => s + f.clientCores, 0) / list.length,
      },
    ]),
  );
}

export async function benchTopology(): Promise<boolean> {
  const pgUrl = process.env.PELORA_TEST_PG_URL;
  const nginx = findNginx();
  if (!pgUrl || !nginx) {
    console.log(`\n1, 2 and 4 processes behind a proxy: skipped (${!pgUrl ? 'PELORA_TEST_PG_URL is not set' : 'nginx is not installed'})`);
    return true;
  }
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-topology-logs-'));
  // One loopback load generator plays many people: the caps per address, network and account would count it as one.
  const t = await startTopology(pgUrl, nginx, {
    processes: 4,
    proxyWorkers: 'auto',
    logDir,
    groups: [...GROUPS],
    env: { PELORA_VIEW_CHECK: 'off', PELORA_AUTH_RATE_LIMIT: 'off', PELORA_CODES_PER_MINUTE: '1000000', PELORA_WRITES_PER_MINUTE: '0', PELORA_SIGNUPS_PER_PREFIX_PER_HOUR: '0' },
  });
  try {
    const { ads, firstId } = await seed(t);
    const iat = Math.floor(Date.now() / 1000);
    const users = (count: number) => ({ secret: t.secret, firstId, count, iat, exp: iat + 3600 });
    // Load workers read these when they start.
    process.env.PELORA_BENCH_USERS = JSON.stringify(users(READERS));
    process.env.PELORA_BENCH_ANSWERS = JSON.stringify({ users: users(ANSWERERS), ads, perWorker: 100_000 });
    const list = (base: string): autocannon.Options => ({
      url: base,
      requests: [{ method: 'GET', path: '/api/advertisements?offset=1&limit=100', setupRequest: randomToken as unknown as autocannon.Request['setupRequest'] }],
    });
    const answers = (base: string): autocannon.Options => ({
      url: base,
      requests: [{ method: 'POST', path: '/api/advertisements/user-answer', setupRequest: answerPairs as unknown as autocannon.Request['setupRequest'] }],
    });
    // Every reader seen by every process once, and the answer path warm, untimed.
    await autocannon({ ...list(t.groupUrls[4]), connections: CONNECTIONS, workers: WORKERS, duration: 3 });
    await autocannon({ ...answers(t.groupUrls[4]), connections: CONNECTIONS, workers: WORKERS, duration: 1 });
    const reads = await measure(list, t);
    const writes = await measure(answers, t);

    console.log(
      `\nPostgreSQL, 1, 2 and 4 processes behind nginx (a worker per core, ${os.availableParallelism()} cores): ${CONNECTIONS} connections, ${WORKERS} load workers, ${SECONDS / ROUNDS} s per round, ${ROUNDS} rounds taking turns; list for ${READERS.toLocaleString('en')} users, answers each a fresh pair over ${ADS} ads`,
    );
    console.log(['target'.padEnd(30), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'x one'.padStart(7), 'budget'.padStart(8), 'non-2xx/errors'.padStart(16), 'load gen'.padStart(10)].join(''));
    let ok = true;
    for (const [name, figures] of [
      ['list', reads],
      ['answer', writes],
    ] as const) {
      const one = figures.get(1)!.rps;
      for (const n of GROUPS) {
        const f = figures.get(n)!;
        const ratio = f.rps / one;
        const budgeted = n === 4;
        const pass = (!budgeted || ratio >= BUDGET) && f.bad === 0;
        ok &&= pass;
        console.log(
          [
            `${name}, ${n} process${n > 1 ? 'es' : ''}`.padEnd(30),
            f.rps.toFixed(0).padStart(9),
            String(f.p99).padStart(8),
            `${ratio.toFixed(2)}x`.padStart(7),
            (budgeted ? `>=${BUDGET}x` : '').padStart(8),
            String(f.bad).padStart(16),
            `${f.clientCores.toFixed(1)} cores`.padStart(10),
            budgeted || f.bad ? (pass ? '  PASS' : '  FAIL') : '',
          ].join(''),
        );
      }
    }
    console.log(`every topology budget: ${ok ? 'yes' : 'NO'}`);
    return ok;
  } finally {
    await t.close();
    fs.rmSync(logDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it just provides benchTopology.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = (await benchTopology()) ? 0 : 1;
}
