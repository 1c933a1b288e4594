// The Android and iOS bundles, exported as the phone builds make them (Hermes bytecode).
// A module that resolves only for the web, a native module's missing JavaScript or any other
// bundling error fails the export; web-only code that does resolve is caught in the source map.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLATFORMS = ['android', 'ios'];
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HBC_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Packages that serve the web build only; the phone builds have their own adapters.
// (@sentry/browser is not among them: the React Native SDK builds on it.)
const WEB_ONLY = ['react-dom', 'react-native-web', '@lottiefiles/dotlottie-react'];

describe('native bundles', { timeout: 900_000 }, () => {
  let outDir;
  let metadata;

  before(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-native-export-'));
    try {
      await promisify(execFile)('npx', ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--source-maps', '--output-dir', outDir], {
        cwd: appRoot,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
        maxBuffer: 64 * 1024 * 1024,
        timeout: 840_000,
      });
    } catch (error) {
      // the bundler's own message names the module and the importer
      throw new Error(`expo export -p android -p ios failed:\n${error.stderr || error.stdout || error.message}`);
    }
    metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  });

  after(() => {
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  for (const platform of PLATFORMS) {
    it(`${platform}: one Hermes bytecode bundle`, () => {
      const bundle = metadata.fileMetadata[platform]?.bundle;
      assert.ok(bundle, `no ${platform} bundle in metadata.json`);
      assert.match(bundle, /\.hbc$/);
      const head = Buffer.alloc(HBC_MAGIC.length);
      const fd = fs.openSync(path.join(outDir, bundle), 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      assert.deepEqual(head, HBC_MAGIC, `${bundle} is not Hermes bytecode`);
    });

    it(`${platform}: no web-only module inside`, () => {
      const bundle = metadata.fileMetadata[platform].bundle;
      const mapFile = path.join(outDir, `${bundle}.map`);
      assert.ok(fs.existsSync(mapFile), `no source map beside ${bundle}`);
      const { sources } = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      assert.ok(sources.some((s) => s.endsWith('index.ts')), 'the source map names no app entry');
      const offenders = sources.filter((s) => {
        const file = s.split(path.sep).join('/');
        if (/\.web\.[cm]?[jt]sx?$/.test(file) && !file.includes('/node_modules/')) return true;
        return WEB_ONLY.some((name) => file.includes(`/node_modules/${name}/`));
      });
      assert.deepEqual(offenders, []);
    });
  }
});
