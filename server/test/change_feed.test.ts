/*
 * Checks how news of a database change reaches the caches of another app instance, first by
 * parsing the notification text, then with two servers on one PostgreSQL schema. Writes go in
 * through the first server or a plain SQL client, and the second server is polled over its HTTP
 * routes until the new value shows. The steps build on each other: the same user and token serve
 * throughout, and a cached entry has to exist before a write can prove that it was dropped. The
 * last part cuts the listening connections and follows the second server through the loss and the
 * reconnect.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { parseChange } from '../src/db/change_feed.js';
import {
  engines,
  get,
  json,
  patch,
  registeredUser,
  startHarness,
  writeGeo,
  writeSeedFolder,
} from './helpers.js';

test('notification payloads', () => {
  assert.deepEqual(parseChange('user:42'), { kind: 'user', userId: 42 });
  assert.deepEqual(parseChange('ads'), { kind: 'ads' });
  // Anything unexpected is taken as the widest change, never ignored.
  for (const odd of [undefined, '', 'user:', 'user:x', 'everything'])
    assert.deepEqual(parseChange(odd), { kind: 'everything' });
});

/** Polls until the check holds; returns how long it took. */
async function within(ms: number, check: () => Promise<boolean>, what: string): Promise<number> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // success that comes late still counts. The time returned includes the checks themselves and the
  // 5 ms pauses between them.
  const started = Date.now();
  for (;;) {
    if (await check()) return Date.now() - started;
    if (Date.now() - started > ms) assert.fail(`${what} not seen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Undefined when no PostgreSQL engine is configured; the suite is then skipped, which is what
 * makes the non-null assertion in the test hold.
 */
const pgEngine = engines.find((e) => e.name === 'postgres');
describe(
  'caches of several processes on one PostgreSQL database',
  { skip: pgEngine ? false : 'PELORA_TEST_PG_URL is not set' },
  () => {
    test('a write through one process, the admin tool or a hand-made query reaches the others; a lost feed turns caches off until it is back', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-feed-'));
      const a = await startHarness(pgEngine!, {
        seedDir: writeSeedFolder(root, [{ duration: 1 }, { duration: 1 }]),
      });
      const { databaseUrl, databaseSchema, jwtSecret } = a.app.pelora.config;
      const geoDir = path.join(root, 'geo');
      writeGeo(geoDir);
      // A second process: same database, same secret, its own data folder and caches.
      const bDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-feed-b-'));
      // Both servers live in this one Node process, so nothing but the database links their
      // caches. Sharing the secret lets a token issued by the first be accepted here, and sharing
      // the clock keeps their idea of the time equal.
      const b: FastifyInstance = await buildServer({
        dataDir: bDir,
        geoDir,
        seedDir: false,
        logger: false,
        printCodes: false,
        authRateLimit: false,
        databaseUrl,
        databaseSchema,
        jwtSecret,
        clock: a.clock.now,
      });
      // The search path lets the bare table names in the queries below resolve to the schema under
      // test.
      const sqlClient = new pg.Client({
        connectionString: databaseUrl,
        options: `-c search_path=${databaseSchema}`,
      });
      await sqlClient.connect();
      try {
        assert.equal(b.pelora.changes.coversAll, true, 'listening from the start');
        const user = await registeredUser(a);
        const { id } = await a.app.pelora.db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', user.phone)
          .executeTakeFirstOrThrow();
        // Reading through the second server also fills its cache, so each later write has an old
        // entry to displace.
        const profileB = async () =>
          json(await get(b, '/api/users/user-info', user.token)) as {
            score: number;
            cardNumber: string | null;
          };
        assert.equal((await profileB()).cardNumber, null);
        assert.equal(b.pelora.users.cached(id), true, 'kept in the second process');

        const card = await patch(
          a.app,
          '/api/users/card-number',
          { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' },
          user.token,
        );
        assert.equal(card.statusCode, 200);
        const cardMs = await within(
          1000,
          async () => (await profileB()).cardNumber === '4111111111111111',
          'a card saved in another process',
        );

        // Neither server takes part in this write, so the second one can learn of it only from the
        // database.
        await sqlClient.query('UPDATE users SET score = 77 WHERE id = $1', [id]);
        await within(1000, async () => (await profileB()).score === 77, 'a hand-made update');
        await sqlClient.query('UPDATE users SET blocked = 1 WHERE id = $1', [id]);
        const blockMs = await within(
          1000,
          async () => (await get(b, '/api/users/user-info', user.token)).statusCode === 403,
          'a block',
        );
        // Lifted again because the later reads use the same user's token and would otherwise keep
        // getting 403.
        await sqlClient.query('UPDATE users SET blocked = 0 WHERE id = $1', [id]);
        await within(
          1000,
          async () => (await get(b, '/api/users/user-info', user.token)).statusCode === 200,
          'an unblock',
        );
        console.log(`# change seen by the other process after ${cardMs} ms (card), ${blockMs} ms (block)`);

        // The advertisement list: deactivating one is seen by the other process (view counts are left to the list's short age).
        const list = async () =>
          (
            json(await get(b, '/api/advertisements?offset=1&limit=10', user.token)) as {
              elements: { id: number }[];
            }
          ).elements;
        const [first, second] = await list();
        await sqlClient.query('UPDATE advertisements SET active = 0 WHERE id = $1', [first.id]);
        // Comparing the joined ids with a single id demands that exactly one advertisement is
        // left: with ids 1 and 2, the list must go from "1,2" to "2".
        await within(
          1000,
          async () => (await list()).map((ad) => ad.id).join() === String(second.id),
          'a deactivated advertisement',
        );

        // The feed's connection dropped by the database: caches off at once, back after it reconnects.
        const ended = await sqlClient.query(
          `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = 'pelora-change-feed' AND query LIKE $1`,
          [`%pelora_changes.${databaseSchema}%`],
        );
        // The query returns one row for each matching session, and the schema in the pattern
        // narrows the match to listeners on this test's channel. Two servers give at least two
        // rows.
        assert.ok(ended.rows.length >= 2, 'both processes had a listening connection');
        await within(2000, async () => !b.pelora.changes.coversAll, 'the lost feed');
        await sqlClient.query('UPDATE users SET score = 5 WHERE id = $1', [id]);
        // Whatever happens while not listening is read from the database, never missed.
        assert.equal((await profileB()).score, 5);
        await within(5000, async () => b.pelora.changes.coversAll, 'the feed reconnecting');
        // A fresh value, so a match cannot come from the earlier read of 5 and must mean that the
        // new connection delivers changes.
        await sqlClient.query('UPDATE users SET score = 6 WHERE id = $1', [id]);
        await within(1000, async () => (await profileB()).score === 6, 'a change after reconnecting');
      } finally {
        // The second server closes before the first, whose harness set up the database they share;
        // the folders go last, when neither server needs them.
        await sqlClient.end();
        await b.close();
        await a.close();
        fs.rmSync(root, { recursive: true, force: true });
        fs.rmSync(bDir, { recursive: true, force: true });
      }
    });
  },
);
