/*
 * Checks document handling from the range parser up to the HTTP routes. Pictures go in through the
 * upload route and come back through the download route, which is then tried without a token, as
 * another user, with bad ids and with ranges. Advertisement videos take another way in, through
 * seeding, and are open to users who do not own them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { parseRange } from '../src/documents/document_routes.js';
import { engines, get, json, registeredUser, startHarness, writeSeedFolder, type Harness } from './helpers.js';
import { brokenJpegBytes, jpegBytes, mp4Bytes, pngBytes, textBytes, webpBytes } from './fixtures.js';
import { upload } from './upload.js';

// The parser has three outcomes: a range with inclusive ends, 'unsatisfiable' for one that starts
// past the end, and undefined for a header it does not take as a single byte range.
test('byte ranges', () => {
  assert.deepEqual(parseRange('bytes=0-99', 1000), { start: 0, end: 99 });
  assert.deepEqual(parseRange('bytes=900-', 1000), { start: 900, end: 999 });
  // A suffix range counts from the end: the last 100 of 1000 bytes are 900 to 999.
  assert.deepEqual(parseRange('bytes=-100', 1000), { start: 900, end: 999 });
  // An end beyond the document is cut to its last byte, 999.
  assert.deepEqual(parseRange('bytes=990-2000', 1000), { start: 990, end: 999 });
  // With 1000 bytes the last valid start is 999. The download route answers such a range with 416,
  // as tested below.
  assert.equal(parseRange('bytes=1000-', 1000), 'unsatisfiable');
  assert.equal(parseRange('bytes=5-1', 1000), undefined);
  assert.equal(parseRange('bytes=0-1,5-9', 1000), undefined);
  assert.equal(parseRange('items=0-1', 1000), undefined);
});

for (const engine of engines) {
  describe(`documents (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      // A low limit of 65,536 bytes keeps the too-large case small.
      h = await startHarness(engine, { maxUploadBytes: 64 * 1024 });
    });
    after(() => h.close());

    test('uploads are kept as what their bytes are, and only pictures', async () => {
      const user = await registeredUser(h);
      for (const [bytes, mime] of [
        [jpegBytes(), 'image/jpeg'],
        [pngBytes(), 'image/png'],
        [webpBytes(), 'image/webp'],
      ] as const) {
        // The name and declared type say PNG for each picture, so the type served back can only
        // match if it was taken from the bytes.
        const res = await upload(h.app, user.token, bytes, 'picked.png', 'image/png');
        assert.equal(res.statusCode, 200, res.body);
        assert.match(res.headers['content-type'] as string, /^application\/json/);
        const id = json(res) as string;
        assert.match(id, /^[0-9a-f-]{36}$/);
        const back = await get(h.app, `/api/documents/${id}`, user.token);
        assert.equal(back.statusCode, 200);
        assert.equal(back.headers['content-type'], mime);
        // Stored re-encoded: the same picture in the same format, not the same bytes.
        const meta = await sharp(back.rawPayload).metadata();
        const sent = await sharp(bytes).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], [sent.format, sent.width, sent.height]);
      }
      // The declared type is a PNG here as well. Content that is not a readable picture gives 415,
      // a size over the limit 413, and an empty file 422.
      for (const [bytes, status] of [
        [textBytes(), 415],
        [mp4Bytes(), 415],
        [jpegBytes(64 * 1024 + 1), 413],
        [brokenJpegBytes(), 415],
        [Buffer.alloc(0), 422],
      ] as const) {
        const res = await upload(h.app, user.token, bytes, 'x.png', 'image/png');
        assert.equal(res.statusCode, status, res.body);
        // Refusals carry a message in Arabic script, which is what this character range matches.
        assert.match(res.body, /[\u0600-\u06FF]/);
      }
      // The bytes are fine but sent under the field name 'picture'; the error must name the field
      // that was expected, 'file'.
      const wrongField = await upload(h.app, user.token, jpegBytes(), 'x.png', 'image/png', 'picture');
      assert.equal(wrongField.statusCode, 422);
      assert.deepEqual(Object.keys((json(wrongField) as { errors: object }).errors), ['file']);
    });

    test('downloads need the token, belong to their owner, and serve byte ranges', async () => {
      const owner = await registeredUser(h);
      const stranger = await registeredUser(h);
      const bytes = jpegBytes(5000);
      const id = json(await upload(h.app, owner.token, bytes, 'a.png', 'image/png')) as string;

      assert.equal((await get(h.app, `/api/documents/${id}`)).statusCode, 401);
      // A stranger gets the same 404 as for an id that does not exist, so the answer does not
      // reveal that the document is there.
      assert.equal((await get(h.app, `/api/documents/${id}`, stranger.token)).statusCode, 404);
      // Malformed ids and attempts to climb out of the folder must look just like the last one, a
      // well-formed id with no document.
      for (const bad of ['123', 'not-a-uuid', '../../etc/passwd', '%2e%2e%2fjwt-secret', '8a1d0c36-4b8e-4f8e-9a55-2a9a4f0c1234']) {
        const res = await get(h.app, `/api/documents/${bad}`, owner.token);
        assert.equal(res.statusCode, 404, bad);
        assert.match((json(res) as { error: string }).error, /[\u0600-\u06FF]/);
      }

      const whole = await get(h.app, `/api/documents/${id}`, owner.token);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      // Ranges are measured against the stored bytes, since re-encoding can change the length of
      // what was uploaded.
      const stored = whole.rawPayload;
      const part = await get(h.app, `/api/documents/${id}`, owner.token, { range: 'bytes=100-199' });
      assert.equal(part.statusCode, 206);
      assert.equal(part.headers['content-range'], `bytes 100-199/${stored.length}`);
      // 100 to 199 inclusive is 100 bytes, matching subarray(100, 200), whose end is exclusive.
      assert.equal(part.headers['content-length'], '100');
      assert.deepEqual(part.rawPayload, stored.subarray(100, 200));
      const outside = await get(h.app, `/api/documents/${id}`, owner.token, { range: `bytes=${stored.length}-` });
      assert.equal(outside.statusCode, 416);
      assert.equal(outside.headers['content-range'], `bytes */${stored.length}`);
    });
  });
}

describe('advertisement videos', () => {
  test('stream to every signed-in user as video/mp4 with ranges', async () => {
    const h = await startHarness(engines[0]);
    try {
      const { seedAdvertisements } = await import('../src/showcase/seed.js');
      // Seeds a single advertisement from a folder, so the list below has one element to take.
      await seedAdvertisements(h.app.pelora.db, h.app.pelora.documents, writeSeedFolder(h.dataDir, [{}]), h.app.pelora.now);
      const user = await registeredUser(h);
      const ad = (json(await get(h.app, '/api/advertisements?offset=1&limit=1', user.token)) as { elements: { media: { id: string } }[] }).elements[0];
      // This user did not upload the video and still gets it, unlike the picture of another user
      // above.
      const res = await get(h.app, `/api/documents/${ad.media.id}`, user.token, { range: 'bytes=0-1023' });
      assert.equal(res.statusCode, 206);
      assert.equal(res.headers['content-type'], 'video/mp4');
      // Compares with the source bytes directly: the video is served unchanged, whereas uploaded
      // pictures are re-encoded.
      assert.deepEqual(res.rawPayload, mp4Bytes().subarray(0, 1024));
    } finally {
      await h.close();
    }
  });
});
