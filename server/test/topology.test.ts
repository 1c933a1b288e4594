/*
 * Runs several server processes on one PostgreSQL database behind nginx and checks what must hold
 * between them: a shared sign-in limit, documents readable from each process, balances that are
 * not overspent, blocks seen by the others, and acknowledged writes that survive a killed process.
 * One topology is started in `before` and shared by the tests, so database rows and the phone and
 * client counters carry over from one test to the next. Sign-in reads its code from the topology,
 * registration builds on sign-in, and the tests then call either the proxy or a chosen backend
 * directly. Without a database URL or an nginx binary the suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { pngBytes } from './fixtures.js';
import { findNginx, startTopology, type Topology } from './topology.js';

const pgUrl = process.env.PELORA_TEST_PG_URL;
const nginx = findNginx();
/**
 * Either the reason, which node:test prints, or false. The `pgUrl!` and `nginx!` assertions in the
 * suite rest on it, because a skipped suite does not run its hooks.
 */
const skip = !pgUrl ? 'PELORA_TEST_PG_URL is not set' : !nginx ? 'nginx is not installed' : false;
if (skip) console.log(`# topology tests skipped: ${skip}`);

let phoneCounter = 0;
/**
 * The process id sets the starting point and the counter steps on from there, so numbers within a
 * run differ. With pid 1000 the first call gives 131000 + 1, added to 1,000,000: 09351131001. The
 * sum stays between 1,000,000 and 9,999,999, so it has seven digits.
 */
const freshPhone = () =>
  `0935${String(1_000_000 + ((process.pid * 131 + ++phoneCounter) % 9_000_000)).padStart(7, '0')}`;

interface Call {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * An error status is returned like any other answer, while a dropped connection rejects; the kill
 * test counts both as failures. FormData goes out without a content type so that fetch can write
 * the multipart boundary itself; other payloads are sent as JSON.
 */
async function call(
  base: string,
  method: string,
  url: string,
  token?: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Call> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload !== undefined && !(payload instanceof FormData)
        ? { 'content-type': 'application/json' }
        : {}),
      ...headers,
    },
    body: payload === undefined ? undefined : payload instanceof FormData ? payload : JSON.stringify(payload),
  });
  const text = await res.text();
  // A response body can be read only once, so it is taken as text first and parsed from that. An
  // empty body stays an empty string.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

describe('several processes behind a proxy', { skip }, () => {
  let t: Topology;
  before(async () => {
    // These settings are applied last to each process's environment. The sign-in limit of 5 is the
    // number the first test counts against.
    t = await startTopology(pgUrl!, nginx!, {
      env: { PELORA_VIEW_CHECK: 'off', PELORA_AUTH_RATE_LIMIT: '5', PELORA_WRITES_PER_MINUTE: '0' },
    });
  });
  // `t` is still unset when the start failed, hence the optional call.
  after(() => t?.close());

  // Each sign-in as if from a client of its own, so the per-address limit of 5 does not bind here.
  let clients = 0;
  // Both requests carry the same client address. The code comes from the topology, which looks in
  // the outbox of each process, so it is found whichever one answered the first request.
  const signIn = async (phone = freshPhone(), base = t.proxyUrl) => {
    const client = { 'x-forwarded-for': `203.0.113.${++clients}` };
    const sent = await call(base, 'POST', '/api/Auth/request-login-code', undefined, { phoneNumber: phone }, client);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const verified = await call(base, 'POST', '/api/Auth/verify-login-code', undefined, { phoneNumber: phone, code: t.lastCode(phone) }, client);
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    return { phone, ...(verified.body as { token: string; refreshToken: string }) };
  };

  test('a limit of 5 sign-in requests per address holds across all processes', async () => {
    // Forwarded for one client through the proxy; every process counts in the same place.
    const client = { 'x-forwarded-for': '198.51.100.7' };
    const statuses: number[] = [];
    // One request at a time, so the positions in `statuses` are the order of sending. If each of
    // the three processes kept its own count, nine requests would come to about three apiece and
    // none would be refused. A new phone each time keeps the address as the only thing they share.
    for (let i = 0; i < 9; i++) {
      const res = await call(
        t.proxyUrl,
        'POST',
        '/api/Auth/request-login-code',
        undefined,
        { phoneNumber: freshPhone() },
        client,
      );
      statuses.push(res.status);
    }
    // Together the two checks fix the order as well as the number: the first five pass and the
    // last four are refused.
    assert.equal(statuses.filter((s) => s === 200).length, 5, statuses.join(','));
    assert.ok(
      statuses.slice(5).every((s) => s === 429),
      statuses.join(','),
    );
    // Another client is not held back by the first one's count.
    const other = await call(
      t.proxyUrl,
      'POST',
      '/api/Auth/request-login-code',
      undefined,
      { phoneNumber: freshPhone() },
      { 'x-forwarded-for': '198.51.100.8' },
    );
    assert.equal(other.status, 200);
  });

  test('the API journey works whichever process answers', async () => {
    // Signed in at one backend, then used through the proxy: the token must be accepted by
    // processes that did not issue it.
    const user = await signIn(freshPhone(), t.backends[0].url);
    const registered = await call(t.proxyUrl, 'POST', '/api/users', user.token, {
      firstName: 'مریم',
      lastName: 'احمدی',
      nationalCode: '0012345679',
      province: 'تهران',
      city: 'شهریار',
      referralCode: '',
    });
    assert.ok([200, 422].includes(registered.status), JSON.stringify(registered.body));

    // Seeded by the first process, its video streams with ranges from every process.
    const list = await call(t.proxyUrl, 'GET', '/api/advertisements?offset=1&limit=10', user.token);
    assert.equal(list.status, 200);
    const first = (list.body as { elements: { media: { id: string } }[] }).elements[0];
    assert.ok(first, 'an advertisement is listed');
    // Each backend is asked directly, since the proxy would not guarantee that all of them get a
    // turn. Range ends are inclusive, so 0-99 is 100 bytes, and 206 shows that the range was
    // honoured.
    for (const backend of t.backends) {
      const res = await fetch(`${backend.url}/api/documents/${first.media.id}`, {
        headers: { authorization: `Bearer ${user.token}`, range: 'bytes=0-99' },
      });
      assert.equal(res.status, 206, backend.url);
      assert.equal((await res.arrayBuffer()).byteLength, 100);
    }

    // Uploaded through one process, downloaded with a range from another.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'avatar.png');
    // The backends have separate data folders, so backend 2 can answer only if the bytes went into
    // the shared database.
    const uploaded = await call(t.backends[1].url, 'POST', '/api/documents', user.token, form);
    assert.equal(uploaded.status, 200, JSON.stringify(uploaded.body));
    const id = uploaded.body as string;
    const ranged = await fetch(`${t.backends[2].url}/api/documents/${id}`, {
      headers: { authorization: `Bearer ${user.token}`, range: 'bytes=0-7' },
    });
    assert.equal(ranged.status, 206);
    assert.equal((await ranged.arrayBuffer()).byteLength, 8);
  });

  // Callers go on to use the account, so both steps must answer 200. The national code and card
  // are the same for each user made here; the phone is what later queries select by.
  const registered = async (base = t.proxyUrl) => {
    const user = await signIn(freshPhone(), base);
    const res = await call(t.proxyUrl, 'POST', '/api/users', user.token, {
      firstName: 'رضا',
      lastName: 'کریمی',
      nationalCode: '0012345679',
      province: 'تهران',
      city: 'شهریار',
      referralCode: '',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const card = await call(t.proxyUrl, 'PATCH', '/api/users/card-number', user.token, { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' });
    assert.equal(card.status, 200, JSON.stringify(card.body));
    return user;
  };
  const score = async (token: string, base = t.proxyUrl) => ((await call(base, 'GET', '/api/users/user-info', token)).body as { score: number }).score;

  /** The admin tool pointed at one process's data folder: it goes through that process. */
  const admin = (i: number, ...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
      // The data folder picks the process, while the database and secret are those of the whole
      // topology. The arguments are passed without a shell, so Persian text and spaces need no
      // quoting.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, PELORA_DATA_DIR: t.backends[i].dataDir, PELORA_DATABASE_URL: t.databaseUrl, PELORA_JWT_SECRET: t.secret },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are gathered in one text, which is the result on exit code 0 and part of the
      // error message otherwise.
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.stderr.on('data', (c: Buffer) => (text += c.toString()));
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`admin ${args.join(' ')} exited ${code}: ${text}`))));
    });

  test('50 withdrawals at once, spread over the three processes, never spend more than the balance', async () => {
    const user = await registered();
    // The balance is written straight to the database, so the processes have to work from the
    // stored value and not from one they remember.
    await t.query('UPDATE users SET score = 200 WHERE phone = $1', [user.phone]);
    // Sent to the backends directly: `i % 3` gives them 17, 17 and 16 requests, so the race is
    // between processes as well as inside each.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(t.backends[i % 3].url, 'POST', '/api/with-drawal-requests', user.token, { coin: 30 })),
    );
    const accepted = results.filter((r) => r.status === 200).length;
    // A balance of 200 covers six withdrawals of 30, which is 180, and leaves 20, too little for a
    // seventh. Fewer than six would mean refusals while there was still enough.
    assert.equal(accepted, 6, results.map((r) => r.status).join(','));
    assert.ok(results.every((r) => r.status === 200 || r.status === 400));
    // PostgreSQL's sum of integers arrives from pg as a string, hence `Number` below; COALESCE
    // gives 0 for a user without withdrawals.
    const [row] = await t.query<{ score: number; requested: string }>(
      'SELECT score, (SELECT COALESCE(SUM(coin), 0) FROM withdrawals WHERE user_id = users.id) AS requested FROM users WHERE phone = $1',
      [user.phone],
    );
    assert.deepEqual([row.score, Number(row.requested)], [20, 180]);
    for (const backend of t.backends) assert.equal(await score(user.token, backend.url), 20, backend.url);

    // Approved through the third process, seen as approved through the first.
    const history = async (base: string) => (await call(base, 'GET', '/api/with-drawal-requests', user.token)).body as { id: string; status: string }[];
    const [first] = await history(t.backends[0].url);
    // The output has to name this backend's address, which shows that the tool went through the
    // running process.
    assert.match(await admin(2, 'approve', first.id, 'بررسی شد'), new RegExp(`through the server at ${t.backends[2].url}`));
    assert.equal((await history(t.backends[0].url)).find((w) => w.id === first.id)?.status, 'Approved');
  });

  test('a block made through one process is refused by the others on the next request', async () => {
    const user = await registered();
    // Every process has the user in memory before the block.
    for (const backend of t.backends) assert.equal((await call(backend.url, 'GET', '/api/users/user-info', user.token)).status, 200);
    // `admin` resolves only once the tool has exited with 0, so the block is complete before the
    // loop starts. Nothing waits or retries after it: each process has to refuse its first
    // request.
    const output = await admin(0, 'block', user.phone, 'تقلب');
    assert.match(output, new RegExp(`through the server at ${t.backends[0].url}`));
    // Refused everywhere: 403 for the blocked account, or 401 where its ended session is already known.
    for (const backend of t.backends) {
      const status = (await call(backend.url, 'GET', '/api/users/user-info', user.token)).status;
      assert.ok(status === 403 || status === 401, `${backend.url}: ${status}`);
    }
  });

  test('one process killed under load: the others keep serving and no acknowledged write is lost', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => registered()));
    // With one coin per request, each user can make 1000 withdrawals before the balance itself
    // causes refusals.
    for (const u of users) await t.query('UPDATE users SET score = 1000 WHERE phone = $1', [u.phone]);
    const acknowledged: string[] = [];
    let failures = 0;
    let stop = false;
    // Each user has one request in flight at a time, so there are at most five at once. An id is
    // recorded only after its 200 has arrived; failures are expected, as the kill cuts
    // connections.
    const load = users.map(async (u) => {
      while (!stop) {
        try {
          const res = await call(t.proxyUrl, 'POST', '/api/with-drawal-requests', u.token, { coin: 1 });
          if (res.status === 200) acknowledged.push((res.body as { id: string }).id);
          else failures += 1;
        } catch {
          failures += 1;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    const victim = t.backends[1].child;
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL cannot
    // be caught, so the process gets no chance to finish or clean up.
    const killed = new Promise((r) => victim.once('exit', r));
    victim.kill('SIGKILL');
    await killed;
    const before = acknowledged.length;
    await new Promise((r) => setTimeout(r, 1500));
    const afterKill = acknowledged.length - before;
    // The loops look at `stop` only between requests. Waiting for them lets the last answers
    // arrive before the rows are read.
    stop = true;
    await Promise.all(load);
    assert.ok(afterKill > 20, `the remaining processes kept serving (${afterKill} writes after the kill)`);
    const stored = new Set(
      (await t.query<{ id: string }>('SELECT id FROM withdrawals WHERE user_id IN (SELECT id FROM users WHERE phone = ANY($1))', [users.map((u) => u.phone)])).map((r) => r.id),
    );
    // Checked in one direction only: a process may die after storing a withdrawal and before
    // answering, so a stored row without an acknowledgement is allowed.
    const lost = acknowledged.filter((id) => !stored.has(id));
    assert.deepEqual(lost, [], 'every acknowledged withdrawal is in the database');
    // The money invariant: what was debited is what was requested.
    const rows = await t.query<{ score: number; requested: string }>(
      'SELECT score, (SELECT COALESCE(SUM(coin), 0) FROM withdrawals WHERE user_id = users.id) AS requested FROM users WHERE phone = ANY($1)',
      [users.map((u) => u.phone)],
    );
    // Unacknowledged rows count here too. With 37 coins withdrawn, for example, the score must be
    // 963, and the two add up to 1000 again.
    for (const row of rows) assert.equal(row.score + Number(row.requested), 1000);
    console.log(`# kill -9 under load: ${acknowledged.length} acknowledged, ${failures} refused or cut, ${afterKill} after the kill`);
    // Puts a live process back in slot 1, so the topology is whole again for whatever runs next.
    await t.restart(1);
  });
});
