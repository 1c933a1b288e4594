// The logic whose result could depend on the JavaScript engine, run under Hermes (the phone's
// engine) and under Node's V8, from one bundle: number grouping, Jalali dates, the card and IBAN
// masks and the PIN hash, with the time one PIN check takes under Hermes.
//
// The Hermes here is the VM of hermes-engine-cli (the last Hermes with a VM for Linux on npm,
// 0.12); the app's own Hermes (React Native 0.85) only ships a compiler. Its Linux build has no
// Intl at all, which is why none of this logic may lean on Intl. The bundle is lowered with
// babel-preset-expo's syntax preset for that older Hermes.
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hermes');
const run = promisify(execFile);

function hermesBinary() {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const file = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), platform, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  assert.ok(fs.existsSync(file), `no Hermes VM at ${file}`);
  return file;
}

/** The probe bundled once for both engines; the Hermes copy lowered for its older syntax. */
async function bundle(timingIterations) {
  const esbuild = require('esbuild');
  const babel = require('@babel/core');
  const stubs = {
    name: 'stubs',
    setup(build) {
      build.onResolve({ filter: /^react-native$/ }, () => ({ path: path.join(here, 'stubs', 'react-native.ts') }));
      build.onResolve({ filter: /platform\/secure_random$/ }, () => ({ path: path.join(here, 'stubs', 'secure_random.ts') }));
    },
  };
  const result = await esbuild.build({
    entryPoints: [path.join(here, 'probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    plugins: [stubs],
    logLevel: 'error',
  });
  const prelude = `var PROBE_TIMING_ITERATIONS = ${timingIterations};\n`;
  const modern = prelude + result.outputFiles[0].text;
  const lowered = babel.transformSync(modern, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    presets: [require('babel-preset-expo/build/configs/hermes-v0')],
  }).code;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-hermes-'));
  fs.writeFileSync(path.join(dir, 'probe.node.js'), modern);
  fs.writeFileSync(path.join(dir, 'probe.hermes.js'), lowered);
  return dir;
}

async function probe(command, args) {
  const { stdout } = await run(command, args, { timeout: 120_000 });
  const report = JSON.parse(stdout.trim().split('\n').pop());
  assert.equal(report.error, undefined, report.error);
  return report;
}

describe('engine-dependent logic under Hermes', { timeout: 300_000 }, () => {
  let hermes;
  let node;

  before(async () => {
    const dir = await bundle(Number(process.env.PELORA_HERMES_PIN_ITERATIONS ?? 0));
    try {
      node = await probe(process.execPath, [path.join(dir, 'probe.node.js')]);
      // one after the other, the quickest kept: the time is the engine's, not a busy machine's
      for (let i = 0; i < 3; i++) {
        const run = await probe(hermesBinary(), [path.join(dir, 'probe.hermes.js')]);
        if (!hermes || run.timing.ms < hermes.timing.ms) hermes = run;
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('Hermes and V8 agree on every grouped balance, Jalali date, mask and PIN hash', () => {
    const { timing: _h, ...onHermes } = hermes;
    const { timing: _n, ...onNode } = node;
    assert.deepEqual(onHermes, onNode);
  });

  it('the results are the expected ones, not merely equal', () => {
    assert.deepEqual(hermes.scores.slice(0, 10), ['0', '7', '999', '1٬000', '1٬234٬567', '1٬234٬567٫5', '-9٬876٬543٫25', '0٫1', '0٫0000001', '12٬345٬678٬901٬234']);
    assert.equal(hermes.scores[10], '1٬000٬000٬000٬000٬000٬000٬000');
    assert.deepEqual(hermes.prices, ['0', '1', '1٬000', '1٬000', '1٬234٬567', '-1', '-3', '0']);
    assert.deepEqual(hermes.dates.slice(0, 5), ['1403/01/1', '1403/01/1', '1403/01/1', '1403/01/2', '1403/01/1']);
    assert.deepEqual(hermes.masks[0], ['6037 9912 3456 7890', '6037991234567890']);
    assert.deepEqual(hermes.masks[4], ['6037 9912', '60379912']); // typed Persian digits are taken as Latin
    assert.match(hermes.pin.stored, /^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    assert.deepEqual([hermes.pin.right, hermes.pin.wrong], [true, false]);
  });

  it('one PIN check at the phone count stays well under a second under Hermes here', (t) => {
    const { iterations, ms, ok } = hermes.timing;
    t.diagnostic(`PIN check under Hermes: ${iterations} PBKDF2-SHA256 iterations in ${ms} ms (${((ms * 1000) / iterations).toFixed(0)} µs each); V8: ${node.timing.ms} ms`);
    assert.equal(ok, true);
    // PELORA_HERMES_PIN_ITERATIONS times another count, to measure; by default the phone's own
    if (!process.env.PELORA_HERMES_PIN_ITERATIONS) assert.equal(iterations, hermes.iterations);
    assert.ok(ms < 1_000, `${ms} ms`);
  });
});
