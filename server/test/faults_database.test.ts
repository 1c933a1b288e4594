/*
 * Breaks the link between a running server process and PostgreSQL and checks that the server
 * answers 503 meanwhile and recovers without being restarted. One test ends the server's database
 * sessions from an administrative connection; the other stops and starts a private database
 * cluster. Both then poll with the same signed-in user until a request succeeds. Resources are
 * registered for cleanup as they are created and released in reverse order, so a server is killed
 * before its directory and database go.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { httpUser, ownPgDatabase, pgTools, request, sleep, spawnServer, type Child, type Reply } from './fault_kit.js';

const pgUrl = process.env.PELORA_TEST_PG_URL;
/**
 * Matches a single character of the Arabic Unicode block, so it shows that a body contains such
 * text, not that the whole body is Persian.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/** Asks until the answer is 200 (or the time is up); every other answer must be a Persian 503. */
async function until200(child: Child, token: string, withinMs: number): Promise<{ replies: Reply[]; ms: number }> {
  const started = Date.now();
  const replies: Reply[] = [];
  // The time is checked before a request is sent, so a 200 that arrives slightly after the limit
  // still counts.
  while (Date.now() - started < withinMs) {
    const reply = await request(child.url, 'GET', '/api/users/user-info', undefined, token);
    replies.push(reply);
    if (reply.status === 200) return { replies, ms: Date.now() - started };
    assert.equal(reply.status, 503, reply.body);
    assert.match(reply.body, PERSIAN);
    await sleep(200);
  }
  assert.fail(`no 200 within ${withinMs} ms: ${JSON.stringify(replies.slice(-3))}`);
}

/**
 * Port 0 lets the system choose. The number is needed beforehand because it goes into both the
 * pg_ctl options and the server's database URL; it is read before close, as address() gives null
 * afterwards.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

describe('PostgreSQL connection faults', { skip: pgUrl ? false : 'PELORA_TEST_PG_URL is not set' }, () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  after(async () => {
    // The last registered runs first: for the first test that is killing the server, removing its
    // directory, then dropping the database it was connected to.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  test('connections ended by the server (pg_terminate_backend): the process stays up and the next requests succeed', async () => {
    const own = (await ownPgDatabase())!;
    cleanups.push(own.drop);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-pgkill-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = await spawnServer({ PELORA_DATA_DIR: dataDir, PELORA_DATABASE_URL: own.url });
    cleanups.push(() => void child.process.kill('SIGKILL'));
    const user = await httpUser(child.url, dataDir);
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      for (let round = 0; round < 3; round++) {
        // Idle connections in the pool, and some busy ones while they are ended.
        const burst = Promise.all(Array.from({ length: 10 }, () => request(child.url, 'GET', '/api/users/user-info', undefined, user.token)));
        // Five milliseconds let the burst get under way, so that sessions can be ended while they
        // are in use.
        await sleep(5);
        // The filter on datname spares sessions of other databases on the same server, and the pid
        // condition spares the session that runs this query.
        const ended = await admin.query('select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [own.name]);
        for (const reply of await burst) {
          // Timing decides whether a request loses its session, so both outcomes are allowed;
          // another status, or a request that fails without an answer, is not.
          assert.ok(reply.status === 200 || reply.status === 503, `${reply.status} ${reply.body}`);
          if (reply.status === 503) assert.match(reply.body, PERSIAN);
        }
        // An unhandled connection error may surface after the replies are in. The pause gives it
        // time to end the process before exitCode is read.
        await sleep(300);
        assert.equal(child.process.exitCode, null, `the process died:\n${child.output()}`);
        const { ms } = await until200(child, user.token, 10_000);
        console.log(`# pg_terminate_backend round ${round + 1}: ${ended.rowCount} connection(s) ended, served again after ${ms} ms`);
      }
    } finally {
      await admin.end();
    }
    assert.match(child.output(), /database connection lost/);
  });

  const tools = pgTools();
  test('the database restarts: 503 with a Persian body while it is away, served again without a restart', { skip: tools ? false : 'no PostgreSQL binaries under /usr/lib/postgresql' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-pgcluster-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // initdb refuses to run as root, so the directory is handed to the postgres account. getuid
    // does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) {
      const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
      fs.chownSync(dir, id('-u'), id('-g'));
    }
    const port = await freePort();
    const data = path.join(dir, 'data');
    // Trust authentication is why the connection URL below carries no password; --no-sync shortens
    // the set-up of a cluster that is thrown away.
    tools!.run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    // -w makes each action return once it is complete, so the next step can rely on the new state.
    // Fast mode disconnects clients; a stop that waited for them would hang on the server's open
    // pool.
    const pgctl = (action: 'start' | 'stop') =>
      tools!.run('pg_ctl', action === 'start'
        ? ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', path.join(dir, 'log'), '-w', 'start']
        : ['-D', data, '-m', 'fast', '-w', 'stop']);
    pgctl('start');
    let running = true;
    // pg_ctl fails when asked to stop a cluster that is not running, so running must follow each
    // start and stop. On cleanup this comes after the server is killed and before the cluster's
    // directory is removed.
    cleanups.push(() => {
      if (running) pgctl('stop');
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-pgrestart-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = await spawnServer({ PELORA_DATA_DIR: dataDir, PELORA_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` });
    cleanups.push(() => void child.process.kill('SIGKILL'));
    const user = await httpUser(child.url, dataDir);

    pgctl('stop');
    running = false;
    const started = Date.now();
    const away = await request(child.url, 'GET', '/api/users/user-info', undefined, user.token);
    assert.equal(away.status, 503, away.body);
    assert.match(away.body, PERSIAN);
    const awayMs = Date.now() - started;
    assert.ok(awayMs < 7000, 'answered within the connect time-out');
    // Readiness follows the database while plain health does not: the first must give 503 and the
    // second 200 during the same outage.
    const ready = await request(child.url, 'GET', '/api/health/ready');
    assert.equal(ready.status, 503);
    assert.equal((JSON.parse(ready.body) as { database: string }).database, 'unavailable');
    assert.equal((await request(child.url, 'GET', '/api/health')).status, 200, 'the process itself is up');
    const write = await request(child.url, 'POST', '/api/with-drawal-requests', { coin: 1 }, user.token);
    assert.equal(write.status, 503, write.body);
    await sleep(500);
    assert.equal(child.process.exitCode, null, `the process died:\n${child.output()}`);

    pgctl('start');
    running = true;
    // The poll also checks the way back: until the first 200, each answer has to be a 503 with
    // Persian text.
    const { ms } = await until200(child, user.token, 15_000);
    assert.equal((await request(child.url, 'GET', '/api/health/ready')).status, 200);
    console.log(`# PostgreSQL restart: 503 while away (first one after ${awayMs} ms), served again ${ms} ms after the database was back`);
    child.process.kill('SIGTERM');
    // Exit code 0 shows that the shutdown still works after an outage. The SIGKILL registered
    // earlier then finds the process gone and does nothing.
    assert.equal(await child.exited, 0);
  });
});
