/*
 * Checks that catalogue.page gives each user exactly the advertisements they have not answered,
 * with the right total, for many sets of answers and page sizes. Each test fills a fresh harness
 * with thirty advertisements, takes the page of a user without answers as the base, and computes
 * the expected pages by filtering and slicing it. The first test calls the catalogue directly; the
 * second sends many users' requests at once through the HTTP API, so that a page mixed up between
 * users would show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import crypto from 'node:crypto';
import { engines, get, json, startHarness, type Harness } from './helpers.js';
import { jpegBytes, mp4Bytes } from './fixtures.js';

/** Thirty advertisements; the 8th is full: it is in no page, and a user who answered it does not count it off the total. */
async function thirtyAds(h: Harness): Promise<number[]> {
  const { db, documents, catalogue } = h.app.pelora;
  // One video and one thumbnail serve all thirty rows, as only the list is under test.
  const video = await documents.save(mp4Bytes(), { mime: 'video/mp4', ext: 'mp4' }, null);
  const thumb = await documents.save(jpegBytes(), { mime: 'image/jpeg', ext: 'jpg' }, null);
  const ids: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Index 7 gets 3 views of 3 and is thus full; the others start with their index as view count,
    // out of 100, so a count shown on the wrong advertisement is noticed.
    const ad = await db
      .insertInto('advertisements')
      .values({ title: `تبلیغ ${i}`, description: 'توضیح', question: 'سوال؟', video_id: video, thumbnail_id: thumb, reward: 5, max_views: i === 7 ? 3 : 100, view_count: i === 7 ? 3 : i, duration_seconds: 0, active: 1, seed_key: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('ad_options').values({ advertisement_id: ad.id, position: 0, text: 'گزینه', is_right: 1 }).execute();
    ids.push(ad.id);
  }
  // The rows were written straight to the database, so the catalogue is told to drop what it holds
  // before a page is asked for.
  catalogue.invalidate();
  return ids;
}

interface Page {
  elements: { id: number; viewCount: number }[];
  totalCount: number;
}

/**
 * Gives the sorted ids and a key made from them, so the same set in another order has the same
 * key: [12, 3] becomes [3, 12] with key "3,12". The copy leaves the caller's array as it was, and
 * the comparison function keeps the order numeric, where the default would put 12 before 3.
 */
const answeredOf = (ids: number[]) => {
  const sorted = [...ids].sort((a, b) => a - b);
  return { ids: sorted, key: sorted.join(',') };
};

for (const engine of engines) {
  describe(`list pages built from the held catalogue (${engine.name})`, () => {
    test('every page is what the user may still answer, whichever advertisements they answered', async () => {
      const h = await startHarness(engine);
      try {
        const { catalogue } = h.app.pelora;
        const ids = await thirtyAds(h);
        const all = JSON.parse((await catalogue.page(answeredOf([]), 1, 100)).toString('utf8')) as Page;
        assert.deepEqual(all.elements.map((ad) => ad.id), ids.filter((_, i) => i !== 7));
        // Answers are indexes into ids, and offset is a page number from 1. With nothing answered
        // 29 remain, so page 3 of 10 holds 9 and page 4 is empty. Answering 0, 2, 4, 6 and 8
        // leaves 1, 3, 5, 9 and 10 as the first five, the full one at 7 being skipped. Answering
        // only 7 leaves the total at 29.
        const cases: [answered: number[], offset: number, limit: number][] = [
          [[], 1, 10],
          [[], 3, 10],
          [[], 4, 10],
          [[0, 1, 2], 1, 5],
          [[0, 2, 4, 6, 8], 1, 5],
          [[4, 5, 6], 1, 5],
          [[9, 10, 11], 2, 5],
          [[7], 1, 100],
          [[7, 29], 1, 28],
          [[0, 29], 2, 14],
          [[28, 29], 3, 10],
          [ids.map((_, i) => i), 1, 10],
          [[1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29], 2, 7],
          [[3], 30, 1],
        ];
        for (const [answered, offset, limit] of cases) {
          const mine = answered.map((i) => ids[i]);
          const left = all.elements.filter((ad) => !mine.includes(ad.id));
          const expected = { elements: left.slice((offset - 1) * limit, offset * limit), totalCount: left.length };
          const body = await catalogue.page(answeredOf(mine), offset, limit);
          assert.deepEqual(JSON.parse(body.toString('utf8')), expected, `answered ${answered}, page ${offset} of ${limit}`);
        }
        // Counts moved after the records were made: a page built once the bodies are due (a second) shows them.
        catalogue.countView(ids[0]);
        catalogue.countView(ids[12]);
        await new Promise((resolve) => setTimeout(resolve, 1100));
        // Answering ids[1] leaves ids[0] first on the page. Its count goes from 0 to 1, and that
        // of ids[12] from 12 to 13.
        const moved = JSON.parse((await catalogue.page(answeredOf([ids[1]]), 1, 20)).toString('utf8')) as Page;
        assert.equal(moved.elements[0].viewCount, 1);
        assert.equal(moved.elements.find((ad) => ad.id === ids[12])?.viewCount, 13);
      } finally {
        await h.close();
      }
    });

    test('many users with answers of their own, asking at once and again, each get their own page', async () => {
      const h = await startHarness(engine);
      try {
        const { db, tokens, catalogue } = h.app.pelora;
        const ids = await thirtyAds(h);
        const all = (JSON.parse((await catalogue.page(answeredOf([]), 1, 100)).toString('utf8')) as Page).elements;
        const users: { token: string; answered: number[] }[] = [];
        for (let u = 0; u < 40; u++) {
          // Accounts are inserted directly instead of signing in forty times; the padded number
          // keeps phone and referral code different for each.
          const user = await db
            .insertInto('users')
            .values({ phone: `0913${String(u).padStart(7, '0')}`, referral_code: `P${String(u).padStart(7, '0')}`, score: 0, profile_completed: 1, blocked: 0, created_at: new Date().toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Each user's own set: two to four advertisements picked by the user's number.
          const answered = [...new Set([u % 30, (u * 7) % 30, (u * 13 + 5) % 30, u % 4 ? 29 : 0])].map((i) => ids[i]);
          // Option 0 stands in for a real option where the database accepts it. Where it does not,
          // the whole statement fails and leaves no row, so the handler can insert the same
          // answers one by one without duplicates.
          await db
            .insertInto('answers')
            .values(answered.map((adId) => ({ advertisement_id: adId, user_id: user.id, option_id: 0, correct: 0, created_at: new Date().toISOString(), coins: 0 })))
            .execute()
            .catch(async () => {
              // PostgreSQL checks the option: the advertisement's own.
              for (const adId of answered) {
                const option = await db.selectFrom('ad_options').select('id').where('advertisement_id', '=', adId).executeTakeFirstOrThrow();
                await db.insertInto('answers').values({ advertisement_id: adId, user_id: user.id, option_id: option.id, correct: 0, created_at: new Date().toISOString(), coins: 0 }).execute();
              }
            });
          users.push({ token: await tokens.accessToken(user.id, crypto.randomUUID()), answered });
        }
        // More pages than are kept: bodies are dropped and their bytes used again while others are sent.
        const shapes = [[1, 100], [1, 7], [2, 7], [3, 9], [2, 13]];
        for (let round = 0; round < 3; round++) {
          const asked = users.flatMap((user) => shapes.map(([offset, limit]) => ({ user, offset, limit })));
          // Forty users times five page shapes make 200 requests at once, in each of three rounds.
          // Promise.all keeps their order, so reply i belongs to request i.
          const replies = await Promise.all(asked.map(({ user, offset, limit }) => get(h.app, `/api/advertisements?offset=${offset}&limit=${limit}`, user.token)));
          for (const [i, { user, offset, limit }] of asked.entries()) {
            const left = all.filter((ad) => !user.answered.includes(ad.id));
            assert.deepEqual(json(replies[i]), { elements: left.slice((offset - 1) * limit, offset * limit), totalCount: left.length });
          }
        }
      } finally {
        await h.close();
      }
    });
  });
}
