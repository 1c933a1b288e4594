/*
 * Starts real server processes, ends them with a signal while a mixed load is writing, and
 * compares what the clients were told with what the store holds. The suite is built once per
 * database engine. Each test takes a data directory and environment from setting(), spawns a
 * server on them, runs the load and signals the process. The tally of acknowledged writes then
 * goes to checkInvariants, and assertIntact judges the outcome. The store is checked after the
 * last server process has exited.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { checkInvariants, httpUser, mixedLoad, ownPgDatabase, request, sleep, spawnServer, type Acknowledged } from './fault_kit.js';

/**
 * Without this variable the engine list holds only sqlite, so a plain run registers one suite
 * instead of two.
 */
const pgWanted = Boolean(process.env.PELORA_TEST_PG_URL);

for (const engine of ['sqlite', ...(pgWanted ? ['postgres'] : [])] as const) {
  describe(`the process ends under load (${engine})`, () => {
    const dirs: string[] = [];
    const drops: (() => Promise<void>)[] = [];
    after(async () => {
      for (const drop of drops) await drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    // Each call gives a test a store of its own, and registers its removal at once, so the after
    // hook clears it even when the test fails. The server gets the store through env, and
    // checkInvariants through dataDir and databaseUrl; both must point to the same place.
    async function setting() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-fault-'));
      dirs.push(dataDir);
      const env: Record<string, string> = { PELORA_DATA_DIR: dataDir };
      let databaseUrl: string | undefined;
      if (engine === 'postgres') {
        const own = (await ownPgDatabase())!;
        drops.push(own.drop);
        env.PELORA_DATABASE_URL = databaseUrl = own.url;
      }
      return { dataDir, env, databaseUrl };
    }

    function assertIntact(result: Awaited<ReturnType<typeof checkInvariants>>, ack: Acknowledged) {
      // The lists hold offenders, so comparing them with [] prints the offending entries on
      // failure rather than a bare count.
      assert.deepEqual(result.lostAnswers, [], 'acknowledged answers lost');
      assert.deepEqual(result.lostWithdrawals, [], 'acknowledged withdrawals lost');
      assert.deepEqual(result.wrongBalances, [], 'credited - withdrawn != balance');
      assert.deepEqual(result.wrongViews, [], 'views != answers');
      assert.deepEqual(result.wrongLedgers, [], 'ledger sums != balances');
      assert.deepEqual(result.wrongRewards, [], 'a referral reward without its credit, or a credit without its reward');
      // Keeps the test from passing on nothing: with no acknowledged writes, the lists of lost
      // ones would be empty too.
      assert.ok(ack.answers.length > 0 && ack.withdrawals.length > 0, `the load wrote (${ack.answers.length} answers, ${ack.withdrawals.length} withdrawals)`);
    }

    test('kill -9 during writes: after a restart every acknowledged write is there and the money adds up', async () => {
      const { dataDir, env, databaseUrl } = await setting();
      const server = await spawnServer(env);
      // Five of the six were invited by the first: their right answers hold referral rewards as the load runs.
      const referrer = await httpUser(server.url, dataDir);
      const { referralCode } = JSON.parse((await request(server.url, 'GET', '/api/users/user-info', undefined, referrer.token)).body) as { referralCode: string };
      const users = [referrer, ...(await Promise.all(Array.from({ length: 5 }, () => httpUser(server.url, dataDir, referralCode))))];
      const load = mixedLoad(server.url, users);
      await sleep(1500);
      server.process.kill('SIGKILL');
      // The load is stopped only after the process is gone, so the kill is sure to land while
      // requests are still being made.
      await server.exited;
      const ack = await load.stop();
      // The same env means the same store, so this start has to cope with whatever the kill left
      // behind.
      const again = await spawnServer(env);
      try {
        const profile = await request(again.url, 'GET', '/api/users/user-info', undefined, users[0].token);
        assert.equal(profile.status, 200, 'a token issued before the kill still works');
      } finally {
        // In finally, so a failed profile check does not leave the second server running. Its exit
        // is awaited before the store is examined.
        again.process.kill('SIGTERM');
        assert.equal(await again.exited, 0);
      }
      const result = await checkInvariants({ dataDir, databaseUrl }, ack);
      console.log(`# kill -9 (${engine}): ${ack.sent} requests, ${ack.answers.length} answers and ${ack.withdrawals.length} withdrawals acknowledged, all present; ${result.rewards} referral rewards held with their credits`);
      assertIntact(result, ack);
    });

    test('SIGTERM during writes: requests in flight finish, the process exits 0, nothing is lost', async () => {
      const { dataDir, env, databaseUrl } = await setting();
      const server = await spawnServer(env);
      const users = await Promise.all(Array.from({ length: 6 }, () => httpUser(server.url, dataDir)));
      const load = mixedLoad(server.url, users);
      // One request still arriving when the signal comes: its body trickles in for a second.
      const slow = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const body = Buffer.from(JSON.stringify({ cardNumber: '4111111111111111', iban: 'IR062960000000100324200001' }));
        const req = http.request(
          new URL('/api/users/card-number', server.url),
          { method: 'PATCH', agent: false, headers: { authorization: `Bearer ${users[0].token}`, 'content-type': 'application/json', 'content-length': String(body.length) } },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        // The full content-length is announced but only 3 bytes go out now. The rest follows at
        // 1500 ms, while the signal is sent at about 1000 ms, so the body is completed some 500 ms
        // into the shutdown. A server that exited without waiting could not answer this request
        // with 200.
        req.write(body.subarray(0, 3));
        setTimeout(() => req.end(body.subarray(3)), 1500);
      });
      await sleep(1000);
      const signalled = Date.now();
      server.process.kill('SIGTERM');
      const code = await server.exited;
      const stoppedIn = Date.now() - signalled;
      const ack = await load.stop();
      const inFlight = await slow;
      assert.equal(code, 0, server.output());
      assert.equal(inFlight.status, 200, `the request in flight at the signal was answered: ${inFlight.body}`);
      // Connections made after the listener closed are refused. Closing a listener resets the connections
      // still in the kernel's accept queue, which Node had not taken yet: only those made in the last moment
      // before the signal. None made earlier (so accepted, in flight) may fail.
      // (A connection that never reported itself made was not accepted either.)
      const resets = ack.resets.map((r) => ({ ...r, connectedAt: r.connectedAt ? r.connectedAt - signalled : 0, at: r.at - signalled }));
      // Times are relative to the signal, negative meaning before it. A connection made 250 ms
      // earlier gives -250 and fails the test if reset; one made 40 ms earlier gives -40 and is
      // tolerated. One without a connect time counts as 0 and passes.
      assert.deepEqual(resets.filter((r) => r.connectedAt < -100), [], `failures: ${JSON.stringify([...ack.failures])}`);
      assert.deepEqual([...ack.statuses.keys()].filter((s) => s !== 503 && s !== 409), [], `statuses: ${JSON.stringify([...ack.statuses])}`);
      const result = await checkInvariants({ dataDir, databaseUrl }, ack);
      // The leading 0 keeps Math.max from giving -Infinity when nothing was reset.
      console.log(`# SIGTERM (${engine}): exited 0 in ${stoppedIn} ms; ${resets.length} connection(s) made within ${Math.max(0, ...resets.map((r) => -r.connectedAt))} ms before the signal reset from the accept queue; ${ack.sent} requests, ${ack.answers.length} answers and ${ack.withdrawals.length} withdrawals acknowledged, all present`);
      assertIntact(result, ack);
    });
  });
}
