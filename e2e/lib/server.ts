import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { adminBuildDir, repoRoot } from './paths.js';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** The last sign-in code the console SMS sender wrote for this phone. */
  lastCode(phone: string): string | undefined;
  /** Runs the server's admin tool against this server's data. */
  admin(...args: string[]): Promise<string>;
  output(): string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// Servers still running when the test process ends (a failed hook, an uncaught error) go with it.
const live = new Set<ChildProcess>();
const killLive = () => {
  for (const child of live) child.kill('SIGKILL');
};
process.once('exit', killLive);
// a run stopped from outside takes its servers down too, then ends as the signal would have it
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killLive();
    process.kill(process.pid, signal);
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}

function serverEnv(port: number, dataDir: string, webRoot: string, extra: Record<string, string>) {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PELORA_DATA_DIR: dataDir,
    PELORA_WEB_ROOT: webRoot,
    // The console is served when it was built (the console test builds it).
    ...(fs.existsSync(path.join(adminBuildDir, 'index.html')) ? { PELORA_ADMIN_ROOT: adminBuildDir } : {}),
    PELORA_SMS: 'console',
    NODE_ENV: 'test',
    ...extra,
  };
}

/**
 * Starts the real server on a free port with a fresh data folder, serving the web build. With
 * `seedFirst` the folder's advertisements are seeded before the server starts, so they are the only
 * ones (a server seeds its demo advertisements only into a database without any).
 */
export async function startServer(webRoot: string, extraEnv: Record<string, string> = {}, options: { seedFirst?: string } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-e2e-'));
  const env = serverEnv(port, dataDir, webRoot, extraEnv);
  if (options.seedFirst) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'seed', options.seedFirst], { cwd: repoRoot, env, encoding: 'utf8' });
    if (seeded.status !== 0) throw new Error(`seeding ${options.seedFirst} failed:\n${seeded.stdout}${seeded.stderr}`);
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  live.add(child);
  child.once('exit', () => live.delete(child));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 60_000;
  const fail = async (message: string): Promise<never> => {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${message}:\n${output}`);
  };
  for (;;) {
    if (child.exitCode !== null) await fail('server exited early');
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) await fail('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    port,
    dataDir,
    output: () => output,
    lastCode(phone: string) {
      const file = path.join(dataDir, 'sms-outbox.jsonl');
      if (!fs.existsSync(file)) return undefined;
      const digits = phone.replace(/^0/, '');
      const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
      for (let i = lines.length - 1; i >= 0; i--) {
        const entry = JSON.parse(lines[i]) as { phone: string; code: string };
        if (entry.phone.replace(/^(\+98|0)/, '') === digits) return entry.code;
      }
      return undefined;
    },
    admin(...args: string[]) {
      return new Promise((resolve, reject) => {
        const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        p.stdout?.on('data', (d) => (out += d));
        p.stderr?.on('data', (d) => (out += d));
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed:\n${out}`))));
      });
    },
    async stop() {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
