/*
 * Tests document uploads against a harness server, once for each database engine: daily quotas by
 * count and by bytes, size limits, removal of metadata, the sweep of unreferenced documents, and
 * quotas under parallel requests. A test sends files with `upload` and then compares the answer
 * with what was really kept, in the documents folder or the database. The first suite has a shared
 * harness with a quota of three uploads, and tests that need other limits or a folder of their own
 * start and close a separate one. Days pass by moving the harness clock, not by waiting.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { runAdmin } from '../src/admin.js';
import { seedAdvertisements } from '../src/showcase/seed.js';
import { engines, get, json, patch, registeredUser, signIn, startHarness, writeSeedFolder, type Harness } from './helpers.js';
import { jpegBytes } from './fixtures.js';
import { upload } from './upload.js';

/**
 * One character from the Arabic block is enough, so this checks the script of a message and not
 * its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/** A PNG whose header declares width x height pixels, with almost no data behind it. */
function pngDeclaring(width: number, height: number): Buffer {
  // The CRC-32 that PNG prescribes, computed bit by bit. JavaScript's bit operations give signed
  // numbers, and `>>> 0` makes the result unsigned, as `writeUInt32BE` throws on a negative one.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const byte of buf) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  // Layout: length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data. For IHDR with 13 bytes of data, `body` is 17 and `out` 25 bytes, with
  // the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // The last three bytes (compression, filter, interlace) keep the zeros from `alloc`, which are
  // the standard values.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // The image data is a single row: a filter byte and one byte per pixel. For a width of 30000
  // that is 30001 zeros, which deflate to very little, while the header promises 30000 such rows.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Lists whatever lies in the folder, `.part` files and files without a database row included.
 */
const documentFiles = (h: Harness) => fs.readdirSync(path.join(h.dataDir, 'documents'));

for (const engine of engines) {
  describe(`uploads (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      // The quota of three is counted per user, so the tests sharing this harness each register
      // users of their own.
      h = await startHarness(engine, { uploadDailyCount: 3, uploadDailyBytes: 1024 * 1024 });
    });
    after(() => h.close());

    test('a daily quota of uploads per user, by count and by bytes, answered with a Persian 429', async () => {
      const user = await registeredUser(h);
      const other = await registeredUser(h);
      // Three uploads use up the quota exactly, so the fourth is the first to be refused. The
      // bytes are a JPEG sent under a PNG name and type, and the upload is still accepted.
      for (let i = 0; i < 3; i++) assert.equal((await upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png')).statusCode, 200);
      const refused = await upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png');
      assert.equal(refused.statusCode, 429);
      assert.match((json(refused) as { error: string }).error, PERSIAN);
      assert.equal((await upload(h.app, other.token, jpegBytes(), 'a.png', 'image/png')).statusCode, 200, 'another user has a quota of their own');
      // One second past a full day puts all three earlier uploads outside the window. The user
      // then signs in again to get a token issued at the new time.
      h.clock.advance(24 * 3600 + 1);
      const later = await signIn(h, user.phone);
      assert.equal((await upload(h.app, later.token, jpegBytes(), 'a.png', 'image/png')).statusCode, 200, 'a day later there is room again');

      // By bytes: noise does not compress, so each stored picture is large.
      const heavy = await startHarness(engine, { uploadDailyCount: 100, uploadDailyBytes: 300 * 1024, maxUploadBytes: 5 * 1024 * 1024 });
      try {
        // 200 x 200 pixels of three channels are 120,000 random bytes. At about that size two
        // pictures fit into 307,200 bytes and a third does not. The checks leave the exact number
        // open, because what counts is the size as stored.
        const noisy = await sharp(Buffer.from(Array.from({ length: 200 * 200 * 3 }, () => Math.floor(Math.random() * 256))), {
          raw: { width: 200, height: 200, channels: 3 },
        })
          .png()
          .toBuffer();
        const u = await registeredUser(heavy);
        const statuses: number[] = [];
        for (let i = 0; i < 6; i++) statuses.push((await upload(heavy.app, u.token, noisy, 'n.png', 'image/png')).statusCode);
        assert.ok(statuses.includes(200) && statuses.at(-1) === 429, statuses.join(','));
        const { id } = await heavy.app.pelora.db.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirstOrThrow();
        // Counting from the epoch takes in everything the user has stored.
        const stored = await heavy.app.pelora.documents.uploadedSince(id, new Date(0));
        assert.ok(stored.bytes <= 300 * 1024, `stored ${stored.bytes} bytes`);
      } finally {
        await heavy.close();
      }
    });

    test('a picture declaring 30000 x 30000 pixels is refused before it is decoded', async () => {
      const user = await registeredUser(h);
      const before = documentFiles(h).length;
      const bomb = pngDeclaring(30000, 30000);
      const started = Date.now();
      const res = await upload(h.app, user.token, bomb, 'bomb.png', 'image/png');
      assert.equal(res.statusCode, 422, res.body);
      assert.deepEqual(Object.keys((json(res) as { errors: object }).errors), ['file']);
      // Decoding would mean 900 million pixels, so a quick answer is the sign that only the header
      // was read.
      assert.ok(Date.now() - started < 2000, 'refused from the header');
      assert.equal(documentFiles(h).length, before, 'nothing stored');
    });

    test('EXIF (a GPS position) never reaches storage; pictures are turned upright and scaled down', async () => {
      const h2 = await startHarness(engine);
      try {
        const user = await registeredUser(h2);
        // 3000 x 2000, stored sideways (orientation 6), with a GPS position and a camera name.
        const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 30, b: 30 } } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExif({ IFD0: { Make: 'PeloraPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '51/1 23/1 1/1' } })
          .toBuffer();
        // Checks the fixture first: on a photo without EXIF the later checks for its absence would
        // pass and prove nothing.
        const sent = await sharp(photo).metadata();
        assert.ok(sent.exif && sent.orientation === 6, 'the fixture carries EXIF');
        const res = await upload(h2.app, user.token, photo, 'photo.png', 'image/png');
        assert.equal(res.statusCode, 200, res.body);
        const id = json(res) as string;
        const onDisk = fs.readFileSync(path.join(h2.dataDir, 'documents', id));
        const back = (await get(h2.app, `/api/documents/${id}`, user.token)).rawPayload;
        // The download equals the file on disk, so what is checked on `onDisk` holds for what
        // users receive too.
        assert.deepEqual(back, onDisk);
        const meta = await sharp(onDisk).metadata();
        assert.equal(meta.exif, undefined);
        assert.equal(meta.orientation, undefined);
        // A search through the raw bytes also finds remains that a metadata parser would not
        // report.
        assert.ok(!onDisk.includes('Exif') && !onDisk.includes('PeloraPhone'), 'no EXIF bytes in the file');
        // Orientation 6 means a quarter turn, so 3000 x 2000 becomes 2000 x 3000. Scaling the long
        // side to 1280 gives a width of 2000 x 1280 / 3000 = 853.3, stored as 853.
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 853, 1280], 'upright and within 1280 pixels');
      } finally {
        await h2.close();
      }
    });

    test('documents no record refers to are deleted after a day, by the periodic sweep and by the admin command', async () => {
      const h3 = await startHarness(engine);
      try {
        // The advertisement's video and thumbnail are referenced documents, so the sweep must
        // leave them alone.
        await seedAdvertisements(h3.app.pelora.db, h3.app.pelora.documents, writeSeedFolder(h3.dataDir, [{}]), h3.app.pelora.now);
        const user = await registeredUser(h3);
        const avatar = json(await upload(h3.app, user.token, jpegBytes(), 'a.png', 'image/png')) as string;
        const orphan = json(await upload(h3.app, user.token, jpegBytes(), 'b.png', 'image/png')) as string;
        // This reference is the only difference between the two uploads; the second one stays
        // without any.
        assert.equal((await patch(h3.app, '/api/users/avatar', { id: avatar, extenstion: '' }, user.token)).statusCode, 200);
        const dir = path.join(h3.dataDir, 'documents');
        // A file without a row and a half-written one, both a day old: only the half-written one goes.
        const stray = path.join(dir, '8a1d0c36-4b8e-4f8e-9a55-2a9a4f0c1234');
        fs.writeFileSync(stray, 'x');
        fs.writeFileSync(`${stray.replace('1234', '5678')}.part`, 'x');
        // Moving the harness clock does not change timestamps on disk, so the age of these files
        // is set by hand.
        const old = new Date(Date.now() - 25 * 3600_000);
        for (const f of [stray, `${stray.replace('1234', '5678')}.part`]) fs.utimesSync(f, old, old);
        // Taken after the two extra files were added, so it includes them.
        const all = documentFiles(h3).length;

        const ask = (id: string) => h3.app.pelora.documents.find(id);
        const out: string[] = [];
        // The first run comes before the clock moves and has to spare the orphan, which shows that
        // age counts and not just the missing reference.
        assert.equal(await runAdmin(['sweep-documents'], { dataDir: h3.dataDir, ...engineSettings(h3), clock: h3.clock.now }, (l) => out.push(l)), 0);
        assert.ok(await ask(orphan), 'a fresh upload is kept for a day');
        // A minute more than a day, which puts the orphan past the limit.
        h3.clock.advance(24 * 3600 + 60);
        assert.equal(await runAdmin(['sweep-documents'], { dataDir: h3.dataDir, ...engineSettings(h3), clock: h3.clock.now }, (l) => out.push(l)), 0);
        assert.equal(await ask(orphan), undefined);
        assert.ok(!fs.existsSync(path.join(dir, orphan)) && !fs.existsSync(`${stray.replace('1234', '5678')}.part`));
        assert.ok(fs.existsSync(stray), 'a file without a row is kept: the database may be the wrong one');
        assert.ok(await ask(avatar), 'the avatar stays');
        assert.equal(documentFiles(h3).length, all - 2, 'the orphan and the .part went; the avatar and the advertisement media stay');
        // Two files went, but the count is one: the `.part` file is not reported as a document.
        // `out` holds the lines of both runs, and the last belongs to the second.
        assert.match(out.at(-1)!, /deleted 1 document/);
        const media = await h3.app.pelora.db.selectFrom('advertisements').select(['video_id', 'thumbnail_id']).execute();
        for (const m of media) assert.ok((await ask(m.video_id)) && (await ask(m.thumbnail_id)) && fs.existsSync(path.join(dir, m.video_id)));
      } finally {
        await h3.close();
      }
    });
  });
}

/** The database settings the harness's server uses, for the admin tool. */
function engineSettings(h: Harness) {
  // Read from the running server's own config, so the tool opens the same database and schema. The
  // data folder is passed separately by the caller.
  const { databaseUrl, databaseSchema } = h.app.pelora.config;
  return { databaseUrl, databaseSchema };
}

for (const engine of engines) {
  describe(`upload quotas under parallel uploads (${engine.name})`, () => {
    const MiB = 1024 * 1024;
    // Counts the rows of all users, so 0 means that no upload still holds a place. `Number` is
    // there because drivers may return a count as a string.
    const reservations = async (h: Harness) => Number((await h.app.pelora.db.selectFrom('upload_reservations').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const idOf = async (h: Harness, phone: string) => (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

    test('60 parallel uploads store exactly the daily count; a failed upload gives its place back', async () => {
      const h = await startHarness(engine, { uploadDailyCount: 20 });
      try {
        const user = await signIn(h);
        const broken = await upload(h.app, user.token, Buffer.from('not a picture at all'), 'a.png', 'image/png');
        // The refused file must leave no reservation behind. The 20 successes that follow confirm
        // it, as a place still held would leave room for only 19.
        assert.equal(broken.statusCode, 415);
        assert.equal(await reservations(h), 0);
        // All 60 start without waiting for one another, so a quota check made apart from taking
        // the place would let too many through. The counts 20 and 40 add up to 60, which rules out
        // any other status.
        const statuses = (await Promise.all(Array.from({ length: 60 }, () => upload(h.app, user.token, jpegBytes(), 'a.png', 'image/png')))).map((r) => r.statusCode);
        assert.deepEqual([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length], [20, 40]);
        // The answers alone could be wrong, so the stored number is checked as well.
        assert.equal((await h.app.pelora.documents.uploadedSince(await idOf(h, user.phone), new Date(0))).count, 20);
        assert.equal(await reservations(h), 0);
      } finally {
        await h.close();
      }
    });

    test('20 parallel 4.7 MB pictures store no more than the daily bytes', async () => {
      const h = await startHarness(engine, { uploadDailyCount: 100 });
      try {
        const user = await signIn(h);
        // Noise does not compress: stored anew it stays about as large as it came.
        const side = 1275;
        // 1275 x 1275 x 3 is 4,876,875 bytes, about 4.65 MiB. Compression level 0 keeps the file
        // near that size, and the next line makes sure it is large yet still below the 5 MiB limit
        // for one file.
        const big = await sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
        assert.ok(big.length > 4.6 * MiB && big.length < 5 * MiB, String(big.length));
        const statuses = (await Promise.all(Array.from({ length: 20 }, () => upload(h.app, user.token, big, 'n.png', 'image/png')))).map((r) => r.statusCode);
        const stored = await h.app.pelora.documents.uploadedSince(await idOf(h, user.phone), new Date(0));
        // Together the pictures come to about 93 MiB. At their full size four of them, 18.6 MiB,
        // would fit into 20 MiB. The count quota of 100 is too high to play a part.
        assert.ok(stored.bytes <= 20 * MiB, `stored ${(stored.bytes / MiB).toFixed(1)} MiB (${statuses.join(',')})`);
        // Each 200 must match a stored document and the reverse. Requiring at least one keeps the
        // test from passing when everything is refused.
        assert.ok(stored.count >= 1 && statuses.filter((s) => s === 200).length === stored.count, statuses.join(','));
        assert.equal(await reservations(h), 0);
      } finally {
        await h.close();
      }
    });

    test('the 5 MB limit is exact: 5 MiB is taken, one byte more is refused every time', async () => {
      // Both quotas are raised far above what ten pictures need, so the size limit for a single
      // file is the only one that can refuse.
      const h = await startHarness(engine, { uploadDailyCount: 100, uploadDailyBytes: 1024 * MiB });
      try {
        const user = await signIn(h);
        // A picture followed by padding, to the byte; decoders stop at the picture's end.
        const exact = (size: number) => Buffer.concat([jpegBytes(), Buffer.alloc(size - jpegBytes().length)]);
        // Repeated because the verdict at the boundary must not vary between requests: 5,242,880
        // bytes pass and 5,242,881 do not, ten times over.
        for (let i = 0; i < 10; i++) {
          assert.equal((await upload(h.app, user.token, exact(5 * MiB), 'a.jpg', 'image/jpeg')).statusCode, 200);
          const over = await upload(h.app, user.token, exact(5 * MiB + 1), 'a.jpg', 'image/jpeg');
          assert.equal(over.statusCode, 413, over.body);
          assert.match((json(over) as { error: string }).error, /حجم فایل نباید بیشتر از 5 مگابایت باشد/);
        }
        // Neither the accepted nor the refused uploads may leave a place reserved.
        assert.equal(await reservations(h), 0);
      } finally {
        await h.close();
      }
    });
  });
}
