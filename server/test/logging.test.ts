/*
 * Starts the server as a child process, sends it requests, stops it and reads its collected
 * output. The first test counts the request log lines for each engine and level, and the second
 * checks that a bad level ends the start. Every server gets a fresh data directory under one
 * temporary root, which is removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ownPgDatabase, request, spawnServer } from './fault_kit.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-logging-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/** The server's JSON log lines that are request lines. */
const requestLines = (output: string) =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; url?: string; status?: number })
    .filter((line) => line.msg === 'request');

const pg = await ownPgDatabase();
/**
 * SQLite needs no extra environment. PostgreSQL joins only when ownPgDatabase returned a database.
 */
const engines: [name: string, env: Record<string, string>][] = [['sqlite', {}], ...(pg ? [['postgres', { PELORA_DATABASE_URL: pg.url }] as [string, Record<string, string>]] : [])];
after(async () => pg?.drop());

describe('logging', () => {
  test('PELORA_LOG_LEVEL sets the level; every request line reaches stdout when the server stops on SIGTERM', async () => {
    // Each engine runs twice: at info the 400 requests give 400 lines, at warn they give none.
    const cases: [engine: string, env: Record<string, string>, level: string, expected: number][] = engines.flatMap(([engine, env]) => [
      [engine, env, 'info', 400],
      [engine, env, 'warn', 0],
    ] as [string, Record<string, string>, string, number][]);
    for (const [engine, env, level, expected] of cases) {
      const child = await spawnServer({ ...env, PELORA_DATA_DIR: fs.mkdtempSync(path.join(root, `${level}-`)), PELORA_LOG_LEVEL: level });
      // More lines than one batch holds, the last of them sent just before the signal.
      for (let i = 0; i < 4; i++) {
        // i * 100 + k runs from 0 to 399 without repeats, so each request has its own URL to be
        // recognised by.
        const replies = await Promise.all(Array.from({ length: 100 }, (_, k) => request(child.url, 'GET', `/api/health?n=${i * 100 + k}`)));
        assert.ok(replies.every((r) => r.status === 200));
      }
      child.process.kill('SIGTERM');
      // The output is judged only after the process has ended, since the last lines may come out
      // during the shutdown.
      assert.equal(await child.exited, 0, child.output());
      const lines = requestLines(child.output());
      assert.equal(lines.length, expected, `${engine}, ${level}: ${lines.length} request lines`);
      // 400 lines with 400 different URLs leave no room for one request logged twice and another
      // missing.
      if (expected) assert.deepEqual(new Set(lines.map((l) => l.url)).size, expected, 'each request once');
    }
  });

  test('an unknown PELORA_LOG_LEVEL stops the start with its reason', async () => {
    const child = await spawnServer({ PELORA_DATA_DIR: fs.mkdtempSync(path.join(root, 'bad-')), PELORA_LOG_LEVEL: 'loud' }, { expectFailure: true });
    assert.equal(await child.exited, 1);
    // The pattern is anchored at the start, so the reason must be the first thing printed.
    assert.match(child.output(), /^Configuration error: PELORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/);
  });
});
