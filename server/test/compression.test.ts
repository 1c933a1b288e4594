/*
 * Checks which content encoding is chosen for a request and what the compressed answers then hold.
 * The first group calls pickEncoding directly on a table of headers. The second starts one seeded
 * server per engine and signs in one user, whose token its tests share. They run in order on the
 * same data, so the list is measured in full before a later test answers an advertisement and
 * shortens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { pickEncoding } from '../src/platform/compression.js';
import { engines, get, post, registeredUser, startHarness, writeSeedFolder, type Harness, type SignedIn } from './helpers.js';

describe('Accept-Encoding', () => {
  test('picks brotli, then gzip, and honours q-values', () => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*;q=0', undefined],
      ['deflate', undefined],
      ['GZIP ; Q=0.8', 'gzip'],
    ];
    // The second round answers from the headers already seen.
    for (const round of ['first', 'again']) {
      // The whole table runs once before any header comes back, so an answer kept for one header
      // would show if it were returned for another; headers that give undefined are repeated too.
      for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, `${String(header)} (${round})`);
    }
  });
});

for (const engine of engines) {
  describe(`compressed answers (${engine.name})`, () => {
    let h: Harness;
    let user: SignedIn;
    let root: string;
    const list = (encoding?: string) =>
      get(h.app, '/api/advertisements?offset=1&limit=100', user.token, encoding ? { 'accept-encoding': encoding } : {});
    before(async () => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-compress-'));
      h = await startHarness(engine, { seedDir: writeSeedFolder(root, [{}, {}, {}, {}, {}, {}]), viewCheck: false });
      user = await registeredUser(h);
    });
    after(async () => {
      await h.close();
      fs.rmSync(root, { recursive: true, force: true });
    });

    test('the list goes out compressed when asked, the same JSON once decoded', async () => {
      const plain = await list();
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.headers.vary, 'accept-encoding');
      assert.ok(plain.rawPayload.length >= 1024, `list of ${plain.rawPayload.length} bytes`);
      const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ]) {
        // Asked twice, because the second answer may come from a compressed copy kept from the
        // first and must carry the same headers and bytes.
        for (let i = 0; i < 2; i++) {
          const res = await list(accept);
          assert.equal(res.headers['content-encoding'], encoding, accept);
          assert.equal(res.headers.vary, 'accept-encoding');
          assert.match(String(res.headers['content-type']), /^application\/json/);
          assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
          // Raw bytes are compared, not parsed objects, so even a different key order would fail.
          assert.deepEqual(decode[encoding](res.rawPayload), plain.rawPayload);
        }
      }
    });

    test('a change is never served from a compressed copy of the old list', async () => {
      // In this test `before` and `after` name the two lists and hide the imported hooks.
      const before = JSON.parse(zlib.brotliDecompressSync((await list('br')).rawPayload).toString()) as { elements: { id: number; questionOptions: { id: number }[] }[] };
      const ad = before.elements[0];
      assert.equal((await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[0].id }, user.token)).statusCode, 200);
      const after = JSON.parse(zlib.brotliDecompressSync((await list('br')).rawPayload).toString()) as { elements: { id: number }[] };
      // Exactly the answered advertisement is gone and the rest keep their order; a stale copy
      // would still start with its id.
      assert.deepEqual(after.elements.map((a) => a.id), before.elements.slice(1).map((a) => a.id));
    });

    test('small answers and errors stay as they are', async () => {
      for (const res of [
        await get(h.app, '/api/users/user-info', user.token, { 'accept-encoding': 'br, gzip' }),
        await get(h.app, '/api/advertisements?limit=0', user.token, { 'accept-encoding': 'br, gzip' }),
        await get(h.app, '/api/users/user-info', 'bad', { 'accept-encoding': 'br, gzip' }),
      ]) {
        // These requests accept both encodings, so leaving the header out is the server's choice.
        assert.equal(res.headers['content-encoding'], undefined);
        assert.doesNotThrow(() => JSON.parse(res.body));
      }
    });
  });
}
