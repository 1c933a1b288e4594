import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { appRoot, e2eRoot, repoRoot } from '../lib/paths.js';
import { finishWebExport } from '../lib/web_build.js';

export const blankRoot = path.join(e2eRoot, 'fixtures', 'blank');

export interface ScriptFile {
  /** Path under the build folder, with a leading slash, as the page requests it. */
  url: string;
  raw: number;
  gzip: number;
}

export interface BuildSizes {
  files: ScriptFile[];
  raw: number;
  gzip: number;
}

/** The Expo version a project folder resolves, or undefined when it resolves none. */
export function expoVersionFrom(dir: string): string | undefined {
  try {
    const require = createRequire(path.join(dir, 'package.json'));
    return (require('expo/package.json') as { version: string }).version;
  } catch {
    return undefined;
  }
}

/** The Expo command line the root install provides. */
export function expoCli(): string {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  return require.resolve('expo/bin/cli');
}

/**
 * Exports a project's web build into `outDir`. The blank fixture is not a
 * workspace and has no install of its own: Node's lookup finds the packages
 * hoisted into the root node_modules.
 */
export function exportWeb(projectDir: string, outDir: string, finish: { compressOnly?: boolean } = {}): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(process.execPath, [expoCli(), 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error(`export of ${projectDir} wrote no index.html`);
  // both served as the app is: precompressed (the blank app has no service worker of its own)
  finishWebExport(outDir, finish);
}

export function exportApp(outDir: string): void {
  exportWeb(appRoot, outDir);
}

export function exportBlank(outDir: string): void {
  exportWeb(blankRoot, outDir, { compressOnly: true });
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export function gzipSize(buffer: Buffer): number {
  return zlib.gzipSync(buffer, { level: 9 }).length;
}

/** Every JavaScript file of a web build, raw and gzip (level 9, each file on its own, as a server sends them). */
export function scriptSizes(buildDir: string): BuildSizes {
  const files = walk(buildDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const data = fs.readFileSync(f);
      return { url: '/' + path.relative(buildDir, f).split(path.sep).join('/'), raw: data.length, gzip: gzipSize(data) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  return { files, raw: sum(files.map((f) => f.raw)), gzip: sum(files.map((f) => f.gzip)) };
}

export function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
