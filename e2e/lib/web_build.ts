import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { adminBuildDir, adminRoot, appRoot, webBuildDir } from './paths.js';

/** The service worker and the precompressed copies, as every web build of the app gets them. */
export function finishWebExport(outDir: string, options: { compressOnly?: boolean } = {}): void {
  const args = [path.join(appRoot, 'scripts', 'finish_web_export.mjs'), outDir, ...(options.compressOnly ? ['--compress-only'] : [])];
  execFileSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

let built = false;

/** Exports the web app once per test process (set PELORA_E2E_REUSE_BUILD=1 to keep an existing one). */
export function ensureWebBuild(): string {
  // PELORA_E2E_WEB_DIR keeps a build apart from app/dist, e.g. for runs side by side.
  const outDir = process.env.PELORA_E2E_WEB_DIR ? path.resolve(process.env.PELORA_E2E_WEB_DIR) : webBuildDir;
  if (built) return outDir;
  const reuse = process.env.PELORA_E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(outDir, 'index.html'));
  if (!reuse) {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: appRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    finishWebExport(outDir);
  }
  built = true;
  return outDir;
}

let adminBuilt = false;

/** Builds the operators' console once per test process (PELORA_E2E_REUSE_BUILD=1 keeps an existing one). */
export function ensureAdminBuild(): string {
  if (adminBuilt) return adminBuildDir;
  const reuse = process.env.PELORA_E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(adminBuildDir, 'index.html'));
  if (!reuse) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: adminRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  adminBuilt = true;
  return adminBuildDir;
}
