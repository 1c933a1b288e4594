/*
 * Starts the server, partly in this process and partly as a child process, and checks how it
 * refuses bad data folders, stops, guards its files, copes with a full disk and keeps secrets out
 * of its log. Folders are made under one temporary root, and small tmpfs mounts inside it stand
 * for read-only and full disks; where mounting is not possible, the tests that need it are
 * skipped. A refused start is judged from outside, by exit code 1 and a single line of output.
 * Tests on a full disk must first do the writes they depend on, then fill the mount with a filler
 * file.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { engines, get, json, patch, post, registeredUser, signIn, startHarness, writeGeo } from './helpers.js';
import { jpegBytes } from './fixtures.js';
import { upload } from './upload.js';
import { spawnServer } from './fault_kit.js';
import { packageDir } from '../src/platform/config.js';
import { toolFile } from '../src/console/operators.js';

/**
 * One character from the Arabic block is enough to match, so this tells the script of an answer,
 * not its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-startup-'));
const mounts: string[] = [];
// The unmounting has to come first: a folder that is still a mount point cannot be removed, and
// the recursive delete would fail on it.
after(() => {
  for (const m of mounts) {
    try {
      execFileSync('umount', [m]);
    } catch {
      // already gone
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/** A tmpfs of the given size, when this machine lets us mount one; otherwise the reason it does not. */
function tmpfs(size: string, options = ''): string | { skip: string } {
  const dir = fs.mkdtempSync(path.join(root, 'mnt-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}${options ? `,${options}` : ''}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    // With piped output the error carries what mount printed, and its first line becomes the
    // reason. If mount could not be run at all and printed nothing, the error itself is used.
    return { skip: `cannot mount a tmpfs here: ${String((error as { stderr?: Buffer }).stderr ?? error).trim().split('\n')[0]}` };
  }
  // Recorded only after a successful mount, so the clean-up does not try to unmount plain folders.
  mounts.push(dir);
  return dir;
}

/** A data folder with a database and documents in it, made by a real start. */
async function usedDataDir(name: string): Promise<string> {
  const dataDir = path.join(root, name);
  const geoDir = path.join(root, 'geo');
  writeGeo(geoDir);
  const app = await buildServer({ dataDir, geoDir, logger: false, printCodes: false });
  // The server is closed before the path is returned because callers go on to overwrite the
  // database file.
  await app.close();
  return dataDir;
}

describe('start-up checks', () => {
  // Each case has a name, a function that prepares the data folder, and the reason the server must
  // print. The function runs inside its test, not while the tests are declared, and may return a
  // skip reason in place of a path.
  const cases: [string, () => Promise<string | { skip: string }>, RegExp][] = [
    [
      'a data folder that is not writable',
      async () => {
        if (process.getuid?.() !== 0) {
          const dir = path.join(root, 'readonly');
          // Mode 0o500 lets the owner read and enter the folder but not write, which leads to
          // EACCES; the read-only mount leads to EROFS. The pattern therefore accepts both.
          fs.mkdirSync(dir, { mode: 0o500 });
          return dir;
        }
        // Root writes through any rights, so a read-only file system it is.
        return tmpfs('1m', 'ro');
      },
      /the data folder .* is not writable \((EROFS|EACCES)\)/,
    ],
    [
      'a database that fails PRAGMA quick_check',
      async () => {
        const dataDir = await usedDataDir('corrupt');
        const file = path.join(dataDir, 'pelora.sqlite');
        const bytes = fs.readFileSync(file);
        // Scribble over every page but the first (the schema): the tables' b-trees no longer hold together.
        for (let i = 4096; i < bytes.length; i += 7) bytes[i] = (i * 31) & 0xff;
        fs.writeFileSync(file, bytes);
        return dataDir;
      },
      /the database .*pelora\.sqlite (failed PRAGMA quick_check|cannot open)|cannot open the database .*(SQLITE_CORRUPT|malformed)/,
    ],
    [
      'a file that is not a database',
      async () => {
        const dataDir = path.join(root, 'notadb');
        fs.mkdirSync(dataDir);
        // This makes 8800 bytes of text. SQLite expects a fixed signature in the first 16 bytes
        // and refuses the file with SQLITE_NOTADB.
        fs.writeFileSync(path.join(dataDir, 'pelora.sqlite'), 'these are not the pages you are looking for\n'.repeat(200));
        return dataDir;
      },
      /cannot open the database .*SQLITE_NOTADB/,
    ],
    [
      'an empty database beside existing documents',
      async () => {
        const dataDir = await usedDataDir('emptied');
        fs.writeFileSync(path.join(dataDir, 'pelora.sqlite'), '');
        // Nothing of the old database may remain beside the emptied file. The force option covers
        // side files that a clean close has already removed.
        for (const suffix of ['-wal', '-shm']) fs.rmSync(path.join(dataDir, `pelora.sqlite${suffix}`), { force: true });
        return dataDir;
      },
      /the database .* is empty but \d+ document\(s\) are kept beside it/,
    ],
    [
      'an empty token secret file (a first start on a full disk)',
      async () => {
        const dataDir = path.join(root, 'emptysecret');
        fs.mkdirSync(dataDir);
        fs.writeFileSync(path.join(dataDir, 'jwt-secret'), '');
        return dataDir;
      },
      /the token secret .*jwt-secret is empty or too short \(0 characters\)/,
    ],
  ];
  for (const [name, make, reason] of cases) {
    test(`${name} stops the start with a one-line reason and exit code 1`, async (t) => {
      const dataDir = await make();
      if (typeof dataDir !== 'string') {
        t.diagnostic(dataDir.skip);
        console.log(`# skipped: ${dataDir.skip}`);
        return t.skip(dataDir.skip);
      }
      const child = await spawnServer({ PELORA_DATA_DIR: dataDir, PELORA_JWT_SECRET: '' }, { expectFailure: true });
      const code = await child.exited;
      const output = child.output().trim();
      assert.equal(code, 1, output);
      // A stack trace, or a log line next to the reason, would make this more than one line.
      assert.equal(output.split('\n').length, 1, output);
      assert.match(output, /^Start-up check failed: /);
      assert.match(output, reason);
    });
  }

  test('the data folder and what the server writes in it are private; the secret is written whole', async () => {
    const h = await startHarness(engines[0]);
    const dataDir = h.dataDir;
    try {
      const user = await registeredUser(h);
      await upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png');
      // The mask drops the file type bits and leaves the permissions in octal, such as '600'. The
      // empty name in the list below is the data folder itself. The modes are read while the
      // server is open, since SQLite removes the write-ahead log when the last connection closes
      // cleanly.
      const mode = (f: string) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8);
      assert.deepEqual(
        ['', 'documents', 'jwt-secret', 'pelora.sqlite', 'pelora.sqlite-wal', 'sms-outbox.jsonl', `documents/${fs.readdirSync(path.join(dataDir, 'documents'))[0]}`].map(mode),
        ['700', '700', '600', '600', '600', '600', '600'],
      );
      assert.ok(fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').length >= 64);
      assert.deepEqual(fs.readdirSync(dataDir).filter((f) => f.endsWith('.part')), []);
    } finally {
      await h.close();
    }
  });
});

describe('npm start', () => {
  test('one SIGTERM to the runner stops the server it started', async () => {
    const dataDir = fs.mkdtempSync(path.join(root, 'start-'));
    const runner = await spawnServer({ PELORA_DATA_DIR: dataDir }, { entry: path.resolve(packageDir, '../scripts/run_server.mjs') });
    // The pid comes from a file in the data folder and must be read while the server is up. It is
    // the server's own, whereas the test holds only the runner's process.
    const { pid } = JSON.parse(fs.readFileSync(toolFile(dataDir), 'utf8')) as { pid: number };
    assert.notEqual(pid, runner.process.pid, 'the server is a child of the runner');
    runner.process.kill('SIGTERM');
    // Code 0 means the runner handled the signal and exited by itself; a process killed by SIGTERM
    // would have no exit code.
    assert.equal(await runner.exited, 0, runner.output());
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means that it does
    // not.
    assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, 'the server is gone with the runner');
  });
});

describe('health', () => {
  test('/api/health and /api/health/ready answer without a token and say nothing secret', async () => {
    const h = await startHarness(engines[0]);
    try {
      for (const url of ['/api/health', '/api/health/ready']) {
        const res = await get(h.app, url, undefined, {});
        assert.equal(res.statusCode, 200, url);
        const body = res.body;
        assert.equal((json(res) as { status: string }).status, 'ok');
        // Both values are this run's own, so either one turning up in the answer is caught
        // whatever the text around it.
        assert.ok(!body.includes(h.dataDir) && !body.includes(h.app.pelora.config.jwtSecret), body);
      }
    } finally {
      await h.close();
    }
  });
});

describe('a full disk', () => {
  test('writes answer a Persian 503, leave no .part, log their real error code, and work again once there is room', async (t) => {
    const mount = tmpfs('8m');
    if (typeof mount !== 'string') {
      console.log(`# skipped: ${mount.skip}`);
      return t.skip(mount.skip);
    }
    const dataDir = path.join(mount, 'data');
    // The geo data stays outside the mount, so it takes none of the 8 MB.
    const geoDir = path.join(root, 'geo');
    writeGeo(geoDir);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would wait after the first chunk and later log lines would
        // not be collected.
        done();
      },
    });
    // The harness is put together by hand so that its data folder lies on the small mount. No
    // clock is handed to buildServer, so advance is an empty stub, and the helpers that take the
    // object need the cast.
    const h = { app: await buildServer({ dataDir, geoDir, seedDir: false, logger: { level: 'warn', stream }, printCodes: false, authRateLimit: false }), dataDir, clock: { advance() {} } };
    try {
      // The user must exist before the disk fills, because registering writes to the database.
      const user = await registeredUser(h as never);
      // An empty write-ahead log, so the next write must grow a file.
      const side = new SQLite(path.join(dataDir, 'pelora.sqlite'));
      side.pragma('wal_checkpoint(TRUNCATE)');
      side.close();
      const filler = path.join(mount, 'filler');
      const fd = fs.openSync(filler, 'w');
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        // The loop ends only when a write throws, and the check below makes sure that the cause
        // was lack of space and nothing else.
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
      }
      try {
        // A failed 64 KB write can still leave a smaller gap, which these 512-byte writes use up.
        for (;;) fs.writeSync(fd, block.subarray(0, 512));
      } catch {
        // now it is full to the last block
      }
      fs.closeSync(fd);

      const card = { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' };
      // The requests run one after another, and all are answered before the first check, while the
      // filler still holds the space. Readiness is among them: it too must report 503 on a full
      // disk.
      const attempts = [
        ['upload', await upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png')],
        ['card', await patch(h.app, '/api/users/card-number', card, user.token)],
        ['code', await post(h.app, '/api/Auth/request-login-code', { phoneNumber: '09350000001' })],
        ['ready', await get(h.app, '/api/health/ready', undefined, {})],
      ] as const;
      for (const [name, res] of attempts) {
        assert.equal(res.statusCode, 503, `${name}: ${res.body}`);
        assert.match(res.body, PERSIAN, name);
      }
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'documents')).filter((f) => f.endsWith('.part')), [], 'no half-written file');
      const log = lines.join('');
      assert.match(log, /"code":"(SQLITE_FULL|ENOSPC)"/, log);
      // SQLite may end a transaction by itself when the disk is full, and a second rollback then
      // fails with "cannot rollback", which would hide the first error. The other patterns catch
      // an error code that was masked as if it were a secret.
      assert.doesNotMatch(log, /cannot rollback|\[redacted\]"?,?"?code|"code":"\[redacted\]"/, log);
      console.log(`# disk full: ${attempts.map(([n, r]) => `${n} ${r.statusCode}`).join(', ')}; logged codes ${[...new Set(log.match(/"code":"[A-Z_]+"/g))].join(' ')}`);

      // The same server goes on running, so the requests below show that it recovers without a
      // restart. The phone number is the one whose code request was refused.
      fs.rmSync(filler);
      assert.equal((await patch(h.app, '/api/users/card-number', card, user.token)).statusCode, 200);
      assert.equal((await upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png')).statusCode, 200);
      const again = await signIn(h as never, '09350000001');
      assert.ok(again.token);
      assert.equal((await get(h.app, '/api/health/ready', undefined, {})).statusCode, 200);
    } finally {
      await h.app.close();
    }
  });
});

describe('starts on a nearly full disk', () => {
  test('each stops with its one-line reason and exit code 1, or starts', async (t) => {
    const mount = tmpfs('24m');
    if (typeof mount !== 'string') {
      console.log(`# skipped: ${mount.skip}`);
      return t.skip(mount.skip);
    }
    // A data folder with a database, the seed's advertisements and their documents, made by a real start.
    const geoDir = path.join(root, 'geo');
    writeGeo(geoDir);
    const used = path.join(mount, 'used');
    await (await buildServer({ dataDir: used, geoDir, logger: false, printCodes: false })).close();
    const filler = path.join(mount, 'filler');
    const outcomes: string[] = [];
    // Free space left, in KB: none, then less than the files a start writes, then enough for some of them.
    for (const free of [0, 4, 16, 64, 256]) {
      for (const fresh of [false, true]) {
        // The filler is removed and grown again in each round, so the free space does not depend
        // on what earlier starts left on the mount.
        fs.rmSync(filler, { force: true });
        const dataDir = fresh ? path.join(mount, `fresh-${free}`) : used;
        fs.rmSync(path.join(mount, `fresh-${free}`), { recursive: true, force: true });
        const fd = fs.openSync(filler, 'w');
        const block = Buffer.alloc(64 * 1024, 1);
        try {
          for (;;) fs.writeSync(fd, block);
        } catch {
          // the disk is full
        }
        try {
          for (;;) fs.writeSync(fd, block.subarray(0, 1024));
        } catch {
          // to the last block
        }
        fs.closeSync(fd);
        // Shortening the filler gives back the wanted room: for 16 KB free it loses 16384 bytes.
        if (free > 0) fs.truncateSync(filler, fs.statSync(filler).size - free * 1024);
        const child = await spawnServer({ PELORA_DATA_DIR: dataDir, PELORA_JWT_SECRET: '' }, { expectFailure: true });
        // Settles in one of two ways: the poll sees the listening line, or the process exits. The
        // exit branch looks at the output once more, for a server that got as far as listening and
        // ended between two polls. Both stop the timer, which would otherwise keep running.
        const started = await new Promise<boolean>((resolve) => {
          const look = setInterval(() => {
            if (/listening on/.test(child.output())) {
              clearInterval(look);
              resolve(true);
            }
          }, 50);
          void child.exited.then(() => {
            clearInterval(look);
            resolve(/listening on/.test(child.output()));
          });
        });
        const name = `${fresh ? 'fresh' : 'used'} folder, ${free} KB free`;
        if (started) {
          child.process.kill('SIGTERM');
          // The server must be gone before the next round, which refills the disk and may use the
          // same folder.
          await child.exited;
          outcomes.push(`${name}: started`);
          continue;
        }
        const code = await child.exited;
        const output = child.output().trim();
        assert.equal(code, 1, `${name}: ${output}`);
        assert.equal(output.split('\n').length, 1, `${name}: ${output}`);
        assert.match(output, /^Start-up check failed: /, name);
        outcomes.push(`${name}: ${output.slice(0, 90)}`);
      }
    }
    fs.rmSync(filler, { force: true });
    console.log(`# ${outcomes.join('\n# ')}`);
    // If each round had started, the checks on refused starts would not have run at all and the
    // test would pass without showing anything.
    assert.ok(outcomes.some((o) => !o.endsWith('started')), 'no start was refused: the disk was not full enough');
  });
});

describe('logs', () => {
  test('tokens, media grants and sign-in codes never reach the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const h = await startHarness(engines[0], { logger: { level: 'info', stream } });
    try {
      const user = await registeredUser(h);
      // Collects every code sent so far, since each of them must be absent from the log.
      const code = fs.readFileSync(path.join(h.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { code: string }).code);
      // The token and the code are put in the query string on purpose, because a logged URL would
      // carry them along.
      await get(h.app, `/api/users/user-info?token=${user.token}&code=${code[0]}`, user.token);
      const grant = '7.1740824100.s.signatureOfAMediaGrantThatMustNotBeLogged';
      await get(h.app, `/api/documents/d70df364-9803-434b-b75b-f4cfec182979?grant=${grant}`);
      const log = lines.join('');
      assert.ok(!log.includes('signatureOfAMediaGrant'), 'a media grant in the log');
      // Shows that something was logged and masked; with an empty log the checks for absence would
      // pass for nothing.
      assert.match(log, /\[redacted\]/);
      // The failure message shows just the first 12 characters, so the test's own output does not
      // print a whole token.
      for (const secret of [user.token, user.refreshToken]) assert.ok(!log.includes(secret), `${secret.slice(0, 12)}... in the log`);
      // Digits bounded by non-digits: a code may turn up inside a timestamp by chance.
      for (const c of code) assert.doesNotMatch(log, new RegExp(`(?<!\\d)${c}(?!\\d)`));
    } finally {
      await h.close();
    }
  });
});
