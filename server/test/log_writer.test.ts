/*
 * Writes numbered lines through a LogWriter and compares what arrives, byte for byte or line by
 * line, with what was sent. The outputs differ by test: a plain file, a pipe whose reader wakes
 * late, and a file left behind by a child process that exits. The pipe tests read the child's echo
 * back, so a lost, repeated or reordered line shows up in the comparison.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { LogWriter } from '../src/platform/log_writer.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-log-writer-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/** Lines of every size a log holds: short, Persian, and one longer than a whole buffer. */
const lines = Array.from({ length: 20_000 }, (_, i) =>
  i === 7_000 ? `${'x'.repeat(200_000)}\n` : `{"n":${i},"msg":"${i % 3 ? 'request' : 'درخواست پرداخت'}"}\n`,
);

describe('log writer', () => {
  test('every line reaches a file once and in order, the last ones on close', async () => {
    const file = path.join(root, 'file.log');
    const fd = fs.openSync(file, 'w');
    const writer = new LogWriter(fd, 50);
    for (const [i, line] of lines.entries()) {
      writer.write(line);
      // Some lines while writes are on their way, some in a burst.
      if (i % 5000 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // close() has to resolve before the descriptor is closed, because lines may still be on their
    // way to it.
    await writer.close();
    fs.closeSync(fd);
    assert.equal(fs.readFileSync(file, 'utf8'), lines.join(''));
  });

  test('a pipe read late (writes refused with EAGAIN) still gets every line in order', async () => {
    // The reader starts after the pipe has long been full.
    const reader = spawn(process.execPath, ['-e', 'setTimeout(() => process.stdin.pipe(process.stdout), 300)'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    reader.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The writer takes a raw descriptor, so the test reaches into Node's internal handle for the
    // parent's end of the pipe. Nothing else writes to that stream, which keeps the order the
    // writer's own.
    const fd = (reader.stdin as unknown as { _handle: { fd: number } })._handle.fd;
    const writer = new LogWriter(fd, 20);
    for (const line of lines) writer.write(line);
    await writer.close();
    reader.stdin.end();
    // Unlike 'exit', 'close' comes after the child's output streams have ended, so chunks is
    // complete by then.
    await new Promise((resolve) => reader.once('close', resolve));
    assert.equal(Buffer.concat(chunks).toString('utf8'), lines.join(''));
  });

  test('lines written after the last flush go out at exit', async () => {
    const file = path.join(root, 'exit.log');
    const script = `
      import { LogWriter } from ${JSON.stringify(new URL('../src/platform/log_writer.ts', import.meta.url).href)};
      import fs from 'node:fs';
      const writer = new LogWriter(fs.openSync(${JSON.stringify(file)}, 'w'), 60000);
      for (let i = 0; i < 1000; i++) writer.write('line ' + i + '\\n');
      process.exit(0);
    `;
    // A real process is needed here: the script calls process.exit right after its loop, without
    // close().
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'inherit' });
    assert.equal(await new Promise((resolve) => child.once('exit', resolve)), 0);
    assert.equal(fs.readFileSync(file, 'utf8'), Array.from({ length: 1000 }, (_, i) => `line ${i}\n`).join(''));
  });

  test('an output that stops taking lines costs at most 32 MB: the rest are dropped, and a line says how many', async () => {
    const reader = spawn(process.execPath, ['-e', 'setTimeout(() => process.stdin.pipe(process.stdout), 300)'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    reader.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    const writer = new LogWriter((reader.stdin as unknown as { _handle: { fd: number } })._handle.fd, 20);
    // The lines total 33,888,890 bytes, just over 32 MB, so some have to be dropped.
    const total = 2_500_000;
    for (let n = 0; n < total; n++) writer.write(`{"n":${n}}\n`);
    await writer.close();
    reader.stdin.end();
    await new Promise((resolve) => reader.once('close', resolve));
    const out = Buffer.concat(chunks).toString('utf8').trimEnd().split('\n').map((line) => JSON.parse(line) as { n?: number; dropped?: number });
    const kept = out.filter((line) => line.n !== undefined);
    assert.ok(kept.length > 1_000_000 && kept.length < total, `${kept.length} kept`);
    // The n of each kept line equals its index, so the kept lines are an unbroken run from 0 and
    // the dropped ones are all at the end.
    assert.ok(kept.every((line, i) => line.n === i), 'the first lines, in order');
    // Exactly one line may follow the kept ones. With 2,400,000 kept it would have to say 100,000
    // dropped.
    assert.deepEqual(out.slice(kept.length).map((line) => line.dropped), [total - kept.length]);
  });
});
