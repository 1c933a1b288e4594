/*
 * Exercises the SQLite side of the database module on real files in temporary folders. The first
 * suite watches the main file grow while the connection stays open; the second runs small insert
 * jobs through groupCommit and checks what is saved when a job throws, when a transaction is in
 * the way and when the commit itself fails. Each test migrates a fresh database and closes it
 * before removing its folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { groupCommit, openDatabase, type Db, type Statement } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';

describe('SQLite checkpoints in the background', () => {
  test('the log is copied into the database file while the server runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-db-'));
    const file = path.join(dataDir, 'pelora.sqlite');
    const db = await openDatabase({ dataDir, backgroundCheckpoints: true });
    try {
      await migrate(db);
      const write = async (from: number) => {
        for (let i = from; i < from + 200; i++) {
          await db.kysely.insertInto('login_codes').values({ phone: `p${i}`, code_hash: 'x'.repeat(2000), sent_at: '', expires_at: '', attempts: 0 }).execute();
        }
      };
      // Gives the migration's own pages time to reach the file, so that they are less likely to be
      // mistaken for the rows written below.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = fs.statSync(file).size;
      await write(0);
      const deadline = Date.now() + 5000;
      // Waits for growth of more than 400,000 bytes, the size of the 200 code hashes alone, and
      // gives up after 5 s. The size must be read before close, since closing the last connection
      // can copy the log by itself and would prove nothing.
      while (fs.statSync(file).size <= before + 200 * 2000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(fs.statSync(file).size > before + 200 * 2000, 'the rows reached the database file');
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SQLite group commit', () => {
  const withDb = async (fn: (db: Db, file: string) => Promise<void>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-db-'));
    const db = await openDatabase({ dataDir });
    try {
      await migrate(db);
      await fn(db, path.join(dataDir, 'pelora.sqlite'));
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // Builds a job that returns the number of rows changed, so its commit promise resolves to 1.
  const insertCode = (phone: string) => (statement: Statement) =>
    statement("insert into login_codes (phone, code_hash, sent_at, expires_at) values (?, 'h', '', '')").run(phone).changes;
  const phones = async (db: Db) => (await db.kysely.selectFrom('login_codes').select('phone').orderBy('phone').execute()).map((r) => r.phone);

  test('jobs of one turn share a commit; a failing one undoes only its own writes', async () => {
    await withDb(async (db, file) => {
      const commit = groupCommit(db.kysely)!;
      // A second connection sees only committed data, which makes it a witness to when the commit
      // happens.
      const other = new SQLite(file, { readonly: true });
      try {
        const seenByOther: string[][] = [];
        // The three calls are made without an await between them, so they are queued in the same
        // turn and belong to one batch.
        const jobs = [
          commit(insertCode('a')),
          commit((statement) => {
            insertCode('b')(statement);
            throw new Error('refused');
          }),
          commit((statement) => {
            // Not committed yet: another connection does not see the first job's row.
            seenByOther.push((other.prepare('select phone from login_codes').all() as { phone: string }[]).map((r) => r.phone));
            return insertCode('c')(statement);
          }),
        ];
        const settled = await Promise.allSettled(jobs);
        assert.deepEqual(
          settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
          [1, 'refused', 1],
        );
        // Exactly one look was taken and it found no rows. With a commit per job it would have
        // found the row 'a'.
        assert.deepEqual(seenByOther, [[]]);
        assert.deepEqual(await phones(db), ['a', 'c']);
      } finally {
        other.close();
      }
    });
  });

  test('a batch queued while a transaction is open runs after it', async () => {
    await withDb(async (db) => {
      const commit = groupCommit(db.kysely)!;
      // Declared outside so that it can be awaited after the transaction. Awaiting it inside would
      // hang, as the job waits for the transaction to end and the transaction would wait for the
      // job.
      let job: Promise<number> | undefined;
      await db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('login_codes').values({ phone: 't', code_hash: 'h', sent_at: '', expires_at: '', attempts: 0 }).execute();
        job = commit(insertCode('j'));
        // Lets the event loop turn while the transaction is still open, giving the queued batch
        // its chance to start too early.
        await new Promise((resolve) => setImmediate(resolve));
        await trx.insertInto('login_codes').values({ phone: 'u', code_hash: 'h', sent_at: '', expires_at: '', attempts: 0 }).execute();
      });
      assert.equal(await job, 1);
      assert.deepEqual(await phones(db), ['j', 't', 'u']);
    });
  });

  test('a commit that fails fails every job of the batch, and nothing is saved', async () => {
    await withDb(async (db) => {
      const commit = groupCommit(db.kysely)!;
      const jobs = [
        commit(insertCode('a')),
        commit((statement) => {
          // Checked only at the commit: a view of a user who does not exist.
          statement('pragma defer_foreign_keys = on').run();
          return statement("insert into document_views (user_id, document_id, first_at) values (999, 'none', '')").run().changes;
        }),
      ];
      const settled = await Promise.allSettled(jobs);
      // The first job's insert had succeeded, yet its promise must reject too, because its row was
      // lost with the shared commit.
      assert.deepEqual(
        settled.map((s) => s.status === 'rejected' && /FOREIGN KEY/.test(String(s.reason))),
        [true, true],
      );
      assert.deepEqual(await phones(db), []);
      // The connection is usable afterwards.
      assert.equal(await commit(insertCode('b')), 1);
      assert.deepEqual(await phones(db), ['b']);
    });
  });
});
