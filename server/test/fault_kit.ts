/** Pieces of the fault suite: the real server in a child process, a mixed write load, the money invariant. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { ledgerMismatches } from '../src/money/ledger.js';
import { packageDir } from '../src/platform/config.js';
import { viewsOf } from '../src/showcase/view_counter.js';
import { lastCode, validProfile } from './helpers.js';

/** One secret for every server this test process starts, so tokens survive a restart. */
const TEST_SECRET = crypto.randomBytes(48).toString('base64url');

export interface Child {
  url: string;
  process: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts src/main.ts (or another entry that runs it) with the given settings on a free loopback port; resolves once it listens. */
export async function spawnServer(env: Record<string, string>, { expectFailure = false, entry = path.join(packageDir, 'src/main.ts') } = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: packageDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      HOST: '127.0.0.1',
      PELORA_SMS: 'console',
      PELORA_VIEW_CHECK: 'off',
      PELORA_AUTH_RATE_LIMIT: 'off',
      // Faults under load: a few accounts write as fast as they can.
      PELORA_WRITES_PER_MINUTE: '0',
      PELORA_JWT_SECRET: TEST_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  if (expectFailure) return { url: '', process: child, output: () => out, exited };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${out}`)), 60_000);
    const look = () => {
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${out}`));
    });
  });
  return { url, process: child, output: () => out, exited };
}

export interface Reply {
  status: number;
  body: string;
}

/** One request on its own connection (no keep-alive), so each is accepted or refused on its own. */
export function request(url: string, method: string, pathName: string, body?: unknown, token?: string, timeoutMs = 15_000): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      new URL(pathName, url),
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    let connectedAt = 0;
    req.on('socket', (socket) => socket.once('connect', () => (connectedAt = Date.now())));
    req.on('error', (error) => reject(Object.assign(error, { connectedAt })));
    req.end(payload);
  });
}

export interface LoadUser {
  token: string;
  phone: string;
}

let phoneSeq = 0;
/** Signs a fresh number in over HTTP, registers it (with a referrer's code, when given) and saves a card. */
export async function httpUser(url: string, dataDir: string, referralCode = ''): Promise<LoadUser> {
  const phone = `0935${String((process.pid * 31 + ++phoneSeq * 7919) % 10_000_000).padStart(7, '0')}`;
  const sent = await request(url, 'POST', '/api/Auth/request-login-code', { phoneNumber: phone });
  if (sent.status !== 200) throw new Error(`code request: ${sent.status} ${sent.body}`);
  const verified = await request(url, 'POST', '/api/Auth/verify-login-code', { phoneNumber: phone, code: lastCode(dataDir, phone) });
  if (verified.status !== 200) throw new Error(`verify: ${verified.status} ${verified.body}`);
  const { token } = JSON.parse(verified.body) as { token: string };
  const registered = await request(url, 'POST', '/api/users', { ...validProfile, referralCode }, token);
  if (registered.status !== 200) throw new Error(`register: ${registered.status} ${registered.body}`);
  const card = await request(url, 'PATCH', '/api/users/card-number', { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' }, token);
  if (card.status !== 200) throw new Error(`card: ${card.status} ${card.body}`);
  return { token, phone };
}

export interface Acknowledged {
  answers: { phone: string; adId: number }[];
  withdrawals: string[];
  /** Requests that failed without an answer, by error code. */
  failures: Map<string, number>;
  /** Answers other than 2xx and the expected refusals, by status. */
  statuses: Map<number, number>;
  sent: number;
  /** Requests that failed other than by a refused connection: when their connection was made, when they failed. */
  resets: { code: string; connectedAt: number; at: number }[];
}

/**
 * Each user answers every advertisement (one of two options, so some are right) and withdraws one coin
 * between answers, until stop() is called. Every 2xx is recorded as an acknowledged write.
 */
export function mixedLoad(url: string, users: LoadUser[]) {
  const ack: Acknowledged = { answers: [], withdrawals: [], failures: new Map(), statuses: new Map(), sent: 0, resets: [] };
  let stopped = false;
  const note = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
  const worker = async (user: LoadUser) => {
    const list = await request(url, 'GET', '/api/advertisements?offset=1&limit=100', undefined, user.token);
    const ads = (JSON.parse(list.body) as { elements: { id: number; questionOptions: { id: number }[] }[] }).elements;
    let answered = 0;
    let turn = 0;
    while (!stopped) {
      const answering = answered < ads.length && turn++ % 2 === 0;
      const ad = ads[answering ? answered++ : 0];
      ack.sent += 1;
      try {
        if (answering) {
          const option = ad.questionOptions[answered % 2];
          const res = await request(url, 'POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: option.id }, user.token);
          if (res.status === 200) ack.answers.push({ phone: user.phone, adId: ad.id });
          else note(ack.statuses, res.status);
        } else {
          const res = await request(url, 'POST', '/api/with-drawal-requests', { coin: 1 }, user.token);
          if (res.status === 200) ack.withdrawals.push((JSON.parse(res.body) as { id: string }).id);
          else if (res.status !== 400) note(ack.statuses, res.status);
        }
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? String(error);
        note(ack.failures, code);
        if (code !== 'ECONNREFUSED') ack.resets.push({ code, connectedAt: (error as { connectedAt?: number }).connectedAt ?? 0, at: Date.now() });
        // Once the server is gone, wait a little instead of spinning on refused connections.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const running = Promise.all(users.map(worker));
  return {
    ack,
    async stop() {
      stopped = true;
      await running;
      return ack;
    },
  };
}

/**
 * Reads the database directly and checks: every acknowledged write is there; per user, the right answers'
 * rewards less the withdrawals not rejected equal the balance, and so does the sum of their ledger
 * entries; per advertisement, views equal answers.
 */
export async function checkInvariants(settings: { dataDir: string; databaseUrl?: string }, ack: Acknowledged) {
  const db = await openDatabase(settings);
  try {
    const k = db.kysely;
    const answers = await k
      .selectFrom('answers')
      .innerJoin('users', 'users.id', 'answers.user_id')
      .select(['users.phone', 'answers.advertisement_id'])
      .execute();
    const have = new Set(answers.map((a) => `${a.phone}/${a.advertisement_id}`));
    const lostAnswers = ack.answers.filter((a) => !have.has(`${a.phone}/${a.adId}`));
    const ids = new Set((await k.selectFrom('withdrawals').select('id').execute()).map((w) => w.id));
    const lostWithdrawals = ack.withdrawals.filter((id) => !ids.has(id));
    const balances = await sql<{ id: number; score: number; credited: number; withdrawn: number }>`
      select u.id, u.score,
        coalesce((select sum(a.reward) from answers x join advertisements a on a.id = x.advertisement_id where x.user_id = u.id and x.correct = 1), 0) as credited,
        coalesce((select sum(w.coin) from withdrawals w where w.user_id = u.id and w.status <> 'Rejected'), 0) as withdrawn
      from users u`.execute(k);
    const wrongBalances = balances.rows.filter((r) => Number(r.credited) - Number(r.withdrawn) !== Number(r.score));
    const views = await sql<{ id: number; view_count: number; answers: number }>`
      select a.id, ${viewsOf('a')} as view_count, (select count(*) from answers x where x.advertisement_id = a.id) as answers from advertisements a`.execute(k);
    const wrongViews = views.rows.filter((r) => Number(r.view_count) !== Number(r.answers));
    const wrongLedgers = await ledgerMismatches(k);
    // A referred friend's right answer holds its referrer's share (10 %, rounded down) in the same transaction: one reward row exactly when the share is a coin or more.
    const shares = await sql<{ user_id: number; advertisement_id: number; coins: number; rewards: number }>`
      select x.user_id, x.advertisement_id, coalesce(x.coins, a.reward) as coins,
        (select count(*) from referral_rewards r where r.friend_id = x.user_id and r.advertisement_id = x.advertisement_id) as rewards
      from answers x join users u on u.id = x.user_id join advertisements a on a.id = x.advertisement_id
      where u.referred_by is not null and x.correct = 1`.execute(k);
    const wrongRewards = shares.rows.filter((r) => Number(r.rewards) !== (Math.floor(Number(r.coins) / 10) >= 1 ? 1 : 0));
    const rewards = shares.rows.reduce((n, r) => n + Number(r.rewards), 0);
    return { lostAnswers, lostWithdrawals, wrongBalances, wrongViews, wrongLedgers, wrongRewards, rewards, answers: answers.length, withdrawals: ids.size };
  } finally {
    await db.close();
  }
}

const pgUrl = process.env.PELORA_TEST_PG_URL;

/** A database of its own on the shared test cluster, for a server in a child process. */
export async function ownPgDatabase(): Promise<{ url: string; name: string; drop(): Promise<void> } | undefined> {
  if (!pgUrl) return undefined;
  const name = `pelora_fault_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await client.end();
    },
  };
}

/** PostgreSQL binaries and a way to run them as the postgres user when we are root. */
export function pgTools(): { bin: string; run(cmd: string, args: string[]): string } | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b));
  if (!versions.length) return undefined;
  const bin = path.join(root, versions[versions.length - 1], 'bin');
  const asRoot = process.getuid?.() === 0;
  return {
    bin,
    run(cmd, args) {
      const full = [path.join(bin, cmd), ...args];
      return asRoot
        ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', full.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { encoding: 'utf8' })
        : execFileSync(full[0], full.slice(1), { encoding: 'utf8' });
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
