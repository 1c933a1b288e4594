/*
 * Loads the SQLite server with concurrent card changes and watches the size of its write-ahead log
 * on disk. One test sets a small log limit and checks that the log stays bounded; the other puts
 * the data folder on a 24 MB tmpfs and checks that the server survives a full disk and recovers.
 * Both use storm() for the load, and the second polls with eventually(), since recovery may take a
 * moment.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SQLITE_FILE } from '../src/db/database.js';
import { engines, get, patch, signIn, startHarness, type Harness } from './helpers.js';

const sqlite = engines.find((e) => e.name === 'sqlite')!;
const CARDS = [
  { cardNumber: '4111111111111111', iban: '062960000000100324200001' },
  { cardNumber: '5555555555554444', iban: '490570000000000000000001' },
];

/**
 * A log that does not exist counts as 0 bytes, so sampling may start before the first write has
 * created it.
 */
const walSize = (dataDir: string) => {
  try {
    return fs.statSync(path.join(dataDir, `${SQLITE_FILE}-wal`)).size;
  } catch {
    return 0;
  }
};

/**
 * One account changing its card back and forth as fast as the server takes it, from `connections`
 * requests at a time, for `ms`; the write-ahead log's size is sampled meanwhile.
 */
async function storm(h: Harness, token: string, ms: number, connections = 16) {
  const statuses = new Map<number, number>();
  let largest = 0;
  // Samples every 5 ms can miss a short peak, so the largest size is a lower bound; one more
  // reading is taken after the last request.
  const sampler = setInterval(() => (largest = Math.max(largest, walSize(h.dataDir))), 5);
  const until = Date.now() + ms;
  let n = 0;
  // The workers share the counter n, so successive requests alternate between the two cards
  // whichever worker sends them. The deadline is checked between requests, so those under way
  // still finish.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const res = await patch(h.app, '/api/users/card-number', CARDS[n++ % 2], token);
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  return { statuses, largest: Math.max(largest, walSize(h.dataDir)), writes: n };
}

/** Waits until check() holds, for at most ms. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look after the deadline, so a condition that came true during the final pause still
  // counts.
  return check();
}

const MB = 1024 * 1024;

describe('write-ahead log (sqlite)', () => {
  test('stays bounded under one account\'s write storm', async () => {
    const h = await startHarness(sqlite, { walLimitBytes: 4 * MB });
    try {
      const user = await signIn(h);
      const { statuses, largest, writes } = await storm(h, user.token, 3000);
      console.log(`# ${writes} card writes in 3 s, largest log ${(largest / MB).toFixed(1)} MB`);
      // The map holds one key per status seen, so this demands that no request was refused, not
      // merely that most succeeded.
      assert.deepEqual([...statuses.keys()], [200]);
      assert.ok(writes > 3000, `the storm was too weak to test anything: ${writes} writes`);
      // The log may pass its 4 MB limit while writers are busy; the bound leaves room up to four
      // times that.
      assert.ok(largest < 16 * MB, `log reached ${(largest / MB).toFixed(1)} MB`);
    } finally {
      await h.close();
    }
  });

  describe('on a small disk (tmpfs)', () => {
    let mount: string | undefined;
    // Whether mounting is permitted is known only once before() has run, so the reason is kept
    // here and the test skips itself.
    let skip: string | false = false;
    before(() => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-disk-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
        mount = dir;
      } catch (error) {
        skip = `mounting a 24 MB tmpfs was refused (${String((error as { stderr?: Buffer }).stderr ?? error).trim().split('\n')[0]})`;
        console.log(`# skipped: ${skip}`);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
    after(() => {
      if (!mount) return;
      // Unmounting comes before removal, because a folder that is still a mount point cannot be
      // deleted. The server was closed in the test's own finally, so it no longer holds files
      // there.
      execFileSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    });

    test('a write storm never fills the disk, and writes and readiness come back as soon as space is freed', async (t) => {
      if (skip || !mount) return t.skip(skip || 'no tmpfs');
      // A folder on the disk: the mount point itself cannot be removed.
      const dataDir = path.join(mount, 'data');
      fs.mkdirSync(dataDir);
      const h = await startHarness(sqlite, { dataDir });
      try {
        const user = await signIn(h);
        const ready = async () => (await get(h.app, '/api/health/ready')).statusCode === 200;
        const writes = async () => (await patch(h.app, '/api/users/card-number', CARDS[0], user.token)).statusCode === 200;

        // The storm runs into the disk's end now and then; the log is cut back and writing goes on.
        const { statuses, largest } = await storm(h, user.token, 3000);
        console.log(`# on 24 MB: ${JSON.stringify(Object.fromEntries(statuses))}, largest log ${(largest / MB).toFixed(1)} MB`);
        // Refusals are tolerated but must stay rare: with 5 answers of 503, more than 50 of 200
        // are needed.
        assert.ok((statuses.get(200) ?? 0) > (statuses.get(503) ?? 0) * 10, JSON.stringify(Object.fromEntries(statuses)));
        assert.ok(await eventually(async () => (await ready()) && (await writes()), 2000), 'the server did not recover after the storm');

        // Another file fills the disk: writes and readiness fail, then come back once it is gone.
        const filler = path.join(mount, 'filler');
        // Confirms that the harness used the given folder; otherwise filling this disk would prove
        // nothing about the server.
        assert.equal(h.dataDir, dataDir);
        try {
          // Asking for 64 MB on a 24 MB disk makes dd write until no space is left and exit with
          // an error, which execFileSync throws.
          execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M', 'count=64'], { stdio: 'pipe' });
        } catch {
          // "No space left on device": the disk is full, as meant.
        }
        // Checked once without waiting: readiness has to notice the full disk on the very next
        // request.
        assert.equal(await ready(), false, 'a full disk was not noticed');
        fs.rmSync(filler);
        assert.ok(await eventually(async () => (await ready()) && (await writes()), 2000), 'the server did not recover once space was freed');
      } finally {
        await h.close();
      }
    });
  });
});
