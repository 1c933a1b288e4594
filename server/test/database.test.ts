import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrate, openDatabase } from '../src/db/database.js';

describe('SQLite checkpoints in the background', () => {
  test('the log is copied into the database file while the server runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-db-'));
    const file = path.join(dataDir, 'pelora.sqlite');
    const db = await openDatabase({ dataDir, backgroundCheckpoints: true });
    try {
      await migrate(db);
      const write = async (from: number) => {
        for (let i = from; i < from + 200; i++) {
          await db.kysely.insertInto('login_codes').values({ phone: `p${i}`, code_hash: 'x'.repeat(2000), sent_at: '', expires_at: '', attempts: 0 }).execute();
        }
      };
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = fs.statSync(file).size;
      await write(0);
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size <= before + 200 * 2000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(fs.statSync(file).size > before + 200 * 2000, 'the rows reached the database file');
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
