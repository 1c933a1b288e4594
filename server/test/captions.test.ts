/*
 * Tests caption files at two levels. checkCaptions is first called directly with bytes it must
 * accept or refuse; then, for each engine, files are uploaded through the admin API and followed
 * to the app's list, the document download, the sweep and the audit log. The tests of one engine
 * share a harness, an operator token and a signed-in user, all made in the before hook, so each
 * test creates its own advertisement and looks for it by id.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { checkCaptions, MAX_CAPTIONS_BYTES } from '../src/documents/captions.js';
import { packageDir } from '../src/platform/config.js';
import { HttpError } from '../src/platform/errors.js';
import { sweepDocuments } from '../src/documents/sweep.js';
import { authHeaders, consoleSignIn, engines, get, json, patch, registeredUser, startHarness, type Harness, type SignedIn } from './helpers.js';

const seedVideo = fs.readFileSync(path.join(packageDir, 'seed', '01-tea', 'video.mp4'));
const seedThumb = fs.readFileSync(path.join(packageDir, 'seed', '01-tea', 'thumbnail.jpg'));
/**
 * Two cues that differ in form: the first has an identifier line and times without hours, the
 * second has hours and an alignment setting. Both must count, so the check is expected to return
 * 2.
 */
const CAPTIONS = 'WEBVTT\n\n1\n00:00.000 --> 00:02.500\nسلام، این یک زیرنویس است\n\n00:00:02.500 --> 00:00:05.000 align:center\nسطر دوم\n';
/**
 * Covers the other permitted forms: text after the signature, CRLF line ends and a NOTE block,
 * which is not a cue. The expected count is therefore 1.
 */
const OTHER_CAPTIONS = 'WEBVTT - دوم\r\n\r\nNOTE یادداشت\r\n\r\n00:01.000 --> 00:03.000\r\nتازه\r\n';

const ad = { title: 'تبلیغ زیرنویس‌دار', description: 'توضیح', question: 'رنگ؟', options: ['قرمز', 'سبز'], rightOption: 0, reward: 10, maxViews: 100 };

/**
 * Builds the multipart body by hand: one part named data with the JSON fields, then one part per
 * entry of files, whose key serves as the form field name. With files left out the request is
 * still multipart, with the data part alone.
 */
function sendAd(app: FastifyInstance, token: string, method: 'POST' | 'PATCH', url: string, data: unknown, files: Record<string, Buffer> = {}) {
  // The boundary must not occur inside a file's bytes, or the body would be split there; the
  // random tail makes that improbable.
  const boundary = `----pelora-captions-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${JSON.stringify(data)}\r\n`)];
  for (const [name, bytes] of Object.entries(files)) {
    // The file bytes go in as a Buffer of their own, since passing a video through a string would
    // alter it. The line break after them belongs to the next delimiter, not to the file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`), bytes, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them the form is
  // incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({ method, url, payload: Buffer.concat(chunks), headers: { ...authHeaders(token), 'content-type': `multipart/form-data; boundary=${boundary}` } });
}

describe('WebVTT check', () => {
  // Turns a thrown refusal into a plain status and message, and gives undefined when the file is
  // accepted. An error that is not an HttpError fails the test here, so a crash in the check
  // cannot pass for a refusal.
  const refusal = (bytes: Buffer) => {
    try {
      checkCaptions(bytes);
    } catch (error) {
      assert.ok(error instanceof HttpError);
      return { status: error.statusCode, message: error.message };
    }
    return undefined;
  };
  test('accepts what a browser plays', () => {
    // The return value is the number of cues, not a flag.
    assert.equal(checkCaptions(Buffer.from(CAPTIONS)), 2);
    assert.equal(checkCaptions(Buffer.from(OTHER_CAPTIONS)), 1);
    assert.equal(checkCaptions(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CAPTIONS)])), 2, 'a byte order mark is allowed');
    assert.equal(checkCaptions(Buffer.from('WEBVTT\n\n01:00:00.000 --> 01:00:01.000\nیک ساعت بعد')), 1);
  });
  const cases: [string, Buffer, number, RegExp][] = [
    ['no signature', Buffer.from('00:00.000 --> 00:01.000\nسلام\n'), 422, /WebVTT/],
    ['an SRT file', Buffer.from('1\n00:00:00,000 --> 00:00:01,000\nسلام\n'), 422, /WebVTT/],
    ['a signature run into other text', Buffer.from('WEBVTTX\n\n00:00.000 --> 00:01.000\nسلام\n'), 422, /WebVTT/],
    ['not UTF-8 (Windows-1256)', Buffer.concat([Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\n'), Buffer.from([0xd3, 0xe1, 0xc7, 0xe3])]), 422, /UTF-8/],
    ['a comma in a timing', Buffer.from('WEBVTT\n\n00:00,000 --> 00:01.000\nسلام\n'), 422, /سطر 3/],
    ['sixty seconds', Buffer.from('WEBVTT\n\n00:00.000 --> 00:60.000\nسلام\n'), 422, /سطر 3/],
    ['an end before its start', Buffer.from('WEBVTT\n\n00:05.000 --> 00:01.000\nسلام\n'), 422, /سطر 3/],
    ['an arrow in a cue text', Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\nسلام\nاین --> آن\n'), 422, /سطر 5/],
    ['a cue in the header', Buffer.from('WEBVTT\n00:00.000 --> 00:01.000\nسلام\n'), 422, /WebVTT/],
    ['no cue at all', Buffer.from('WEBVTT\n\nNOTE فقط یادداشت\n'), 422, /زمان‌بندی ندارد/],
    ['a NUL byte', Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\nس\0لام\n'), 422, /WebVTT/],
    ['too large', Buffer.from(`WEBVTT\n\n00:00.000 --> 00:01.000\n${'س'.repeat(MAX_CAPTIONS_BYTES / 2)}\n`), 413, /کیلوبایت/],
  ];
  for (const [name, bytes, status, message] of cases) {
    test(`refuses ${name}`, () => {
      const refused = refusal(bytes);
      assert.ok(refused, 'refused');
      assert.equal(refused.status, status);
      assert.match(refused.message, message);
    });
  }
});

for (const engine of engines) {
  describe(`advertisement captions (${engine.name})`, () => {
    let h: Harness;
    let admin: string;
    let user: SignedIn;
    // The key extenstion is spelled as the API sends it; the exact comparison below depends on
    // that spelling.
    type Listed = { id: number; media: { id: string }; captions?: { id: string; extenstion: string } };
    // Finds one advertisement in the user's own list, or undefined when it is not among the first
    // hundred.
    const listed = async (id: number) => (json(await get(h.app, '/api/advertisements?offset=1&limit=100', user.token)) as { elements: Listed[] }).elements.find((e) => e.id === id);
    const grantFor = async (documentId: string) => (json(await get(h.app, `/api/documents/${documentId}/grant`, user.token)) as { grant: string }).grant;

    before(async () => {
      h = await startHarness(engine);
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // The operator has to exist before the console sign-in below. The tool is pointed at the
      // harness's own database, schema and clock so that the server sees the account; 0 is its
      // success code.
      assert.equal(await runAdmin(['operator', 'add', '09350000071', 'admin'], { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, () => {}), 0);
      admin = (await consoleSignIn(h, '09350000071')).token;
      user = await registeredUser(h);
    });
    after(() => h.close());

    test('uploaded with the video, listed for the app, streamed with a grant and never without one', async () => {
      const created = await sendAd(h.app, admin, 'POST', '/api/admin/advertisements', ad, { video: seedVideo, thumbnail: seedThumb, captions: Buffer.from(CAPTIONS) });
      assert.equal(created.statusCode, 200, created.body);
      const detail = json(created) as { id: number; captionsId: string; videoId: string };
      assert.match(detail.captionsId, /^[0-9a-f-]{36}$/);
      const seen = await listed(detail.id);
      assert.deepEqual(seen?.captions, { id: detail.captionsId, extenstion: 'vtt' });

      const grant = await grantFor(detail.captionsId);
      // No token is passed here, so the grant in the query is what opens the document.
      const track = await get(h.app, `/api/documents/${detail.captionsId}?grant=${encodeURIComponent(grant)}`);
      assert.equal(track.statusCode, 200);
      assert.equal(track.headers['content-type'], 'text/vtt; charset=utf-8');
      assert.equal(track.body, CAPTIONS);
      // reading the captions is no view of the video
      assert.equal((await h.app.pelora.db.selectFrom('document_views').selectAll().where('document_id', '=', detail.captionsId).execute()).length, 0);

      const videoGrant = await grantFor(detail.videoId);
      // None of the three requests carries a token, so the address alone decides. The forged grant
      // has its last two characters replaced by AA, or by BB when it already ends in AA, which
      // guarantees that it differs from the real one.
      for (const [what, url, token] of [
        ['no grant, no token', `/api/documents/${detail.captionsId}`, undefined],
        ['the video grant', `/api/documents/${detail.captionsId}?grant=${encodeURIComponent(videoGrant)}`, undefined],
        ['a forged grant', `/api/documents/${detail.captionsId}?grant=${encodeURIComponent(grant.slice(0, -2) + (grant.endsWith('AA') ? 'BB' : 'AA'))}`, undefined],
      ] as const) {
        assert.equal((await h.app.inject({ method: 'GET', url, headers: token ? authHeaders(token) : {} })).statusCode, 401, what);
      }
      // the console previews it too
      const preview = await get(h.app, `/api/admin/documents/${detail.captionsId}`, admin);
      assert.equal(preview.headers['content-type'], 'text/vtt; charset=utf-8');

      // a day and more later the sweep keeps what an advertisement refers to
      const later = new Date(Date.now() + 3 * 24 * 3600_000);
      // The sweep takes the current time as an argument, so three days pass for it without a wait.
      await sweepDocuments(h.app.pelora.db, h.app.pelora.documents, later, h.app.pelora.changes);
      assert.ok(await h.app.pelora.documents.find(detail.captionsId), 'captions survive the sweep');
    });

    test('a bad file is refused with its reason and changes nothing; replaced and removed, each audited', async () => {
      // The file is SRT. The refusal is listed under the captions field, so the form can show it
      // beside the right input.
      const refused = await sendAd(h.app, admin, 'POST', '/api/admin/advertisements', ad, { video: seedVideo, thumbnail: seedThumb, captions: Buffer.from('1\n00:00:00,000 --> 00:00:01,000\nسلام\n') });
      assert.equal(refused.statusCode, 422);
      assert.match((json(refused) as { errors: { captions: string[] } }).errors.captions[0], /WebVTT/);

      const created = json(await sendAd(h.app, admin, 'POST', '/api/admin/advertisements', ad, { video: seedVideo, thumbnail: seedThumb })) as { id: number; captionsId: string | null };
      assert.equal(created.captionsId, null);
      assert.equal((await listed(created.id))?.captions, undefined, 'no key without captions');
      const url = `/api/admin/advertisements/${created.id}`;

      // The empty data object changes no other field, so the refusal can come only from the
      // captions file, whose cue ends before it starts.
      const bad = await sendAd(h.app, admin, 'PATCH', url, {}, { captions: Buffer.from('WEBVTT\n\n00:05.000 --> 00:01.000\nسلام\n') });
      assert.equal(bad.statusCode, 422);
      assert.match((json(bad) as { errors: { captions: string[] } }).errors.captions[0], /سطر 3/);

      const added = json(await sendAd(h.app, admin, 'PATCH', url, {}, { captions: Buffer.from(CAPTIONS) })) as { captionsId: string };
      const replaced = await sendAd(h.app, admin, 'PATCH', url, {}, { captions: Buffer.from(OTHER_CAPTIONS) });
      assert.equal(replaced.statusCode, 200, replaced.body);
      const second = (json(replaced) as { captionsId: string }).captionsId;
      // A replacement is stored as a new document with its own id, and the list must move to that
      // id.
      assert.notEqual(second, added.captionsId);
      assert.equal((await listed(created.id))?.captions?.id, second);
      const body = await get(h.app, `/api/documents/${second}?grant=${encodeURIComponent(await grantFor(second))}`);
      assert.equal(body.body, OTHER_CAPTIONS);

      // both at once is no request anyone means
      assert.equal((await sendAd(h.app, admin, 'PATCH', url, { captions: null }, { captions: Buffer.from(CAPTIONS) })).statusCode, 422);
      // In the JSON data, null removes the captions; a string is refused, since new captions come
      // as a file.
      assert.equal((await patch(h.app, url, { captions: 'x' }, admin)).statusCode, 422);
      const removed = await patch(h.app, url, { captions: null }, admin);
      assert.equal(removed.statusCode, 200, removed.body);
      assert.equal((json(removed) as { captionsId: string | null }).captionsId, null);
      assert.equal((await listed(created.id))?.captions, undefined);

      // Reads the update entries and keeps those of this advertisement, because the harness is
      // shared with the other test. Each entry is reduced to its captions id before and after.
      const audit = (json(await get(h.app, '/api/admin/audit?action=ad.update&limit=100', admin)) as { elements: { target: string; before: { captionsId: string | null }; after: { captionsId: string | null } }[] }).elements
        .filter((e) => e.target === `ad:${created.id}`)
        .map((e) => [e.before.captionsId, e.after.captionsId]);
      // The log comes newest first, so it is reversed into the order of the requests. Exactly
      // three entries also shows that the three refused updates (the bad file, null together with
      // a file, and the string) left no trace in the audit.
      assert.deepEqual(audit.reverse(), [
        [null, added.captionsId],
        [added.captionsId, second],
        [second, null],
      ]);
    });
  });
}
