/*
 * Checks the text that GET /metrics returns and who is allowed to read it. The first part runs on
 * each engine: it makes a known set of requests and then looks for the exact counts they should
 * have left. The second part runs on the first engine only, with and without a configured token,
 * and varies the peer address and the headers. The last test reads the setting through
 * configFromEnv without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, configFromEnv } from '../src/platform/config.js';
import { engines, get, patch, post, registeredUser, startHarness } from './helpers.js';

const TOKEN = 'metrics-scrape-token-0123456789abcdef';

for (const engine of engines) {
  describe(`GET /metrics (${engine.name})`, () => {
    test('requests by route and status with latency, caches, pending payouts and the engine figures, in the text format', async () => {
      const h = await startHarness(engine, { metricsToken: TOKEN });
      try {
        const user = await registeredUser(h);
        // The score is written straight to the table so that the account can afford the payout of
        // 30 coins, which then shows as 1 pending request and 30 pending coins.
        await h.app.pelora.db.updateTable('users').set({ score: 100 }).where('phone', '=', user.phone).execute();
        await patch(h.app, '/api/users/card-number', { cardNumber: '4111111111111111', iban: '062960000000100324200001' }, user.token);
        assert.equal((await post(h.app, '/api/with-drawal-requests', { coin: 30 }, user.token)).statusCode, 200);
        for (let i = 0; i < 3; i++) assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 200);
        // No such document exists, so this counts as a 404 under the route's pattern. The next
        // request matches no route and is counted as unmatched.
        await get(h.app, '/api/documents/00000000-0000-4000-8000-000000000000', user.token);
        await get(h.app, '/no/such/address');

        const res = await h.app.inject({ url: '/metrics' });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
        const text = res.body;
        const expected = [
          'pelora_http_requests_total{route="/api/users/user-info",method="GET",status="200"} 3',
          // The route's pattern, not the id asked for.
          'pelora_http_requests_total{route="/api/documents/:id",method="GET",status="404"} 1',
          'pelora_http_requests_total{route="unmatched",method="GET",status="404"} 1',
          'pelora_http_request_duration_seconds_count{route="/api/users/user-info",method="GET"} 3',
          'pelora_payouts_pending{measure="requests"} 1',
          'pelora_payouts_pending{measure="coins"} 30',
          'pelora_change_feed_complete 1',
          ...(engine.name === 'postgres' ? ['pelora_change_feed_listening 1'] : []),
        ];
        // On a failure the message carries the missing line and the first 3000 characters of the
        // answer.
        for (const line of expected) assert.ok(text.includes(line), `${line}\n---\n${text.slice(0, 3000)}`);
        assert.match(text, /pelora_http_request_duration_seconds_bucket\{le="0\.005",route="\/api\/users\/user-info",method="GET"\} \d/);
        assert.match(text, /pelora_cache_hits_total\{cache="users"\} [1-9]/);
        assert.match(text, /pelora_cache_misses_total\{cache="users"\} [1-9]/);
        // The storage figures differ by engine: PostgreSQL reports its connection pool, SQLite the
        // size of its write-ahead log.
        assert.match(text, engine.name === 'postgres' ? /pelora_db_pool_connections\{state="open"\} [1-9]/ : /pelora_sqlite_wal_bytes \d+/);
        assert.match(text, /pelora_process_resident_memory_bytes \d+/);
        assert.ok(!text.includes(user.token) && !text.includes(user.phone), 'nothing of the users');
      } finally {
        await h.close();
      }
    });
  });
}

describe('who may read /metrics', () => {
  test('loopback peers that no proxy forwarded, or the bearer setting; nobody else', async () => {
    // The same cases run with the token unset and set. Only the two cases that send the right
    // token change their answer, from 403 to 200.
    for (const token of [undefined, TOKEN]) {
      const h = await startHarness(engines[0], token ? { metricsToken: token } : {});
      try {
        // Each case is a name, the options for the request and the status expected. A forwarding
        // header turns a loopback peer into an outsider, because the address seen is then the
        // proxy's and not the reader's.
        const cases: [string, { remoteAddress?: string; headers?: Record<string, string> }, number][] = [
          ['loopback', {}, 200],
          ['loopback over IPv6', { remoteAddress: '::1' }, 200],
          ['another machine', { remoteAddress: '10.0.0.5' }, 403],
          ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
          ['another machine with the token', { remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}` } }, token ? 200 : 403],
          ['through the proxy with the token', { headers: { authorization: `Bearer ${TOKEN}`, 'x-forwarded-for': '203.0.113.9' } }, token ? 200 : 403],
          ['another machine with a wrong token', { remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}x` } }, 403],
        ];
        for (const [name, options, status] of cases) {
          const res = await h.app.inject({ url: '/metrics', ...options });
          assert.equal(res.statusCode, status, `${name} (token ${token ? 'set' : 'unset'})`);
          if (status === 403) assert.ok((JSON.parse(res.body) as { error: string }).error, name);
        }
      } finally {
        await h.close();
      }
    }
  });

  test('PELORA_METRICS_TOKEN must be long enough to guess at', () => {
    assert.throws(() => configFromEnv({ PELORA_METRICS_TOKEN: 'short' }), ConfigError);
    assert.equal(configFromEnv({ PELORA_METRICS_TOKEN: TOKEN }).metricsToken, TOKEN);
    // Without the variable the setting stays undefined, which is the case where loopback alone may
    // read.
    assert.equal(configFromEnv({}).metricsToken, undefined);
  });
});
