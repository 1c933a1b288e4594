/**
 * One server process against three behind nginx, all on one PostgreSQL database: list and answer
 * throughput and p99 in the same run. Needs PELORA_TEST_PG_URL and nginx; run by `npm run bench`.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { findNginx, startTopology, type Topology } from '../test/topology.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 100;
const ADS = 100;
const USERS = 300;

interface Row {
  name: string;
  rps: number;
  p99: number;
  bad: number;
}

async function signIn(t: Topology, phone: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(t.proxyUrl + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sent = await post('/api/Auth/request-login-code', { phoneNumber: phone });
  if (!sent.ok) throw new Error(`code request: ${sent.status} ${await sent.text()}`);
  const res = await post('/api/Auth/verify-login-code', { phoneNumber: phone, code: t.lastCode(phone) });
  if (!res.ok) throw new Error(`verify: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

async function seedAds(t: Topology): Promise<{ id: number; optionId: number }[]> {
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
       VALUES ($1, 'توضیح', 'سوال؟', $2, $3, 5, 1000000, 0, 0, 1, NULL, $4) RETURNING id`,
      [`تبلیغ ${i}`, video, thumb, now],
    );
    const options = await t.query<{ id: number }>(
      `INSERT INTO ad_options (advertisement_id, position, text, is_right) VALUES ($1, 0, 'الف', 0), ($1, 1, 'ب', 1), ($1, 2, 'ج', 0) RETURNING id`,
      [ad.id],
    );
    ads.push({ id: ad.id, optionId: options[1].id });
  }
  return ads;
}

async function run(name: string, options: autocannon.Options): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return { name, rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts };
}

export async function benchTopology(): Promise<boolean> {
  const pgUrl = process.env.PELORA_TEST_PG_URL;
  const nginx = findNginx();
  if (!pgUrl || !nginx) {
    console.log(`\nOne process against three behind a proxy: skipped (${!pgUrl ? 'PELORA_TEST_PG_URL is not set' : 'nginx is not installed'})`);
    return true;
  }
  // One loopback load generator plays 300 people: the caps per address, network and account would count it as one.
  const t = await startTopology(pgUrl, nginx, {
    env: { PELORA_VIEW_CHECK: 'off', PELORA_AUTH_RATE_LIMIT: 'off', PELORA_CODES_PER_MINUTE: '1000000', PELORA_WRITES_PER_MINUTE: '0', PELORA_SIGNUPS_PER_PREFIX_PER_HOUR: '0' },
  });
  try {
    const ads = await seedAds(t);
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i += 25) {
      tokens.push(...(await Promise.all(Array.from({ length: Math.min(25, USERS - i) }, (_, k) => signIn(t, `0936${String(1_000_000 + i + k).padStart(7, '0')}`)))));
    }
    // Each answer takes a fresh (user, advertisement) pair, across both targets.
    let next = 0;
    const answers = (base: string): autocannon.Options => ({
      url: base,
      requests: [
        {
          method: 'POST',
          path: '/api/advertisements/user-answer',
          setupRequest: (req) => {
            const n = next++;
            const ad = ads[n % ads.length];
            const token = tokens[1 + (Math.floor(n / ads.length) % (tokens.length - 1))];
            return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }) };
          },
        },
      ],
    });
    const list = (base: string): autocannon.Options => ({
      url: `${base}/api/advertisements?offset=1&limit=100`,
      headers: { authorization: `Bearer ${tokens[0]}` },
    });
    const one = t.backends[0].url;
    // Warm both paths up once, untimed.
    await autocannon({ ...list(t.proxyUrl), connections: CONNECTIONS, duration: 1 });
    const rows = [
      await run('list, one process', list(one)),
      await run('list, three behind nginx', list(t.proxyUrl)),
      await run('answer, one process', answers(one)),
      await run('answer, three behind nginx', answers(t.proxyUrl)),
    ];
    console.log(`\nPostgreSQL, one process against three behind nginx: ${CONNECTIONS} connections, ${SECONDS} s per target`);
    console.log(['target'.padEnd(30), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'non-2xx/errors'.padStart(16)].join(''));
    for (const r of rows) console.log([r.name.padEnd(30), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), String(r.bad).padStart(16)].join(''));
    const clean = rows.every((r) => r.bad === 0);
    console.log(`no error responses: ${clean ? 'yes' : 'NO'}`);
    return clean;
  } finally {
    await t.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = (await benchTopology()) ? 0 : 1;
}
