/*
 * Runs Node child processes and judges them from outside, by exit code, output, elapsed time and
 * what is left running. The first three tests go through one helper that narrows PATH to a
 * directory holding node alone, so the browser lookup meets a machine without an installed
 * Chromium. The last two tag the environment of what they start with a random marker and later
 * search /proc for it, which ties the suite to Linux. The SIGTERM test spawns its child by hand,
 * because it has to signal the process while it is still running.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { e2eRoot } from '../lib/paths.js';

// A PATH with node alone: no chromium, chromium-browser or google-chrome on it.
const bareBin = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bare-path-'));
fs.symlinkSync(process.execPath, path.join(bareBin, 'node'));

/**
 * The code is null when a signal ended the process, which is also how a run killed at its time
 * limit shows up.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/**
 * Resolves whatever the exit code, so a failing child is a result to assert on and not a
 * rejection. The caller's env is spread last and therefore wins over both the inherited variables
 * and the bare PATH.
 */
function run(args: string[], env: Record<string, string>, timeout = 90_000): Promise<Run> {
  const started = Date.now();
  const base = { ...process.env };
  delete base.CHROME_PATH;
  // a nested test run reports to its own console, not to this runner
  delete base.NODE_TEST_CONTEXT;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: e2eRoot, env: { ...base, PATH: bareBin, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started });
    });
  });
}

/** Processes still alive that carry this run's marker in their environment. */
function processesMarked(marker: string): number[] {
  // Children inherit the environment, so the marker also reaches grandchildren that were started
  // with it passed on. Reading as latin1 maps each byte to a character, so odd bytes in a foreign
  // environment cannot break the search.
  const found: number[] = [];
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)) found.push(Number(pid));
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

describe('browser without a system Chromium', { timeout: 180_000 }, () => {
  it('falls back to the Chromium inside @sparticuz/chromium, which plays the H.264 demo videos', async () => {
    const r = await run(['--import', 'tsx', 'lib/browser_probe.ts'], {});
    assert.equal(r.code, 0, r.stderr);
    // The last line of output is taken as the JSON result, so anything printed before it does no
    // harm.
    const probe = JSON.parse(r.stdout.trim().split('\n').pop()!) as { source: string; h264: string; played: boolean };
    assert.equal(probe.source, 'bundled');
    assert.equal(probe.h264, 'probably');
    assert.equal(probe.played, true);
  });

  it('with no browser at all, the run stops at once with one line', async () => {
    const r = await run(['--import', 'tsx', 'lib/build.ts'], { PELORA_E2E_BUNDLED_CHROMIUM: '0' });
    assert.equal(r.code, 1);
    // Comparing the whole of stderr as a list of lines makes a stack trace or a second message
    // fail the test.
    assert.deepEqual(r.stderr.trim().split('\n'), [
      'e2e: no Chromium: set CHROME_PATH, install one on PATH (Debian: apt-get install chromium), or install the e2e devDependency @sparticuz/chromium',
    ]);
    assert.ok(r.ms < 20_000, `took ${r.ms} ms`);
  });

  it('a test file whose browser cannot start ends promptly and leaves no process behind', async () => {
    // /proc lists variables as NAME=value, so the joined string is what the search looks for,
    // while the split halves go into the child's environment. A UUID holds no equals sign, so the
    // split gives exactly two parts.
    const marker = `PELORA_E2E_MARK=${randomUUID()}`;
    const [k, v] = marker.split('=');
    const r = await run(['--import', 'tsx', '--test', 'tests/splash.test.ts'], { PELORA_E2E_BUNDLED_CHROMIUM: '0', PELORA_E2E_REUSE_BUILD: '1', [k]: v });
    assert.notEqual(r.code, 0);
    assert.match(r.stdout + r.stderr, /e2e: no Chromium/);
    assert.ok(r.ms < 60_000, `took ${r.ms} ms`);
    assert.deepEqual(processesMarked(marker), []);
  });

  it('a run stopped from outside (SIGTERM) takes its server down with it', async () => {
    const marker = `PELORA_E2E_MARK=${randomUUID()}`;
    const [k, v] = marker.split('=');
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-empty-web-'));
    const base = { ...process.env, [k]: v };
    // The interval keeps the child alive after it reports its port, so it is the signal that ends
    // it.
    const script = `import('./lib/server.ts').then(async (m) => { const s = await m.startServer(${JSON.stringify(webRoot)}); console.log('up ' + s.port); setInterval(() => undefined, 1000); })`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--eval', script], { cwd: e2eRoot, env: base, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += d));
    // Subscribed before the signal is sent, so the exit event cannot slip by unheard.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      for (let i = 0; i < 600 && !/up \d+/.test(stdout); i++) await new Promise((r) => setTimeout(r, 100));
      assert.match(stdout, /up \d+/);
      // The runner is not counted: the marker went into a copy of its environment, never into its
      // own.
      assert.equal(processesMarked(marker).length, 2, 'the test process and its server');
      child.kill('SIGTERM');
      await exited;
      // The server goes once it sees its parent gone; under load that can take a moment.
      for (let i = 0; i < 100 && processesMarked(marker).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(processesMarked(marker), []);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
