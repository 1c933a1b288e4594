import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from './bearer.js';
import type pg from 'pg';
import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client';
import type { Core } from './core.js';
import { HttpError, messages } from './errors.js';

/** A cache's own tally, read when the metrics are scraped. */
export interface CacheTally {
  hits: number;
  misses: number;
}

export interface MetricSources {
  ctx: Pick<Core, 'db' | 'changes'>;
  /** PostgreSQL: the request pool. */
  pool?: pg.Pool;
  /** SQLite: the write-ahead log's file. */
  walFile?: string;
  /** PostgreSQL: whether the change feed is listening now. */
  feedListening?: () => boolean;
  caches: Record<string, CacheTally>;
  /** Bearer token that opens /metrics from anywhere; without it only loopback peers not behind a proxy. */
  token?: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether the scrape may read the metrics: a peer on this machine that no proxy forwarded (a proxy on
 * the same machine is a loopback peer too, and would hand them to anyone), or the bearer token.
 */
function allowed(request: FastifyRequest, token: string | undefined): boolean {
  const credential = bearerToken(request.headers.authorization);
  if (token && credential !== undefined) {
    const given = crypto.createHash('sha256').update(credential).digest();
    return crypto.timingSafeEqual(given, crypto.createHash('sha256').update(token).digest());
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/**
 * GET /metrics in Prometheus' text format: requests by route and status with their latency, the
 * database pool, the caches' hits, the write-ahead log, the change feed, pending payouts, and the
 * process's own figures. Counted per request by a callback hook; the rest is read when scraped.
 */
export function registerMetrics(app: FastifyInstance, sources: MetricSources): void {
  const { ctx } = sources;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'pelora_' });

  registerRequestMetrics(app, registry);

  const { pool } = sources;
  if (pool) {
    new Gauge({
      name: 'pelora_db_pool_connections',
      help: 'PostgreSQL pool connections: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  const { walFile } = sources;
  if (walFile) {
    new Gauge({
      name: 'pelora_sqlite_wal_bytes',
      help: "Size of SQLite's write-ahead log.",
      registers: [registry],
      collect() {
        let size = 0;
        try {
          size = fs.statSync(walFile).size;
        } catch {
          // No log yet (nothing written since the last truncation).
        }
        this.set(size);
      },
    });
  }
  for (const [name, help] of [
    ['pelora_cache_hits_total', 'Answers a cache gave from memory, by cache.'],
    ['pelora_cache_misses_total', 'Answers a cache had to read or build, by cache.'],
  ] as const) {
    new Counter({
      name,
      help,
      labelNames: ['cache'] as const,
      registers: [registry],
      collect() {
        this.reset();
        for (const [cache, tally] of Object.entries(sources.caches)) this.inc({ cache }, name.includes('hits') ? tally.hits : tally.misses);
      },
    });
  }
  new Gauge({
    name: 'pelora_change_feed_complete',
    help: 'Whether every change to the database reaches the caches (1), so they keep what they hold; 0 while a feed is down.',
    registers: [registry],
    collect() {
      this.set(ctx.changes.coversAll ? 1 : 0);
    },
  });
  const { feedListening } = sources;
  if (feedListening) {
    new Gauge({
      name: 'pelora_change_feed_listening',
      help: "Whether this process is listening to the other processes' changes (PostgreSQL).",
      registers: [registry],
      collect() {
        this.set(feedListening() ? 1 : 0);
      },
    });
  }
  const pending = new Gauge({ name: 'pelora_payouts_pending', help: 'Withdrawal requests waiting for a decision, and their coins.', labelNames: ['measure'] as const, registers: [registry] });
  const readPending = async () => {
    const row = await ctx.db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('coin'), eb.lit(0)).as('coins')])
      .where('status', '=', 'Pending')
      .executeTakeFirstOrThrow();
    pending.set({ measure: 'requests' }, Number(row.n));
    pending.set({ measure: 'coins' }, Number(row.coins));
  };

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request, sources.token)) throw new HttpError(403, messages.metricsForbidden);
    await readPending();
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics());
  });
}

/** Latency buckets, in seconds. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One route and method's requests: counts by status, and the latency histogram (per bucket, not cumulative). */
interface Series {
  route: string;
  method: string;
  statuses: Map<number, number>;
  buckets: Float64Array;
  sum: number;
  count: number;
}

/**
 * Requests by route, method and status, and their latency. Each route gets a hook of its own that knows
 * its series (prom-client's labelled children hash their labels and check them on every observation,
 * and request.routeOptions builds an object per read: together more than a list request's own work);
 * the text is made when scraped.
 */
function registerRequestMetrics(app: FastifyInstance, registry: Registry): void {
  const all: Series[] = [];
  const seriesOf = (route: string) => {
    const byMethod = new Map<string, Series>();
    return (method: string) => {
      let series = byMethod.get(method);
      if (!series) {
        series = { route, method, statuses: new Map(), buckets: new Float64Array(BUCKETS.length + 1), sum: 0, count: 0 };
        byMethod.set(method, series);
        all.push(series);
      }
      return series;
    };
  };
  const record = (series: Series, status: number, ms: number) => {
    series.statuses.set(status, (series.statuses.get(status) ?? 0) + 1);
    const seconds = ms / 1000;
    let bucket = 0;
    while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]) bucket += 1;
    series.buckets[bucket] += 1;
    series.sum += seconds;
    series.count += 1;
  };
  // The route's pattern, never the address itself: one series per route, whatever ids are asked for.
  app.addHook('onRoute', (route) => {
    const forMethod = seriesOf(route.url);
    const hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      record(forMethod(request.method), reply.statusCode, reply.elapsedTime);
      done();
    };
    const own = route.onResponse;
    route.onResponse = own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
  });
  // Requests no route took (not found, or refused by the router).
  const unmatched = seriesOf('unmatched');
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) record(unmatched(request.method), reply.statusCode, reply.elapsedTime);
    done();
  });

  const labels = (series: Series) => ({ route: series.route, method: series.method });
  registry.registerMetric(
    custom('pelora_http_requests_total', 'Requests answered, by route, method and status.', 'counter', () =>
      all.flatMap((series) => [...series.statuses].map(([status, value]) => ({ value, labels: { ...labels(series), status: String(status) } }))),
    ),
  );
  registry.registerMetric(
    custom('pelora_http_request_duration_seconds', 'Time from a request arriving to its answer sent, by route and method.', 'histogram', () =>
      all.flatMap((series) => {
        let cumulative = 0;
        const values: Value[] = BUCKETS.map((le, i) => {
          cumulative += series.buckets[i];
          return { value: cumulative, labels: { le, ...labels(series) }, metricName: 'pelora_http_request_duration_seconds_bucket' };
        });
        values.push({ value: series.count, labels: { le: '+Inf', ...labels(series) }, metricName: 'pelora_http_request_duration_seconds_bucket' });
        values.push({ value: series.sum, labels: labels(series), metricName: 'pelora_http_request_duration_seconds_sum' });
        values.push({ value: series.count, labels: labels(series), metricName: 'pelora_http_request_duration_seconds_count' });
        return values;
      }),
    ),
  );
}

/** One line of a metric: its value and labels, and for a histogram's lines the name of each. */
interface Value {
  value: number;
  labels: Record<string, string | number>;
  metricName?: string;
}

/** A metric whose values are read from this server's own tallies when scraped. */
function custom(name: string, help: string, type: 'counter' | 'histogram', values: () => Value[]): Metric {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => {},
  };
  return metric as unknown as Metric;
}
