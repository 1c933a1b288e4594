/*
 * Tests how servers sharing one PostgreSQL database keep their caches right. After a check of the
 * payload parser, two tests run servers a and b side by side in this Node process, each with its
 * own data folder and caches, and write through a or by plain SQL while reading through b. The
 * first covers changes that are announced and the loss of the feed's connection; the second covers
 * answers, which are not announced and must still show on b's next read. Both need the PostgreSQL
 * engine and are skipped without it.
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
  post,
  registeredUser,
  startHarness,
  writeGeo,
  writeSeedFolder,
} from './helpers.js';

test('notification payloads', () => {
  assert.deepEqual(parseChange('user:42'), { kind: 'user', userId: 42 });
  assert.deepEqual(parseChange('ads'), { kind: 'ads' });
  assert.deepEqual(parseChange('ads:7'), { kind: 'ads', adId: 7 });
  // Anything unexpected is taken as the widest change, never ignored.
  for (const odd of [undefined, '', 'user:', 'user:x', 'ads:', 'ads:x', 'everything'])
    assert.deepEqual(parseChange(odd), { kind: 'everything' });
});

/** Polls until the check holds; returns how long it took. */
async function within(ms: number, check: () => Promise<boolean>, what: string): Promise<number> {
  const started = Date.now();
  // The check comes before the time limit, so it runs at least once, and a slow check that finally
  // succeeds still counts. The pause of 5 ms keeps the measured delay fine enough to print.
  for (;;) {
    if (await check()) return Date.now() - started;
    if (Date.now() - started > ms) assert.fail(`${what} not seen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Undefined when the engine is not configured; the skip option below then keeps the tests from
 * running, which is what makes the pgEngine! in them valid.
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
      // Server b is given these three values: the same database and schema so that it reads the
      // same rows, and the same secret so that a token issued by a is accepted by b.
      const { databaseUrl, databaseSchema, jwtSecret } = a.app.pelora.config;
      const geoDir = path.join(root, 'geo');
      writeGeo(geoDir);
      // A second process: same database, same secret, its own data folder and caches.
      const bDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-feed-b-'));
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
      // The hand-made queries use a connection outside both servers. The search path lets them
      // name tables without the schema.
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
        // Reads through b over HTTP, which also puts the user into b's cache. The checks below
        // mean something only because an old entry is held there first.
        const profileB = async () =>
          json(await get(b, '/api/users/user-info', user.token)) as {
            score: number;
            cardNumber: string | null;
          };
        assert.equal((await profileB()).cardNumber, null);
        // Without this the later checks could pass simply because b never cached anything.
        assert.equal(b.pelora.users.cached(id), true, 'kept in the second process');

        const card = await patch(
          a.app,
          '/api/users/card-number',
          { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' },
          user.token,
        );
        assert.equal(card.statusCode, 200);
        // The card was saved through a, and b is polled until it shows it; the time taken is
        // printed further down.
        const cardMs = await within(
          1000,
          async () => (await profileB()).cardNumber === '4111111111111111',
          'a card saved in another process',
        );

        // Neither server takes part in this write, so b cannot learn of it from application code
        // in a.
        await sqlClient.query('UPDATE users SET score = 77 WHERE id = $1', [id]);
        await within(1000, async () => (await profileB()).score === 77, 'a hand-made update');
        // The block has to reach requests made with a token that is already issued: the same token
        // gets 403, and 200 again once the block is lifted.
        await sqlClient.query('UPDATE users SET blocked = 1 WHERE id = $1', [id]);
        const blockMs = await within(
          1000,
          async () => (await get(b, '/api/users/user-info', user.token)).statusCode === 403,
          'a block',
        );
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
        // The seed folder has two advertisements, so after the first is switched off the list must
        // be the second one's id alone.
        const [first, second] = await list();
        await sqlClient.query('UPDATE advertisements SET active = 0 WHERE id = $1', [first.id]);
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
        // The query ends only connections whose last statement names this schema's channel, so
        // listeners of other schemas are left alone. Fewer than two rows would mean that a or b
        // was not listening, and the steps below would prove nothing.
        assert.ok(ended.rows.length >= 2, 'both processes had a listening connection');
        await within(2000, async () => !b.pelora.changes.coversAll, 'the lost feed');
        // Written while b has no feed. The next read is made without polling, so it passes only if
        // b has stopped answering from its cache.
        await sqlClient.query('UPDATE users SET score = 5 WHERE id = $1', [id]);
        // Whatever happens while not listening is read from the database, never missed.
        assert.equal((await profileB()).score, 5);
        await within(5000, async () => b.pelora.changes.coversAll, 'the feed reconnecting');
        // Waiting for coversAll first matters: only now does a new score show that the reconnected
        // feed works, and not just that caches are off.
        await sqlClient.query('UPDATE users SET score = 6 WHERE id = $1', [id]);
        await within(1000, async () => (await profileB()).score === 6, 'a change after reconnecting');
      } finally {
        await sqlClient.end();
        await b.close();
        await a.close();
        fs.rmSync(root, { recursive: true, force: true });
        fs.rmSync(bDir, { recursive: true, force: true });
      }
    });

    test('an answer through one process sends no notification, and another process shows its score and drops its advertisement on the next read', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-quiet-'));
      // The view check is off in both servers, so answers can be posted below without downloading
      // the video first.
      const a = await startHarness(pgEngine!, { viewCheck: false, seedDir: writeSeedFolder(root, [{ reward: 7 }, { reward: 7 }]) });
      const { databaseUrl, databaseSchema, jwtSecret } = a.app.pelora.config;
      const geoDir = path.join(root, 'geo');
      writeGeo(geoDir);
      const bDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-quiet-b-'));
      const b = await buildServer({ dataDir: bDir, geoDir, seedDir: false, logger: false, printCodes: false, authRateLimit: false, databaseUrl, databaseSchema, jwtSecret, clock: a.clock.now, viewCheck: false });
      // A listener of its own records what is sent on the channel, independently of how the
      // servers react to it.
      const listener = new pg.Client({ connectionString: databaseUrl });
      const heard: string[] = [];
      await listener.connect();
      try {
        // The channel name contains a dot, so it has to be quoted to be taken as one identifier.
        await listener.query(`LISTEN "pelora_changes.${databaseSchema}"`);
        listener.on('notification', (n) => heard.push(n.payload ?? ''));
        const user = await registeredUser(a);
        const profileB = async () => (json(await get(b, '/api/users/user-info', user.token)) as { score: number }).score;
        const listB = async () => (json(await get(b, '/api/advertisements?offset=1&limit=10', user.token)) as { elements: { id: number; questionOptions: { id: number }[] }[] }).elements;
        // Both cached in the second process first.
        assert.equal(await profileB(), 0);
        const [first, second] = await listB();
        await listB();
        // Notifications from signing up may still be on their way. The pause lets them arrive
        // before the record is emptied, so that they are not blamed on the answers.
        await new Promise((r) => setTimeout(r, 200));
        heard.length = 0;

        // Each right answer earns the seeded reward of 7, so the score b must show goes from 0 to
        // 7 and then to 14.
        for (const [ad, score] of [
          [first, 7],
          [second, 14],
        ] as const) {
          const res = await post(a.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[1].id }, user.token);
          assert.equal(res.body, 'true');
          // No waiting: the very next read of the other process.
          assert.equal(await profileB(), score);
          assert.ok(!(await listB()).some((x) => x.id === ad.id), 'the answered advertisement is gone from the other process');
        }
        // An absence can be checked only after giving a late notification time to arrive.
        await new Promise((r) => setTimeout(r, 300));
        assert.deepEqual(heard, [], 'answers notify nobody');
        // The view counts those answers moved reach the other process's list by themselves.
        const other = await registeredUser(a);
        // The first user has answered both advertisements and no longer sees them, so the counts
        // are read as a second user who has answered none. One view each gives "1,1".
        const countsB = async () =>
          (json(await get(b, '/api/advertisements?offset=1&limit=10', other.token)) as { elements: { viewCount: number }[] }).elements.map((x) => x.viewCount).join();
        await within(5000, async () => (await countsB()) === '1,1', "other processes' view counts");

        // The rare changes still do.
        await patch(a.app, '/api/users/card-number', { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' }, user.token);
        // Also proves that the listener works: without it, the empty record above could just mean
        // that nothing was being heard.
        await within(2000, async () => heard.length > 0, 'a card change notified');
      } finally {
        await listener.end();
        await b.close();
        await a.close();
        fs.rmSync(root, { recursive: true, force: true });
        fs.rmSync(bDir, { recursive: true, force: true });
      }
    });
  },
);
