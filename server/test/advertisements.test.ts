/*
 * Drives the advertisement API end to end on every engine in `engines`: listing, serving the
 * video, answering, and crediting coins. A user's path is to list, fetch the media document, let
 * its length pass on the harness clock, then answer; the server checks the recorded views before
 * it judges the option. The first suite seeds one server and shares its advertisements between
 * tests, so each test registers its own users and the tests run in the written order. The later
 * suites start a server per test, mostly with the view check off, to look at view limits, cached
 * lists, console changes and the held user record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runAdmin } from '../src/admin.js';
import { AdminAds } from '../src/console/admin_ads.js';
import { engines, get, json, post, registeredUser, signIn, startHarness, writeSeedFolder, type Harness, type SignedIn } from './helpers.js';

/**
 * Names just the fields the tests read; the full set of keys is asserted separately against the
 * raw response. The spelling `extenstion` is the key the server sends, so correcting it here would
 * make the reads come back undefined.
 */
interface Ad {
  id: number;
  title: string;
  media: { id: string; extenstion: string };
  thumbnail: { id: string; extenstion: string };
  questionOptions: { id: number; text: string }[];
  coins: number;
  maxViews: number;
  viewCount: number;
}
/**
 * totalCount covers everything the user may still answer, not the length of the returned page: a
 * page past the end has no elements but still reports 5.
 */
interface AdList {
  elements: Ad[];
  totalCount: number;
}

for (const engine of engines) {
  describe(`advertisements (${engine.name})`, () => {
    let h: Harness;
    // Filled once in the setup and then indexed by seed position, so ads[2] is the card with four
    // options. It is never refreshed, which lets a test go on using an advertisement after it has
    // left the live list.
    let ads: Ad[];
    const list = async (user: SignedIn, query = 'offset=1&limit=100') => json(await get(h.app, `/api/advertisements?${query}`, user.token)) as AdList;
    const answer = (user: SignedIn, advertisementId: number, optionId: number) =>
      post(h.app, '/api/advertisements/user-answer', { advertisementId, optionId }, user.token);
    // Fetches the document without a Range header, so the whole file is served with 200. That is
    // what the server records as a view; the wait needed before an answer counts from the first
    // such fetch.
    const watch = async (user: SignedIn, ad: Ad) => {
      const res = await get(h.app, `/api/documents/${ad.media.id}`, user.token);
      assert.equal(res.statusCode, 200);
    };
    // Fetches one piece; the 206 proves that the range was honoured rather than the whole file
    // sent. The range doubles as the failure message, so a loop over several ranges shows which
    // one broke.
    const fetchRange = async (user: SignedIn, ad: Ad, range: string) => {
      const res = await get(h.app, `/api/documents/${ad.media.id}`, user.token, { range });
      assert.equal(res.statusCode, 206, range);
    };
    // Repeats the durations given to the seed folder below, with 5 for cards that name none.
    // Change both together, or tests will advance the clock by too little and their answers will
    // be refused.
    const seedDuration = (ad: Ad) => ({ اول: 5, پنجم: 3 } as Record<string, number>)[ad.title] ?? 5;
    const score = async (user: SignedIn) => (json(await get(h.app, '/api/users/user-info', user.token)) as { score: number }).score;

    before(async () => {
      h = await startHarness(engine);
      // The cards differ on purpose: the second takes two views, the third has four options with
      // index 3 as the right one, and the last is shorter and cheaper. Cards without `rightOption`
      // have index 1 as the right one, which the tests rely on when they answer with
      // questionOptions[1].
      const folder = writeSeedFolder(h.dataDir, [
        { title: 'اول', reward: 50, duration: 5 },
        { title: 'دوم', maxViews: 2, reward: 10 },
        { title: 'سوم', options: ['الف', 'ب', 'ج', 'د'], rightOption: 3 },
        { title: 'چهارم' },
        { title: 'پنجم', reward: 7, duration: 3 },
      ]);
      // The tool gets the server's own database settings, so that it seeds the same database and
      // schema the harness server reads.
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // Gathers the lines of both seed runs. That is why two notes in parentheses are expected,
      // and why the remaining lines hold the first run's report followed by the second's.
      const out: string[] = [];
      assert.equal(await runAdmin(['seed', folder], { dataDir: h.dataDir, databaseUrl, databaseSchema }, (l) => out.push(l)), 0, out.join('\n'));
      // Seeding the same folder again must add nothing, so the tool can be repeated without
      // creating duplicate advertisements.
      assert.equal(await runAdmin(['seed', folder], { dataDir: h.dataDir, databaseUrl, databaseSchema }, (l) => out.push(l)), 0);
      assert.deepEqual(out.filter((l) => l.startsWith('(')), Array(2).fill('(directly on the database: no server is running on this data folder)'));
      const reports = out.filter((l) => !l.startsWith('('));
      assert.match(reports[0], /added 5/);
      assert.match(reports[1], /added 0/);
      // The tool wrote straight to the database, so the running server has to be told to drop the
      // list it holds before the advertisements are read through the API.
      h.app.pelora.catalogue.invalidate();
      ads = (await list(await registeredUser(h))).elements;
    });
    after(() => h.close());

    test('the list has every record key, in order, with 1-based pages', async () => {
      const user = await registeredUser(h);
      assert.deepEqual(ads.map((a) => a.title), ['اول', 'دوم', 'سوم', 'چهارم', 'پنجم']);
      const first = ads[0];
      // Comparing the key arrays checks the order as well as the names, so adding, renaming or
      // moving a field in the response fails here.
      assert.deepEqual(Object.keys(first), ['id', 'title', 'description', 'questionText', 'media', 'thumbnail', 'questionOptions', 'coins', 'maxViews', 'viewCount']);
      // each card names its own reward (50 is the seed folder's default)
      assert.deepEqual(ads.map((a) => a.coins), [50, 10, 50, 50, 7]);
      assert.equal(first.media.extenstion, 'mp4');
      assert.equal(first.thumbnail.extenstion, 'jpg');
      assert.deepEqual(first.questionOptions.map((o) => o.text), ['قرمز', 'سبز', 'آبی']);
      assert.ok(first.questionOptions.every((o) => Number.isInteger(o.id) && o.id > 0));
      assert.equal(ads[2].questionOptions.length, 4);

      // The offset is a page number, not a count of rows to skip: page 2 with a limit of 2 starts
      // at the third card.
      const page2 = await list(user, 'offset=2&limit=2');
      assert.deepEqual(page2.elements.map((a) => a.title), ['سوم', 'چهارم']);
      assert.equal(page2.totalCount, 5);
      const beyond = await list(user, 'offset=9&limit=2');
      assert.deepEqual(beyond, { elements: [], totalCount: 5 });
      // The accepted values are whole numbers, with offset from 1 and limit from 1 to 100. A
      // parameter given twice is refused as well instead of one of the two being picked.
      for (const query of ['offset=0', 'limit=0', 'limit=101', 'offset=abc', 'offset=1.5', 'offset=1&offset=2']) {
        const res = await get(h.app, `/api/advertisements?${query}`, user.token);
        assert.equal(res.statusCode, 422, query);
      }
    });

    test('an answer credits once, only for the right option, only after the video has played its length', async () => {
      const user = await registeredUser(h);
      const ad = ads[0];
      const right = ad.questionOptions[1].id;

      // Answering before any download is refused with 400 and does not use up the question; the
      // same answer is accepted further down.
      const unseen = await answer(user, ad.id, right);
      assert.equal(unseen.statusCode, 400);
      assert.match((json(unseen) as { error: string }).error, /ویدیو/);

      await watch(user, ad);
      // The clock stands at 4 seconds when the video is fetched again and at 5 when the answer is
      // accepted. Had the second fetch restarted the view, only one second would have counted by
      // then.
      h.clock.advance(4);
      await watch(user, ad); // a later download does not restart the view
      assert.equal((await answer(user, ad.id, right)).statusCode, 400, 'four seconds of a five-second video');
      h.clock.advance(1);
      const ok = await answer(user, ad.id, right);
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.body, 'true');
      assert.equal(await score(user), 50);

      // The repeat gets 409 and the score stays at 50, so a client that sends its answer again
      // cannot earn the reward twice.
      const twice = await answer(user, ad.id, right);
      assert.equal(twice.statusCode, 409);
      assert.equal(await score(user), 50);
      assert.ok(!(await list(user)).elements.some((a) => a.id === ad.id), 'answered advertisements leave the list');
    });

    test('a wrong option answers false, credits nothing and uses up the question', async () => {
      const user = await registeredUser(h);
      const ad = ads[4];
      await watch(user, ad);
      h.clock.advance(3);
      const wrong = await answer(user, ad.id, ad.questionOptions[0].id);
      assert.equal(wrong.statusCode, 200);
      assert.equal(wrong.body, 'false');
      assert.equal(await score(user), 0);
      // The right option comes too late: the wrong answer already settled this question for the
      // user.
      assert.equal((await answer(user, ad.id, ad.questionOptions[1].id)).statusCode, 409);
      // An option of a different advertisement also gets 409 here, while the fresh user below gets
      // 422 for the same kind of mistake. So an earlier answer is looked for before the option is
      // checked.
      assert.equal((await answer(user, ad.id, ads[0].questionOptions[0].id)).statusCode, 409);

      const fresh = await registeredUser(h);
      // This user has watched nothing, yet gets 422 and not the 400 of a missing view: the option
      // must belong to the advertisement before views are considered.
      assert.equal((await answer(fresh, ads[3].id, ads[0].questionOptions[0].id)).statusCode, 422, 'option of another advertisement');
      assert.equal((await answer(fresh, 999_999, 1)).statusCode, 404);
    });

    test('one byte of every video and a wait of the longest duration credit nothing', async () => {
      const user = await registeredUser(h);
      const open = ads.slice(2, 5);
      // A single byte per file starts a response for each video but serves almost none of it. The
      // 60 seconds that follow far exceed the longest duration of 5, so time alone cannot explain
      // the refusals.
      for (const ad of open) await fetchRange(user, ad, 'bytes=0-0');
      h.clock.advance(60);
      for (const ad of open) {
        const res = await answer(user, ad.id, ad.questionOptions[1].id);
        assert.equal(res.statusCode, 400);
        assert.match((json(res) as { error: string }).error, /ویدیو/);
      }
      assert.equal(await score(user), 0);
    });

    test('whole videos fetched side by side credit one view per duration, never overlapping views', async () => {
      // Both fetches happen at second 0. The first answer at second 5 uses up seconds 0 to 5, so
      // the second video can count only from 5: at second 9 it has 4 of its 5 seconds and is
      // refused, at second 10 it is accepted.
      const user = await registeredUser(h);
      const [a, b] = [ads[2], ads[3]]; // 5 seconds each
      await watch(user, a);
      await watch(user, b);
      h.clock.advance(5);
      // Index 2 is a wrong option for this card, whose right one is index 3. The answer still gets
      // 200 and still takes up the viewing time, so the overlap rule does not depend on a right
      // answer.
      assert.equal((await answer(user, a.id, a.questionOptions[2].id)).statusCode, 200);
      h.clock.advance(4);
      const early = await answer(user, b.id, b.questionOptions[1].id);
      assert.equal(early.statusCode, 400, 'its view overlaps the one just credited');
      assert.match((json(early) as { error: string }).error, /ویدیو/);
      h.clock.advance(1);
      assert.equal((await answer(user, b.id, b.questionOptions[1].id)).statusCode, 200);
    });

    test('a player streaming with overlapping ranges, one video after another, is credited every time', async () => {
      const user = await registeredUser(h);
      // The second video is fetched only after the first has been answered, so the two views
      // follow each other. Each needs just its own length, 5 and then 3 seconds.
      for (const ad of [ads[2], ads[4]]) {
        // 4096 bytes in pieces, one re-read and the tail asked for open-ended, as phone players do.
        for (const range of ['bytes=0-1', 'bytes=0-1499', 'bytes=1000-2999', 'bytes=3000-']) await fetchRange(user, ad, range);
        h.clock.advance(seedDuration(ad));
        const res = await answer(user, ad.id, ad.questionOptions[1].id);
        assert.equal(res.statusCode, 200, res.body);
      }
    });

    test('a player without headers streams through a grant signed for that user and video, and earns the view', async () => {
      const user = await registeredUser(h);
      const other = await registeredUser(h);
      const ad = ads[0];
      // The grant is asked for with the access token, but the address built from it carries
      // everything needed to stream. A player that cannot set an Authorization header can
      // therefore use it as it is.
      const grantOf = async (who: SignedIn, id: string) => get(h.app, `/api/documents/${id}/grant`, who.token);
      assert.equal((await get(h.app, `/api/documents/${ad.media.id}/grant`)).statusCode, 401);
      const issued = await grantOf(user, ad.media.id);
      assert.equal(issued.statusCode, 200, issued.body);
      assert.equal(issued.headers['cache-control'], 'no-store');
      const addressOf = (res: { body: string }) => `/api/documents/${ad.media.id}?grant=${(json(res as never) as { grant: string }).grant}`;
      const url = addressOf(issued);
      const { expiresAt } = json(issued) as { expiresAt: string };
      // Measured against the harness clock, because the server issues the expiry by that clock and
      // not by real time. The allowed span is 10 to 15 minutes.
      const lifetime = Date.parse(expiresAt) - h.clock.ms;
      assert.ok(lifetime >= 600_000 && lifetime <= 900_000, `lasts ${lifetime} ms`);
      // asked again within a few minutes: the same address, so the browser's cache serves replays
      h.clock.advance(1);
      assert.equal(addressOf(await grantOf(user, ad.media.id)), url);

      // No token is passed, so the grant alone opens the document. Together the two pieces cover
      // the whole file, and they must be recorded for the user named in the grant, or the answer
      // below would be refused.
      for (const range of ['bytes=0-1999', 'bytes=2000-']) {
        const res = await get(h.app, url, undefined, { range });
        assert.equal(res.statusCode, 206, res.body);
        assert.match(res.headers['cache-control'] as string, /max-age=\d+/);
      }
      h.clock.advance(seedDuration(ad));
      const credited = await answer(user, ad.id, ad.questionOptions[1].id);
      assert.equal(credited.statusCode, 200, credited.body);

      // The host is a placeholder: URL needs an absolute address to parse, and only the query
      // parameter is read.
      const grant = new URL(url, 'http://x').searchParams.get('grant')!;
      // The grant is four fields joined by dots: the user id, the expiry, the session and the
      // signature over them. The id is skipped here because the cases below put another one in its
      // place.
      const [, exp, session, mac] = grant.split('.');
      const otherId = String((await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', other.phone).executeTakeFirstOrThrow()).id);
      // Each case changes one thing and keeps the original signature, so acceptance would mean
      // that the part is not covered by it. The last case repeats a valid grant, which is refused
      // instead of one of the two being chosen.
      const refused: [string, string][] = [
        ['another video', `/api/documents/${ads[1].media.id}?grant=${grant}`],
        ['another user', `/api/documents/${ad.media.id}?grant=${[otherId, exp, session, mac].join('.')}`],
        ['a later expiry', `/api/documents/${ad.media.id}?grant=${[grant.split('.')[0], String(Number(exp) + 300), session, mac].join('.')}`],
        ['a mangled grant', `${url}x`],
        ['two grants', `${url}&grant=${grant}`],
      ];
      for (const [why, address] of refused) {
        const res = await get(h.app, address);
        assert.equal(res.statusCode, 401, why);
        // The range covers Arabic script, so this asks for a message the app's users can read
        // without fixing its wording.
        assert.match((json(res) as { error: string }).error, /[\u0600-\u06FF]/);
      }
      // a grant for what the user may not read is not given
      const upload = (await h.app.pelora.documents.save(Buffer.from('picture'), { mime: 'image/png', ext: 'png' }, Number(otherId))) as string;
      // The picture belongs to the other user. It gets the same 404 as an id that does not exist,
      // so the reply does not reveal that the document is there.
      assert.equal((await grantOf(user, upload)).statusCode, 404);
      assert.equal((await grantOf(user, 'not-a-document')).statusCode, 404);

      // 900 seconds is the longest lifetime accepted above, so the grant is past its expiry
      // wherever in the span it fell.
      h.clock.advance(15 * 60);
      assert.equal((await get(h.app, url, undefined, { range: 'bytes=0-0' })).statusCode, 401, 'after its expiry');
      // the access token has expired too: a new sign-in's grant
      const again = await signIn(h, user.phone);
      const fresh = addressOf(await grantOf(again, ad.media.id));
      assert.notEqual(fresh, url);
      assert.equal((await get(h.app, fresh, undefined, { range: 'bytes=0-0' })).statusCode, 206);
      // ended with the session it was given in
      assert.equal((await post(h.app, '/api/Auth/logout', { refreshToken: again.refreshToken }, again.token)).statusCode, 200);
      assert.equal((await get(h.app, fresh, undefined, { range: 'bytes=0-0' })).statusCode, 401, 'after the logout');
    });

    test('nearly all of the file must have been served', async () => {
      const user = await registeredUser(h);
      const ad = ads[3];
      await fetchRange(user, ad, 'bytes=0-3600'); // 88% of 4096 bytes
      h.clock.advance(10);
      assert.equal((await answer(user, ad.id, ad.questionOptions[1].id)).statusCode, 400);
      // The pieces overlap, and shared bytes count once: 0 to 3700 is 3701 of 4096 bytes. The
      // clock does not move again before the answer, so the late piece completes the view without
      // restarting the wait, and the refused answer left the question open.
      await fetchRange(user, ad, 'bytes=3500-3700'); // 90.3%
      assert.equal((await answer(user, ad.id, ad.questionOptions[1].id)).statusCode, 200);
    });

    test('an answer sent while the last piece of its video is still being recorded waits for it', async () => {
      const user = await registeredUser(h);
      const ad = ads[3];
      const { id } = await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
      await fetchRange(user, ad, 'bytes=0-1999');
      h.clock.advance(10);
      // The rest of the file goes out in a response that ends just after the answer arrives.
      const finish = h.app.pelora.views.serving(id, ad.media.id);
      const sent = answer(user, ad.id, ad.questionOptions[1].id);
      // Uses a real timer, as the harness clock stands still here. Without the wait the answer
      // would be judged on 2000 of 4096 bytes, about 49%, and refused.
      setTimeout(() => finish(2000, 4096), 50);
      const res = await sent;
      assert.equal(res.statusCode, 200, res.body);
    });

    test('50 concurrent answers of one user credit once', async () => {
      const user = await registeredUser(h);
      const ad = ads[2];
      await watch(user, ad);
      h.clock.advance(10);
      // All 50 requests carry the right option and are started before any reply is awaited. One
      // may be credited and 49 must see 409; the score of 50 is exactly one reward.
      const results = await Promise.all(Array.from({ length: 50 }, () => answer(user, ad.id, ad.questionOptions[3].id)));
      const codes = results.map((r) => r.statusCode);
      assert.equal(codes.filter((c) => c === 200).length, 1);
      assert.equal(codes.filter((c) => c === 409).length, 49);
      assert.equal(await score(user), 50);
    });

    test('maxViews is never passed, even by concurrent users, and full advertisements leave the list', async () => {
      const ad = ads[1];
      const users = await Promise.all(Array.from({ length: 6 }, () => registeredUser(h)));
      // All six users complete a view first, so the four refusals come from the limit of 2 and not
      // from missing views.
      for (const u of users) await watch(u, ad);
      h.clock.advance(10);
      const results = await Promise.all(users.map((u) => answer(u, ad.id, ad.questionOptions[1].id)));
      // The default sort compares the codes as strings, which gives numeric order here because all
      // have three digits. Which two users win is left open.
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 200, 409, 409, 409, 409]);
      const credited = await Promise.all(users.map(score));
      assert.equal(credited.filter((s) => s === 10).length, 2);
      const someone = await registeredUser(h);
      const remaining = await list(someone);
      assert.ok(!remaining.elements.some((a) => a.id === ad.id));

      // Switches off a card that earlier tests answer, so this step belongs at the end of the
      // suite.
      await h.app.pelora.db.updateTable('advertisements').set({ active: 0 }).where('id', '=', ads[3].id).execute();
      h.app.pelora.catalogue.invalidate(); // changed behind the server's back, as the admin tool would
      const after = await list(someone);
      assert.ok(!after.elements.some((a) => a.id === ads[3].id), 'inactive advertisements leave the list');
      // Fewer than 100 cards exist, so one page holds them all and the total must match it; a
      // total that still counted full or inactive cards would fail.
      assert.equal(after.totalCount, after.elements.length);
    });
  });
}

describe('view check switched off', () => {
  test('viewCheck: false lets an answer through without a download', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-seed-'));
    // The seed folder is handed to the server at start, so no admin tool run or invalidation is
    // needed before the list is read.
    const h = await startHarness(engines[0], { viewCheck: false, seedDir: writeSeedFolder(root, [{ rightOption: 0, reward: 5 }]) });
    try {
      const user = await registeredUser(h);
      const [ad] = (json(await get(h.app, '/api/advertisements?offset=1&limit=10', user.token)) as AdList).elements;
      const res = await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[0].id }, user.token);
      assert.equal(res.body, 'true');
    } finally {
      await h.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

for (const engine of engines) {
  describe(`the view limit under concurrent answers (${engine.name})`, () => {
    // The numbers: the limit is 10, three users answer, and the console lowers it to 8, leaving 5
    // for the 50 that follow. Raising it back to 10 leaves 2 for the last three users, so 10
    // answers are stored in the end.
    test('50 answers at once to an advertisement with 5 views left credit exactly 5, also after the console changes its limit', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-views-'));
      const h = await startHarness(engine, { viewCheck: false, seedDir: writeSeedFolder(root, [{ maxViews: 10, reward: 5 }]) });
      try {
        const ctx = h.app.pelora;
        // 3 + 50 + 3 users, none of whom answers twice, so a 409 can mean only that the
        // advertisement is full.
        const users = await Promise.all(Array.from({ length: 56 }, () => registeredUser(h)));
        const [ad] = (await list(h, users[0])).elements;
        const answer = (user: SignedIn) => post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[1].id }, user.token);
        for (const user of users.slice(0, 3)) assert.equal((await answer(user)).statusCode, 200);
        // Built on the running server's own database handle and change channel, so its edits reach
        // that server as console edits do. The name hides the global console inside this test.
        const console = new AdminAds(ctx.db, ctx.changes, ctx.documents, ctx.now, ctx.engine);
        const actor = { operatorId: null, name: 'admin-tool', role: 'admin' as const, sessionId: null };
        await console.update(ad.id, { maxViews: 8 }, {}, actor);

        const statuses = (await Promise.all(users.slice(3, 53).map(answer))).map((r) => r.statusCode);
        assert.deepEqual([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 409).length], [5, 45]);
        const scores = await Promise.all(users.slice(3, 53).map(async (u) => (json(await get(h.app, '/api/users/user-info', u.token)) as { score: number }).score));
        assert.equal(scores.filter((s) => s === 5).length, 5, 'the five credited');
        assert.equal((await console.get(ad.id)).viewCount, 8);
        // This user has not answered yet, so the card is missing because it is full and not
        // because of an answer of their own.
        assert.ok(!(await list(h, users[55])).elements.some((a) => a.id === ad.id), 'a full advertisement leaves the list');

        await console.update(ad.id, { maxViews: 10 }, {}, actor);
        const more = (await Promise.all(users.slice(53, 56).map(answer))).map((r) => r.statusCode).sort();
        assert.deepEqual(more, [200, 200, 409]);
        // A count can arrive as a string from PostgreSQL, hence the conversion before it is
        // compared.
        const answered = await ctx.db.selectFrom('answers').select((eb) => eb.fn.countAll().as('n')).where('advertisement_id', '=', ad.id).executeTakeFirstOrThrow();
        assert.equal(Number(answered.n), 10);
        assert.equal((await console.get(ad.id)).viewCount, 10);
        // On PostgreSQL no answer updates the advertisement's row (its lock made them queue).
        const row = await ctx.db.selectFrom('advertisements').select('view_count').where('id', '=', ad.id).executeTakeFirstOrThrow();
        // The stored column stays 0 on PostgreSQL although the console reports 10 views there, so
        // view_count alone must not be taken as the number of views.
        assert.equal(row.view_count, engine.name === 'postgres' ? 0 : 10);
      } finally {
        await h.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });
}

/**
 * Shared by the suites below; the first suite has a `list` of its own that hides this one. The
 * limit of 100 is the highest the server accepts and holds every card these suites seed.
 */
async function list(h: Harness, user: SignedIn) {
  return json(await get(h.app, '/api/advertisements?offset=1&limit=100', user.token)) as { elements: { id: number; questionOptions: { id: number }[] }[] };
}

for (const engine of engines) {
  describe(`the list as answers come in (${engine.name})`, () => {
    test('a page walks what the user may still answer; an answer leaves the compressed list of others as it was for a second, a full advertisement leaves it at once', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-pages-'));
      // Only the first card fills after a single view; the others have room for 100, so they leave
      // a user's list only through that user's own answer.
      const seed = Array.from({ length: 12 }, (_, i) => ({ title: `آگهی ${i + 1}`, maxViews: i === 0 ? 1 : 100 }));
      const h = await startHarness(engine, { viewCheck: false, seedDir: writeSeedFolder(root, seed) });
      try {
        const [a, b] = await Promise.all([registeredUser(h), registeredUser(h)]);
        // Kept from before any answer, so that an index goes on meaning the same card while the
        // live lists shrink.
        const all = (await list(h, a)).elements;
        const answer = (user: SignedIn, index: number) =>
          post(h.app, '/api/advertisements/user-answer', { advertisementId: all[index].id, optionId: all[index].questionOptions[1].id }, user.token);
        // a answers the 3rd, 6th and 9th; the 1st fills with b's answer.
        for (const i of [2, 5, 8]) assert.equal((await answer(a, i)).statusCode, 200);
        // Folds a page into one string, the total followed by the card numbers: '8 1 2 4 5' is 8
        // cards left, with 1, 2, 4 and 5 on this page.
        const titles = async (user: SignedIn, query: string) => {
          const res = json(await get(h.app, `/api/advertisements?${query}`, user.token)) as { elements: { title: string }[]; totalCount: number };
          return [res.totalCount, ...res.elements.map((e) => e.title.replace('آگهی ', ''))].join(' ');
        };
        // Takes the raw Brotli bytes as base64, so that two responses can be compared exactly. A
        // changed view count inside the body would change them.
        const compressed = async () => {
          const res = await h.app.inject({ url: '/api/advertisements?offset=1&limit=100', headers: { authorization: `Bearer ${b.token}`, 'accept-encoding': 'br' } });
          return res.rawPayload.toString('base64');
        };
        const before = await compressed();
        assert.equal((await answer(a, 9)).statusCode, 200);
        assert.equal(await compressed(), before, 'the same bytes right after another user answered');
        // By now the first user has answered 3, 6, 9 and 10, leaving 1 2 4 5 7 8 11 12. Pages are
        // cut from that remainder, so page 2 of 4 starts at 7; the other user still has all 12.
        const cases: [SignedIn, string, string][] = [
          [a, 'offset=1&limit=4', '8 1 2 4 5'],
          [a, 'offset=2&limit=4', '8 7 8 11 12'],
          [a, 'offset=3&limit=4', '8'],
          [b, 'offset=2&limit=5', '12 6 7 8 9 10'],
        ];
        for (const [user, query, expected] of cases) assert.equal(await titles(user, query), expected, query);

        assert.equal((await answer(b, 0)).statusCode, 200);
        assert.equal(await titles(a, 'offset=1&limit=2'), '7 2 4', 'the full advertisement left at once');
        // Real time has to pass, a little over the one second for which the shared list may keep
        // older view counts.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        const counts = (json(await get(h.app, '/api/advertisements?offset=1&limit=100', b.token)) as { elements: { title: string; viewCount: number }[] }).elements;
        assert.equal(counts.find((e) => e.title === 'آگهی 10')?.viewCount, 1, 'view counts shown within the second');
      } finally {
        await h.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });
}

for (const engine of engines) {
  describe(`one advertisement changed in the console (${engine.name})`, () => {
    test('only it is read again: its new title, its leaving and coming back show at once', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-one-ad-'));
      const h = await startHarness(engine, { seedDir: writeSeedFolder(root, [{ title: 'یک' }, { title: 'دو' }, { title: 'سه' }]) });
      try {
        const ctx = h.app.pelora;
        const user = await registeredUser(h);
        const titles = async () => (await list(h, user)).elements.map((e) => (e as unknown as { title: string }).title).join(' ');
        assert.equal(await titles(), 'یک دو سه');
        const [, second] = (await list(h, user)).elements;
        const console = new AdminAds(ctx.db, ctx.changes, ctx.documents, ctx.now, ctx.engine);
        const actor = { operatorId: null, name: 'admin-tool', role: 'admin' as const, sessionId: null };
        // The number of full list reads so far, noted after the list was first loaded. Any change
        // that makes the server reload everything raises it and fails the last assertion.
        const whole = ctx.catalogue.reads.whole;
        // The steps build on one another: the third brings the card back under the title set by
        // the first.
        const steps: [() => Promise<unknown>, string][] = [
          [() => console.update(second.id, { title: 'دوم' }, {}, actor), 'یک دوم سه'],
          [() => console.setActive(second.id, false, actor), 'یک سه'],
          [() => console.setActive(second.id, true, actor), 'یک دوم سه'],
        ];
        for (const [step, expected] of steps) {
          await step();
          assert.equal(await titles(), expected);
        }
        // PostgreSQL's own notifications of the same changes arrive as well, and name the advertisement too.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal(await titles(), 'یک دوم سه');
        assert.equal(ctx.catalogue.reads.whole, whole, 'the whole list was not read again');
      } finally {
        await h.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });
}

for (const engine of engines) {
  describe(`the signed-in user after an answer (${engine.name})`, () => {
    test('the next list and profile show the answer and the new score; on SQLite the held user is brought up to date, not read again', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-seed-'));
      // Three cards for two answers, so the list never becomes empty and the total can be followed
      // from 3 to 2 to 1.
      const h = await startHarness(engine, { viewCheck: false, seedDir: writeSeedFolder(root, [{ rightOption: 0, reward: 5 }, { rightOption: 0, reward: 7 }, { rightOption: 0 }]) });
      try {
        const user = await registeredUser(h);
        const { users } = h.app.pelora;
        const page = async () => json(await get(h.app, '/api/advertisements?offset=1&limit=10', user.token)) as AdList;
        const profile = async () => json(await get(h.app, '/api/users/user-info', user.token)) as { score: number; price: number };
        const ads = (await page()).elements;
        const before = await profile();
        // A right answer, then a wrong one: the score moves only with the first.
        const cases: [ad: Ad, option: number, right: boolean, coins: number][] = [
          [ads[0], ads[0].questionOptions[0].id, true, 5],
          [ads[1], ads[1].questionOptions[1].id, false, 0],
        ];
        let score = before.score;
        for (const [ad, option, right, coins] of cases) {
          // Noted anew for each answer. The answer, the list and the profile that follow must all
          // be served without another miss on SQLite; on PostgreSQL the count is not checked.
          const misses = users.tally.misses;
          const res = await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: option }, user.token);
          assert.equal(res.body, String(right));
          score += coins;
          const left = await page();
          assert.ok(!left.elements.some((e) => e.id === ad.id), 'the answered advertisement left the list');
          // With three cards this expects 3 - 0 - 1 = 2 after the first answer and 3 - 1 - 1 = 1
          // after the second.
          assert.equal(left.totalCount, ads.length - cases.indexOf(cases.find((c) => c[0] === ad)!) - 1);
          const now = await profile();
          assert.equal(now.score, score);
          assert.equal(now.price, score * h.app.pelora.config.coinPriceToman);
          if (engine.name === 'sqlite') assert.equal(users.tally.misses, misses, 'no read of the user after the answer');
        }
      } finally {
        await h.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });
}
