// `npm start`: export the web app and build the console when missing or older than their sources,
// then run the server, which serves the app at "/", the console at "/admin" and the API at "/api".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runServer } from './run_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const dist = path.join(app, 'dist');
// both builds also take in the shared records and helpers
const contracts = path.join(root, 'contracts');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const index = path.join(dist, 'index.html');
if (!fs.existsSync(index) || fs.statSync(index).mtimeMs < Math.max(newestMtime(app), newestMtime(contracts))) {
  console.log('Building the web app…');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  // the service worker and the precompressed copies the server sends
  execFileSync(process.execPath, [path.join(app, 'scripts', 'finish_web_export.mjs'), dist], { stdio: 'inherit' });
}

// The operators' console, served at /admin, is built the same way when missing or older than its sources.
const admin = path.join(root, 'admin');
const adminDist = path.join(admin, 'dist');
const adminIndex = path.join(adminDist, 'index.html');
if (!fs.existsSync(adminIndex) || fs.statSync(adminIndex).mtimeMs < Math.max(newestMtime(admin), newestMtime(contracts))) {
  console.log('Building the console…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: admin, stdio: 'inherit' });
}

// A relative data folder is the one below the directory the command was started in (npm names it
// INIT_CWD); the server itself runs inside server/.
if (process.env.PELORA_DATA_DIR) process.env.PELORA_DATA_DIR = path.resolve(process.env.INIT_CWD || process.cwd(), process.env.PELORA_DATA_DIR);
runServer({ PELORA_WEB_ROOT: dist, PELORA_ADMIN_ROOT: adminDist, PELORA_DATA_DIR: path.join(root, 'data') });
