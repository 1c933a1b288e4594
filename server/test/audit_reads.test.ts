/*
 * Checks that the audit log names who read personal data and who was refused, and that a server
 * start tightens the permissions of existing files. The suite runs on every engine with an admin
 * and a finance operator created in the setup; the tests act as one of them and read the log back
 * as the admin. The last test needs no operators: it closes a harness server, plants readable
 * files in its data folder and starts a second server there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { runAdmin } from '../src/admin.js';
import { buildServer } from '../src/app.js';
import { codeSentBy, consoleSignIn, engines, get, json, post, signIn, startHarness, type Harness } from './helpers.js';

for (const engine of engines) {
  describe(`the audit log records reads of personal data and refused attempts (${engine.name})`, () => {
    let h: Harness;
    let admin: string;
    let finance: string;
    // Runs the admin tool on the server's database and with the harness clock, so both agree on
    // the time. Its output is dropped; callers check the exit code.
    const tool = (args: string[]) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, () => undefined);
    };
    const operatorSignIn = async (phone: string) => (await consoleSignIn(h, phone)).token;
    const audit = async (action: string) =>
      (json(await get(h.app, `/api/admin/audit?action=${action}&limit=100`, admin)) as { elements: { actor: string; target: string; after: Record<string, unknown> | null }[] }).elements;

    before(async () => {
      h = await startHarness(engine);
      assert.equal(await tool(['operator', 'add', '09350000081', 'admin']), 0);
      assert.equal(await tool(['operator', 'add', '09350000082', 'finance']), 0);
      admin = await operatorSignIn('09350000081');
      finance = await operatorSignIn('09350000082');
    });
    after(() => h.close());

    test('a user detail and a withdrawal listing are on record with who read them', async () => {
      const user = await signIn(h);
      const id = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      assert.equal((await get(h.app, `/api/admin/users/${id}`, admin)).statusCode, 200);
      assert.equal((await get(h.app, '/api/admin/withdrawals?offset=1&limit=20', finance)).statusCode, 200);
      // Comparing the whole list also proves that one request leaves exactly one entry. The target
      // names the user by phone, although the request used the id.
      assert.deepEqual(
        (await audit('user.view')).map((e) => [e.actor, e.target]),
        [['09350000081', `user:${user.phone}`]],
      );
      const [listing] = await audit('withdrawal.list');
      assert.equal(listing.actor, '09350000082');
      // The entry keeps the page that was asked for, so the log shows which part of the listing
      // was read.
      assert.deepEqual([listing.after?.offset, listing.after?.limit], [1, 20]);
    });

    test('an operator refused by role and a wrong code for an operator are on record; strangers\' numbers are not', async () => {
      assert.equal((await get(h.app, '/api/admin/operators?offset=1', finance)).statusCode, 403);
      const [refused] = await audit('access.refused');
      // The target is the method and path without the query string, and the entry keeps the role
      // that was refused.
      assert.deepEqual([refused.actor, refused.target, refused.after?.role], ['09350000082', 'GET /api/admin/operators', 'finance']);

      h.clock.advance(121);
      const { code } = await codeSentBy(h.dataDir, '09350000081', () => post(h.app, '/api/admin/auth/request-code', { phoneNumber: '09350000081' }));
      // Picks a code sure to differ from the one sent, even if that happens to be all zeros.
      const wrong = code === '000000' ? '111111' : '000000';
      assert.equal((await post(h.app, '/api/admin/auth/verify-code', { phoneNumber: '09350000081', code: wrong })).statusCode, 400);
      // A number that is no operator's gets the same 400, so the reply does not tell the two
      // apart; only the log does.
      assert.equal((await post(h.app, '/api/admin/auth/verify-code', { phoneNumber: '09120000000', code: wrong })).statusCode, 400);
      // Written after the answer.
      let signIns = await audit('operator.signin.refused');
      // Polls for at most 50 rounds of 10 ms, about half a second, and stops as soon as an entry
      // appears.
      for (let i = 0; i < 50 && !signIns.length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        signIns = await audit('operator.signin.refused');
      }
      assert.deepEqual(signIns.map((e) => [e.actor, e.target, e.after?.status]), [['09350000081', 'operator:09350000081', 400]]);
    });
  });
}

test('document and data files written before they were made private are tightened at start', async () => {
  const h = await startHarness(engines[0]);
  const { dataDir } = h;
  // The first server is stopped before the files are planted, so the modes found later can only be
  // the work of the next start.
  await h.app.close();
  const old = [path.join(dataDir, 'documents', 'old-picture.jpg'), path.join(dataDir, 'sms-outbox.jsonl')];
  for (const file of old) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    // Sets the mode explicitly, since the one given at creation is subject to the umask and an
    // existing file keeps its own.
    fs.chmodSync(file, 0o644);
  }
  const app = await buildServer({ dataDir, geoDir: path.join(dataDir, 'geo'), seedDir: false, logger: false, printCodes: false });
  try {
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    for (const file of old) assert.equal(fs.statSync(file).mode & 0o777, 0o600, file);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
