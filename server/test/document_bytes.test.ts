/*
 * Runs the document store with its bytes in database chunks instead of a folder, once per engine.
 * The first test saves a random video and reads it back both through the store and over HTTP; the
 * second makes a save fail late and checks that the chunk count is unchanged. Both share one
 * harness, so chunks of the first test are still there in the second.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CHUNK_BYTES } from '../src/documents/document_bytes.js';
import { engines, get, registeredUser, startHarness, type Harness } from './helpers.js';

const read = async (stream: NodeJS.ReadableStream) => {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
};

for (const engine of engines) {
  describe(`documents kept in the database (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine, { documents: 'database' });
    });
    after(() => h.close());

    test('bytes come back whole and by any range, across chunk edges, with nothing on disk', async () => {
      const store = h.app.pelora.documents;
      // Two full chunks and 1234 bytes more, so the last chunk is a partial one.
      const video = crypto.randomBytes(2 * CHUNK_BYTES + 1234);
      const id = await store.save(video, { mime: 'video/mp4', ext: 'mp4' }, null);
      const size = await store.size({ id, size: video.byteLength });
      assert.equal(size, video.byteLength);
      // Both ends are inclusive. The cases are the whole video, its first byte, two bytes across
      // the first edge, exactly the second chunk, a range touching all three chunks, and the last
      // byte.
      for (const [start, end] of [
        [0, video.byteLength - 1],
        [0, 0],
        [CHUNK_BYTES - 1, CHUNK_BYTES],
        [CHUNK_BYTES, 2 * CHUNK_BYTES - 1],
        [10, 2 * CHUNK_BYTES + 5],
        [video.byteLength - 1, video.byteLength - 1],
      ]) {
        assert.ok((await read(store.read(id, { start, end }))).equals(video.subarray(start, end + 1)), `${start}-${end}`);
      }
      // Served with ranges by the download route, as from the folder.
      const user = await registeredUser(h);
      // Asks for 20 bytes, ten on each side of the first chunk edge.
      const ranged = await get(h.app, `/api/documents/${id}`, user.token, { range: `bytes=${CHUNK_BYTES - 10}-${CHUNK_BYTES + 9}` });
      assert.equal(ranged.statusCode, 206);
      assert.equal(ranged.headers['content-range'], `bytes ${CHUNK_BYTES - 10}-${CHUNK_BYTES + 9}/${video.byteLength}`);
      assert.ok(ranged.rawPayload.equals(video.subarray(CHUNK_BYTES - 10, CHUNK_BYTES + 10)));
      const whole = await get(h.app, `/api/documents/${id}`, user.token);
      assert.equal(whole.statusCode, 200);
      assert.ok(whole.rawPayload.equals(video));
      const folder = path.join(h.dataDir, 'documents');
      // The folder may be missing or empty; both mean that no file was written.
      assert.deepEqual(fs.existsSync(folder) ? fs.readdirSync(folder) : [], []);
    });

    test('a document whose row cannot be written leaves no chunks behind', async () => {
      const store = h.app.pelora.documents;
      const before = await h.app.pelora.db.selectFrom('document_chunks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // An owner that does not exist: the row's foreign key refuses it after the bytes were written.
      await assert.rejects(store.save(crypto.randomBytes(1000), { mime: 'image/png', ext: 'png' }, 987654));
      const afterwards = await h.app.pelora.db.selectFrom('document_chunks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Compares with the count taken before, not with zero, as other documents may have chunks.
      assert.equal(Number(afterwards.n), Number(before.n));
    });
  });
}
