import { it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { e2eRoot } from '../lib/paths.js';

const run = promisify(execFile);

// The bench itself is slow and stays out of the test run; this proves it still starts.
it('the performance bench starts: its modules load, the blank fixture resolves Expo, Chromium launches', async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'bench/bench.ts', '--check'], { cwd: e2eRoot, timeout: 60_000 });
  assert.match(stdout, /bench check ok: expo \d+\.\d+\.\d+/);
});
