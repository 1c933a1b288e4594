/*
 * Checks what the process reports about its own writes and what that does to the caches. setUp
 * starts a harness with three advertisements, records the locally reported changes in an array and
 * returns helpers that act as a given user. The first suite runs a fixed series of steps on each
 * engine and compares the reports of each step exactly; the second looks at which users' entries
 * stay cached after reported and unreported writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Change } from '../src/db/changes.js';
import { sweepDocuments } from '../src/documents/sweep.js';
import { engines, get, json, patch, post, registeredUser, signIn, startHarness, writeSeedFolder, type SignedIn } from './helpers.js';

interface Ad {
  id: number;
  media: { id: string };
  questionOptions: { id: number }[];
}

async function setUp(engine: (typeof engines)[number]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-changes-'));
  const h = await startHarness(engine, { seedDir: writeSeedFolder(root, [{ duration: 1 }, { duration: 1 }, { duration: 1 }]) });
  const reported: Change[] = [];
  // What this process reports; other processes' changes (on PostgreSQL, its own writes echoed by the database too) come as remote.
  h.app.pelora.changes.subscribe((change, origin) => {
    if (origin === 'local') reported.push(change);
  });
  // Reports carry the database id, while a signed-in user is known here by phone, so the id is
  // looked up.
  const idOf = async (user: SignedIn) =>
    (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
  const profile = async (user: SignedIn) => json(await get(h.app, '/api/users/user-info', user.token)) as { score: number; cardNumber: string | null };
  const listed = async (user: SignedIn) =>
    (json(await get(h.app, '/api/advertisements?offset=1&limit=10', user.token)) as { elements: Ad[] }).elements;
  // Answers as the app does: the video is requested first, then the clock moves 2 seconds, past
  // its length of 1 second, and then the answer is sent. Option 1 is the right one, which is how
  // the score grows.
  const answer = async (user: SignedIn, ad: Ad) => {
    assert.equal((await get(h.app, `/api/documents/${ad.media.id}`, user.token)).statusCode, 200);
    h.clock.advance(2);
    const res = await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[1].id }, user.token);
    assert.equal(res.statusCode, 200, res.body);
  };
  return {
    h,
    reported,
    idOf,
    profile,
    listed,
    answer,
    // The server is closed before its seed folder is deleted.
    async close() {
      await h.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

for (const engine of engines) {
  describe(`changes reported by writes (${engine.name})`, () => {
    test('each write reports the user it changed and nothing more', async () => {
      const t = await setUp(engine);
      try {
        const a = await registeredUser(t.h);
        const b = await registeredUser(t.h);
        const idA = await t.idOf(a);
        // Both users' lists are read before the steps start, so the first step begins with what
        // those reads have already loaded.
        const ads = await t.listed(a);
        await t.listed(b);
        const ctx = t.h.app.pelora;
        // Each step has a name, an action and the exact reports expected, an empty array meaning
        // none. The order matters: the answer earns 50 coins, from which the withdrawal then takes
        // 10.
        const steps: [string, () => Promise<unknown>, Change[]][] = [
          // On SQLite the answer says what changed, so that the user's held entry is brought up to date.
          [
            'an answer (and the video download before it)',
            () => t.answer(a, ads[0]),
            [engine.name === 'sqlite' ? { kind: 'user', userId: idA, answered: { adId: ads[0].id, score: 50 } } : { kind: 'user', userId: idA }],
          ],
          ['a card', () => patch(t.h.app, '/api/users/card-number', { cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' }, a.token), [{ kind: 'user', userId: idA }]],
          ['a withdrawal', () => post(t.h.app, '/api/with-drawal-requests', { coin: 10 }, a.token), [{ kind: 'user', userId: idA }]],
          ['a new account signing in', () => signIn(t.h), []],
          ['a document sweep that finds nothing to delete', () => sweepDocuments(ctx.db, ctx.documents, ctx.now(), ctx.changes), []],
          ['reads', () => Promise.all([t.profile(a), t.listed(b), get(t.h.app, '/api/with-drawal-requests', a.token)]), []],
        ];
        for (const [name, step, expected] of steps) {
          // Emptied in place, because the subscriber keeps pushing to this same array; a new one
          // would stay empty.
          t.reported.length = 0;
          const res = (await step()) as { statusCode?: number; body?: string } | undefined;
          // Only steps that return an HTTP reply are checked here. The answer helper checks its
          // own replies, and the sweep and the group of reads return something else.
          if (res && typeof res === 'object' && 'statusCode' in res) assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
          // On SQLite the connection's own unreported writes would show here as "everything".
          t.h.app.pelora.changes.check();
          assert.deepEqual(t.reported, expected, name);
        }
        // 50 for the answer less 10 for the withdrawal leaves 40.
        const { score, cardNumber } = await t.profile(a);
        assert.deepEqual({ score: score, cardNumber }, { score: 40, cardNumber: '4111111111111111' });
        assert.deepEqual((await t.listed(a)).map((ad) => ad.id), [ads[1].id, ads[2].id]);
        assert.equal((await t.listed(b)).length, 3);
      } finally {
        await t.close();
      }
    });
  });
}

describe('targeted invalidation on a real SQLite file', () => {
  test("an answer brings only its user up to date; other users' entries stay; unreported writes still clear all", async () => {
    // This suite runs outside the loop over engines and relies on the first entry being SQLite.
    const t = await setUp(engines[0]);
    try {
      const a = await registeredUser(t.h);
      const b = await registeredUser(t.h);
      const [idA, idB] = [await t.idOf(a), await t.idOf(b)];
      const ads = await t.listed(a);
      // Reading b's profile puts b into the cache, so that the test can see whether the entry
      // survives a's answer.
      assert.equal((await t.profile(b)).score, 0);
      const users = t.h.app.pelora.users;

      await t.answer(a, ads[0]);
      assert.equal(users.cached(idA), true, "the answering user's entry is kept, brought up to date");
      assert.equal(users.cached(idB), true, "another user's entry stays");
      assert.equal((await t.profile(a)).score, 50, 'the score shows at once');
      assert.deepEqual((await t.listed(a)).map((ad) => ad.id), [ads[1].id, ads[2].id]);
      assert.equal((await t.listed(b)).length, 3);

      // A write in this process that reports nothing (a path added without a report) still clears everything.
      await t.h.app.pelora.db.updateTable('users').set({ score: 9 }).where('id', '=', idB).execute();
      // The score was changed without a report, and it must still be right on the very next read,
      // with no wait.
      assert.equal((await t.profile(b)).score, 9);
      await t.h.app.pelora.db.updateTable('advertisements').set({ active: 0 }).where('id', '=', ads[2].id).execute();
      // For b, who has answered nothing, the first two of the three advertisements remain.
      assert.deepEqual((await t.listed(b)).map((ad) => ad.id), [ads[0].id, ads[1].id], 'an unreported list change shows at once');
      // Writes to tables no cache reads keep the entries.
      await t.h.app.pelora.db.deleteFrom('login_codes').execute();
      // Makes the process look for unreported writes now; otherwise the entry could still be there
      // only because nobody had looked yet.
      t.h.app.pelora.changes.check();
      assert.equal(users.cached(idB), true);
    } finally {
      await t.close();
    }
  });
});
