/*
 * Starts a small cluster for tests: a database created for the run, several server processes
 * sharing it, and nginx passing requests on to them. `startTopology` prepares the folder, database
 * and ports, brings up the backends, then writes the proxy's config and starts it. The object it
 * returns works on the same `backends` array, connection pool and folder throughout, and a restart
 * replaces an array entry, so callers should read `backends[i]` afresh afterwards. If a backend or
 * the proxy fails to come up, what was started is torn down; after a successful start that is the
 * caller's duty, through `close`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

// Several server processes on one PostgreSQL database with nginx round-robin in front, as production runs them.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * NGINX_PATH is tried first, but a value that points at no file is passed over without an error.
 * The PATH lookup comes last and needs a shell, because `command` is a shell builtin. Empty output
 * becomes undefined, so callers have one value to test for.
 */
export function findNginx(): string | undefined {
  for (const candidate of [
    process.env.NGINX_PATH,
    '/usr/sbin/nginx',
    '/usr/local/sbin/nginx',
    '/usr/bin/nginx',
  ]) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || undefined : undefined;
}

/**
 * Listening on port 0 lets the system choose the number. The promise resolves only after the probe
 * has closed, so that the caller can bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP answer counts as ready, an error status included, since fetch rejects only when no
 * answer comes. A child that has exited ends the wait at once instead of at the deadline. The
 * deadline is checked after a failed try, and a try may last a second, so the wait can run
 * slightly over.
 */
async function waitForHttp(url: string, child: ChildProcess | undefined, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface Backend {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /**
   * The latest chunks of output, at most 200; it stays empty when the output goes to `logDir`.
   */
  log: string[];
}

export interface Topology {
  proxyUrl: string;
  /** With TopologyOptions.groups: the proxy's address for each group, over that many of the first backends. */
  groupUrls: Record<number, string>;
  databaseUrl: string;
  backends: Backend[];
  secret: string;
  /** The last sign-in code any process sent to the number. */
  lastCode(phone: string): string;
  /** Runs one query on the topology's own database. */
  query<T extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Starts a replacement for backend i (after a kill) on the same port. */
  restart(i: number): Promise<void>;
  close(): Promise<void>;
}

export interface TopologyOptions {
  /**
   * Three when left out, which the topology tests rely on when they use backends 0 to 2.
   */
  processes?: number;
  /** Extra settings for every process. */
  env?: Record<string, string>;
  /** nginx worker processes: 2 for tests, 'auto' (one per core) as a deployment runs it. */
  proxyWorkers?: number | 'auto';
  /** Each process's output to a file in this folder instead of to a pipe the caller must drain. */
  logDir?: string;
  /** Extra proxy addresses, each over the first n backends (for 1, 2, 4 processes in one run). */
  groups?: number[];
}

/** A database of its own per run, so the processes see exactly what a production cluster would. */
async function createDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and random hex keep parallel runs apart, as in pelora_topo_4242_a1b2c3. The
  // name is put into the SQL text because a database name cannot be a query parameter.
  const name = `pelora_topo_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  // Only the path changes, so the user, host and options of the base URL carry over.
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      // Sent over the base database, as a session cannot drop the database it is connected to.
      // FORCE ends sessions that are still open, which would otherwise make the drop fail.
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * The pid, log and temp paths all lie in `dir`, so this nginx can run beside an installed one.
 * Each group adds an upstream and a port of its own: [2, 5002] yields `first_2` over the first two
 * backends, listening on 5002.
 */
function nginxConfig(dir: string, listen: number, backends: number[], workers: number | 'auto', groups: [number, number][]): string {
  const temp = (name: string) => path.join(dir, name);
  // One failed attempt takes a server out of rotation for two seconds, after which it is tried
  // again. That keeps traffic on the survivors after a kill and lets a replacement on the same
  // port return without a reload.
  const upstream = (name: string, ports: number[]) => `
  upstream ${name} {
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }`;
  const server = (port: number, name: string) => `
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_buffering off;
      proxy_request_buffering off;
    }
  }`;
  // With `daemon off` nginx stays the spawned child. Otherwise that child would exit at once,
  // which the readiness wait reports as a failure, and `stopAll` would have nothing to signal.
  return `
daemon off;
worker_processes ${workers};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_max_body_size 30m;
${upstream('pelora', backends)}
${server(listen, 'pelora')}
${groups.map(([n, port]) => `${upstream(`first_${n}`, backends.slice(0, n))}\n${server(port, `first_${n}`)}`).join('\n')}
}
`;
}

export async function startTopology(
  baseUrl: string,
  nginx: string,
  options: TopologyOptions = {},
): Promise<Topology> {
  const count = options.processes ?? 3;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-topology-'));
  const database = await createDatabase(baseUrl);
  // Shared by all processes, so a token issued by one is valid at the others.
  const secret = crypto.randomBytes(48).toString('base64url');
  // Chosen once for the whole run: the nginx config lists these ports, and a restart uses the same
  // one again.
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const backends: Backend[] = [];
  let proxy: ChildProcess | undefined;
  const pool = new pg.Pool({ connectionString: database.url, max: 4 });

  // Serves both the first start and `restart`. The data folder depends only on the index, so a
  // replacement finds its predecessor's files, the sent codes among them.
  const startBackend = async (i: number): Promise<Backend> => {
    const dataDir = path.join(root, `process-${i}`);
    fs.mkdirSync(dataDir, { recursive: true });
    const log: string[] = [];
    const logFile = options.logDir ? fs.openSync(path.join(options.logDir, `process-${i}.log`), 'a') : undefined;
    // `options.env` is spread last and so overrides the fixed settings as well as the inherited
    // environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(ports[i]),
        PELORA_DATA_DIR: dataDir,
        PELORA_DATABASE_URL: database.url,
        PELORA_JWT_SECRET: secret,
        PELORA_SMS: 'console',
        PELORA_TRUST_PROXY: '127.0.0.1',
        PELORA_DOCUMENTS: 'database',
        ...options.env,
      },
      stdio: logFile === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', logFile, logFile],
    });
    // The child holds its own copy of the descriptor; keeping this one open would leak one per
    // start.
    if (logFile !== undefined) fs.closeSync(logFile);
    // The pipes have to be read even if nobody wants the text, because a full pipe would stall the
    // child.
    const keep = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (log.length > 200) log.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const url = `http://127.0.0.1:${ports[i]}`;
    try {
      await waitForHttp(`${url}/api/health`, child, 60_000);
    } catch (error) {
      // This child is not in `backends` yet, so `stopAll` would not reach it.
      child.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n${log.join('')}`);
    }
    return { url, dataDir, child, log };
  };

  // Asks all children to stop at once and waits for each, with SIGKILL after five seconds.
  // `signalCode` matters because a process ended by a signal has a null `exitCode`; without that
  // check the wait would be for an exit event already past. The timer is unref'd so that it does
  // not keep the test run alive.
  const stopAll = async () => {
    const exits = [...backends.map((b) => b.child), ...(proxy ? [proxy] : [])].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    );
    await Promise.all(exits);
  };

  try {
    // One after the other: the first migrates and seeds, the others find it done.
    for (let i = 0; i < count; i++) backends.push(await startBackend(i));
    const proxyPort = await freePort();
    const proxyDir = path.join(root, 'nginx');
    fs.mkdirSync(proxyDir, { recursive: true });
    // nginx's workers drop to an unprivileged user when started as root; they need its temp folders.
    fs.chmodSync(root, 0o755);
    fs.chmodSync(proxyDir, 0o777);
    const conf = path.join(proxyDir, 'nginx.conf');
    const groups: [number, number][] = [];
    for (const n of options.groups ?? []) groups.push([n, await freePort()]);
    fs.writeFileSync(conf, nginxConfig(proxyDir, proxyPort, ports, options.proxyWorkers ?? 2, groups));
    const proxyLog: string[] = [];
    proxy = spawn(nginx, ['-p', proxyDir, '-c', conf, '-e', path.join(proxyDir, 'error.log')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proxy.stderr?.on('data', (c: Buffer) => proxyLog.push(c.toString()));
    try {
      await waitForHttp(`http://127.0.0.1:${proxyPort}/api/health`, proxy, 15_000);
    } catch (error) {
      throw new Error(`nginx: ${(error as Error).message}\n${proxyLog.join('')}`);
    }

    return {
      proxyUrl: `http://127.0.0.1:${proxyPort}`,
      groupUrls: Object.fromEntries(groups.map(([n, port]) => [n, `http://127.0.0.1:${port}`])),
      databaseUrl: database.url,
      backends,
      secret,
      // The proxy may have sent the request to any process, so all outboxes are read and the
      // newest entry wins, which requires `at` values that sort correctly as text. There is no
      // waiting: a number without an entry throws.
      lastCode(phone: string) {
        const entries = backends.flatMap((b) => {
          const file = path.join(b.dataDir, 'sms-outbox.jsonl');
          if (!fs.existsSync(file)) return [];
          // A line without its newline is still being written by the server.
          const lines = fs.readFileSync(file, 'utf8').split('\n').slice(0, -1);
          return lines.filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string; at: string });
        });
        const mine = entries.filter((e) => e.phone === phone).sort((a, b) => a.at.localeCompare(b.at));
        if (!mine.length) throw new Error(`no code for ${phone}`);
        return mine[mine.length - 1].code;
      },
      async query<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
        return (await pool.query<T>(sql, params)).rows;
      },
      async restart(i: number) {
        // The previous process must have exited, or its port is still taken.
        backends[i] = await startBackend(i);
      },
      // The order matters: processes stop before their database goes, the pool ends before the
      // drop, and the folder is removed once nobody writes to it.
      async close() {
        await stopAll();
        await pool.end();
        await database.drop();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopAll();
    await pool.end();
    // A failing drop is ignored here so that the error which stopped the start is the one thrown.
    await database.drop().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
