/*
 * Takes a backup through the admin tool while a real server is under load, then restores it and
 * checks that balances and views still add up. The order matters: the copy is made with the server
 * running, while the restore is accepted only after it has stopped.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAdmin } from '../src/admin.js';
import { seedAdvertisements } from '../src/showcase/seed.js';
import { startServer } from '../src/app.js';
import { checkInvariants, httpUser, mixedLoad, sleep } from './fault_kit.js';
import { writeGeo, writeSeedFolder } from './helpers.js';

describe('SQLite backup and restore', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-backup-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('a backup taken during writes restores to a database whose money adds up', async () => {
    const dataDir = path.join(root, 'data');
    const geoDir = path.join(root, 'geo');
    writeGeo(geoDir);
    // Port 0 lets the system pick a free port, so callers must use the returned url. The same data
    // folder is opened again after the restore.
    const start = () =>
      startServer({ dataDir, geoDir, seedDir: false, logger: false, printCodes: false, authRateLimit: false, viewCheck: false, host: '127.0.0.1', port: 0 });
    const { app, url } = await start();
    const backup = path.join(root, 'copy.sqlite');
    let load: ReturnType<typeof mixedLoad> | undefined;
    try {
      await seedAdvertisements(app.pelora.db, app.pelora.documents, writeSeedFolder(root, [{}, { rightOption: 2 }, {}, { reward: 7 }]), app.pelora.now);
      const users = await Promise.all(Array.from({ length: 4 }, () => httpUser(url, dataDir)));
      load = mixedLoad(url, users);
      // Real time, so that there are writes before the copy; the later pause lets more follow it.
      await sleep(400);
      const out: string[] = [];
      assert.equal(await runAdmin(['backup', backup], { dataDir }, (l) => out.push(l)), 0, out.join('\n'));
      assert.equal(await runAdmin(['backup', backup], { dataDir }, (l) => out.push(l)), 1, 'an existing file is not overwritten');
      await sleep(300);
      const ack = await load.stop();
      // Cleared so that the finally block does not stop the load a second time.
      load = undefined;
      assert.ok(ack.answers.length > 0 && ack.withdrawals.length > 0);
      assert.equal((fs.statSync(backup).mode & 0o777).toString(8), '600');

      const refused: string[] = [];
      assert.equal(await runAdmin(['restore', backup], { dataDir }, (l) => refused.push(l)), 1, 'refused while the server runs');
      assert.match(refused.join('\n'), /stop it first/);
    } finally {
      await load?.stop();
      await app.close();
    }

    // Has to run before the restore, which replaces the database these counts come from.
    const before = await checkInvariants({ dataDir }, { answers: [], withdrawals: [], failures: new Map(), statuses: new Map(), sent: 0, resets: [] });
    const out: string[] = [];
    assert.equal(await runAdmin(['restore', backup], { dataDir }, (l) => out.push(l)), 0, out.join('\n'));
    assert.ok(fs.readdirSync(dataDir).some((f) => f.startsWith('pelora.sqlite.before-restore-')), 'the replaced database is kept');
    const restored = await checkInvariants({ dataDir }, { answers: [], withdrawals: [], failures: new Map(), statuses: new Map(), sent: 0, resets: [] });
    assert.deepEqual(restored.wrongBalances, []);
    assert.deepEqual(restored.wrongViews, []);
    // The copy may hold fewer answers than the final database, since the load went on after it,
    // but never more and not zero.
    assert.ok(restored.answers > 0 && restored.answers <= before.answers, `${restored.answers} of ${before.answers} answers in the copy`);
    console.log(`# backup during writes: ${restored.answers} answers and ${restored.withdrawals} withdrawals in the copy (${before.answers} and ${before.withdrawals} at the end), money and views add up`);

    // The restored database serves.
    const again = await start();
    await again.app.close();

    const broken = path.join(root, 'broken.sqlite');
    // 21 characters 300 times make 6300 bytes, so the file is neither empty nor tiny. The server
    // is stopped by now, so a running server cannot be the reason for the refusal.
    fs.writeFileSync(broken, 'not a database at all'.repeat(300));
    assert.equal(await runAdmin(['restore', broken], { dataDir }, () => undefined), 1);
  });
});
