/*
 * Takes command lines out of the README and runs them in a fresh git clone, against a server that
 * the README's own start command brings up there. The single test is one long chain: HTTP calls
 * leave a pending withdrawal in the clone's data folder, and the admin commands that follow must
 * find, extend and copy that same data. Reordering steps therefore breaks it, since later ones use
 * the token, request id and files of earlier ones. The clone and the backup share one temporary
 * folder, which is deleted only after the server has exited.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { packageDir } from '../src/platform/config.js';
import { freshDestination, validProfile } from './helpers.js';

const repoRoot = path.resolve(packageDir, '..');
const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

/** The README's command line that starts as given, without its comment, exactly as it is written there. */
function readmeLine(start: string): string {
  // The first match wins. The pattern wants white space before the #, so "npm start   # serves"
  // becomes "npm start" while a # inside a word stays.
  const line = readme
    .split('\n')
    .map((l) => l.replace(/\s+#.*$/, '').trim())
    .find((l) => l.startsWith(start));
  assert.ok(line, `the README shows "${start}"`);
  return line;
}

/**
 * Port 0 lets the system choose an unused port. The promise resolves from the close callback, so
 * the port is no longer held when the caller hands it to the server.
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

/**
 * Where git itself cannot be run, status is null, so that case skips the suite too.
 */
const isCheckout = spawnSync('git', ['-C', repoRoot, 'rev-parse', '--git-dir'], { stdio: 'ignore' }).status === 0;

describe("the README's commands in a fresh clone", { skip: isCheckout ? false : 'not a git checkout' }, () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-readme-'));
  const clone = path.join(work, 'pelora');
  let server: ChildProcess | undefined;
  // The negative pid signals the whole process group, which reaches npm and the server below the
  // shell. The exit listener is attached before the signal so the event cannot be missed, and a
  // process with an exit code is passed over because its event would not come again.
  after(async () => {
    if (server?.pid && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('npm start serves the data folder that the admin tool lists, changes and backs up', { timeout: 180_000 }, async () => {
    execFileSync('git', ['clone', '--quiet', repoRoot, clone]);
    // The installed packages are this checkout's (an install would fetch them again), and the app and
    // console builds are stand-ins: neither is what this test is about.
    for (const dir of ['', 'app', 'server', 'admin', 'e2e']) {
      // A package whose dependencies all sit in the root folder has no node_modules of its own, so
      // absent ones are passed over.
      const modules = path.join(repoRoot, dir, 'node_modules');
      if (fs.existsSync(modules)) fs.symlinkSync(modules, path.join(clone, dir, 'node_modules'));
    }
    for (const dir of ['app', 'admin']) {
      // Without the recursive option this throws if the folder exists, so the test also relies on
      // the clone holding no dist of its own.
      fs.mkdirSync(path.join(clone, dir, 'dist'));
      fs.writeFileSync(path.join(clone, dir, 'dist', 'index.html'), '<!doctype html><title>pelora</title>');
    }
    // As a person at a shell: no setting of this test run, only a port of its own.
    const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('PELORA_') && key !== 'INIT_CWD' && !key.startsWith('npm_')));
    env.PORT = String(await freePort());
    // Both output streams are joined, so a match does not depend on which one the tool prints to.
    // A command killed by the timeout has a null code and fails the comparison with 0.
    const run = (line: string) => {
      const result = spawnSync('sh', ['-c', line], { cwd: clone, env, encoding: 'utf8', timeout: 60_000 });
      return { code: result.status, out: `${result.stdout}${result.stderr}` };
    };

    // The install half is cut off because the linked modules take its place; the rest runs as
    // written.
    const start = readmeLine('npm install && npm start').replace(/^npm install && /, '');
    let log = '';
    // Being detached makes the shell the leader of its own process group, which the group signal
    // in the clean-up depends on.
    server = spawn('sh', ['-c', start], { cwd: clone, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    server.stdout?.on('data', (d) => (log += d));
    server.stderr?.on('data', (d) => (log += d));
    const base = `http://localhost:${env.PORT}`;
    // A refused connection counts as not ready yet. The wait ends after 600 pauses of 100 ms,
    // about a minute, or as soon as the shell exits, and then shows the collected log.
    for (let i = 0; ; i++) {
      const ready = await fetch(`${base}/api/health/ready`).then((r) => r.ok, () => false);
      if (ready) break;
      assert.ok(i < 600 && server.exitCode === null, `npm start did not come up:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const dataDir = path.join(clone, 'data');
    assert.ok(fs.existsSync(path.join(dataDir, 'pelora.sqlite')), 'npm start keeps its database in data/ at the root');

    // A user earns the coins of a seeded advertisement and asks for them, all through the API.
    const send = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(`${base}${route}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      assert.ok(res.ok, `${method} ${route}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : null) as Record<string, unknown>;
    };
    const phone = '09121110099';
    await send('POST', '/api/Auth/request-login-code', { phoneNumber: phone });
    // Takes the newest entry for this phone. There is no polling, so the code must be in the
    // outbox by the time the request is answered.
    const code = fs
      .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((e) => e.phone === phone)
      .at(-1)!.code;
    const { token } = (await send('POST', '/api/Auth/verify-login-code', { phoneNumber: phone, code })) as { token: string };
    await send('POST', '/api/users', validProfile, token);
    await send('PATCH', '/api/users/card-number', freshDestination(), token);
    const seed = JSON.parse(fs.readFileSync(path.join(packageDir, 'seed', '01-tea', 'ad.json'), 'utf8')) as { title: string; rightOption: number; reward: number; duration: number };
    const list = (await send('GET', '/api/advertisements?offset=1&limit=100', undefined, token)) as unknown as { elements: { id: number; title: string; media: { id: string }; questionOptions: { id: number }[] }[] };
    const ad = list.elements.find((e) => e.title === seed.title)!;
    assert.ok(ad, 'the demo advertisements are seeded');
    const video = await fetch(`${base}/api/documents/${ad.media.id}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(video.status, 200);
    await video.arrayBuffer();
    // Waits a second longer than the advertisement's length: a duration of 5 gives 6000 ms.
    await new Promise((r) => setTimeout(r, (seed.duration + 1) * 1000));
    // rightOption is a zero-based index into the options, so this relies on the API listing them
    // in the seed's order.
    assert.equal(await send('POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[seed.rightOption].id }, token), true);
    const { id: requestId } = (await send('POST', '/api/with-drawal-requests', { coin: seed.reward }, token)) as { id: string };

    // The tool, from the root as the README writes it, sees that request and that database.
    const listed = run(readmeLine('npm run admin -w server -- withdrawals'));
    assert.equal(listed.code, 0, listed.out);
    assert.match(listed.out, new RegExp(`${requestId}\\s+${seed.reward} coins`), 'the pending request is listed');
    const added = run(readmeLine('npm run admin -w server -- operator add 09121234567 admin'));
    assert.equal(added.code, 0, added.out);
    assert.match(added.out, new RegExp(`through the server at ${base.replace(/\./g, '\\.')}`));
    await send('POST', '/api/admin/auth/request-code', { phoneNumber: '09121234567' });
    // The console's code goes out just after the answer.
    const outbox = () => fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
    for (let i = 0; i < 100 && !outbox().includes('"phone":"09121234567"'); i++) await new Promise((r) => setTimeout(r, 50));
    assert.match(outbox(), /"phone":"09121234567"/, 'the operator signs in to the same server');
    const backup = path.join(work, 'pelora-backup.sqlite');
    // The placeholder must go before the line reaches sh, which would read its angle brackets as
    // redirections.
    const backed = run(readmeLine('npm run admin -w server -- backup <file>').replace('<file>', backup));
    assert.equal(backed.code, 0, backed.out);
    const copy = new Database(backup, { readonly: true });
    try {
      assert.deepEqual(copy.prepare('SELECT coin, status FROM withdrawals WHERE id = ?').get(requestId), { coin: seed.reward, status: 'Pending' });
    } finally {
      copy.close();
    }
    // npm runs a workspace script inside that workspace's folder, so a data path taken from the
    // working directory would end up here.
    assert.equal(fs.existsSync(path.join(clone, 'server', 'data')), false, 'nothing went to server/data');
  });
});
