/*
 * Opens raw and deliberately slow connections against a server listening on loopback, and checks
 * that its time-outs and connection caps cut them while ordinary requests are still answered. The
 * first suite works from one address with short time-outs. The second binds its sockets to many
 * 127.x.x.x addresses, so that the caps per address, per network and overall can be told apart.
 * The tests of a suite share one server, so connections left open by one count against the caps in
 * the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { engines, startHarness, type Harness } from './helpers.js';
import { request, sleep } from './fault_kit.js';

/** A raw connection: what it was sent, what came back and when it was closed. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (received += d));
  // A reset is an expected outcome here. Without a listener Node would throw the error as
  // uncaught; with one, the close event still follows and settles the closed promise.
  socket.on('error', () => undefined);
  const opened = Date.now();
  // Counts from the creation of the socket, not from its connect event, so the figure includes the
  // short time taken to connect.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

describe('slow and idle clients', () => {
  let h: Harness;
  let url: string;
  let port: number;
  before(async () => {
    // The three time-outs differ so that the moment of a cut tells which one caused it: about 1000
    // ms for headers, 2000 ms for a whole request, 3000 ms for an idle connection.
    h = await startHarness(engines[0], { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 3000, maxConnectionsPerAddress: 20 });
    url = await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(url).port);
  });
  after(() => h.close());

  test('a body sent a byte at a time is cut at the request time-out while other requests are served', async () => {
    const slow = rawClient(port);
    await slow.connected;
    // The headers are complete, so only the body is late. At one byte every 150 ms about 13 more
    // arrive within the 2000 ms time-out, far short of the 1000 announced.
    slow.socket.write('POST /api/Auth/request-login-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 150);
    const trickle = rawClient(port);
    await trickle.connected;
    const header = 'GET /api/health HTTP/1.1\r\nHost: x\r\n';
    let sent = 0;
    // The text lacks the blank line that ends the headers, so this request can never become
    // complete. Its 35 bytes would take over 5 s to send, so bytes are still arriving when the
    // 1000 ms time-out falls due.
    const headerDrip = setInterval(() => trickle.socket.writable && sent < header.length && trickle.socket.write(header[sent++]), 150);
    const served: number[] = [];
    // Started without await so that it runs beside the two slow clients. Ten pauses of 200 ms make
    // it last at least 2 s, which spans both time-outs.
    const serving = (async () => {
      for (let i = 0; i < 10; i++) {
        const started = Date.now();
        const reply = await request(url, 'GET', '/api/health');
        assert.equal(reply.status, 200);
        served.push(Date.now() - started);
        await sleep(200);
      }
    })();
    const [bodyCut, headersCut] = await Promise.all([slow.closed, trickle.closed]);
    clearInterval(drip);
    clearInterval(headerDrip);
    await serving;
    console.log(`# slow body cut after ${bodyCut} ms (time-out 2000), slow headers after ${headersCut} ms (time-out 1000); other requests took at most ${Math.max(...served)} ms`);
    // The lower bounds allow 100 ms of timer inaccuracy; the upper ones leave room for a cut that
    // comes late.
    assert.ok(bodyCut >= 1900 && bodyCut < 4000, `slow body cut after ${bodyCut} ms`);
    assert.ok(headersCut >= 900 && headersCut < 3000, `slow headers cut after ${headersCut} ms`);
    assert.match(slow.received(), /^HTTP\/1.1 408/);
    assert.ok(Math.max(...served) < 500);
  });

  test('an anonymous body is refused before it is read', async () => {
    for (const target of ['/api/documents', '/api/with-drawal-requests', '/api/users/card-number']) {
      const client = rawClient(port);
      await client.connected;
      const started = Date.now();
      // A picture of 50 MB, or JSON just under the body limit: either way only its first bytes are sent.
      const type = target === '/api/documents' ? 'multipart/form-data; boundary=b\r\nContent-Length: 50000000' : 'application/json\r\nContent-Length: 60000';
      // The five bytes after the headers are not valid JSON either, so for the JSON targets a 401
      // also shows that the sign-in is checked before the body is parsed.
      client.socket.write(`${target.endsWith('number') ? 'PATCH' : 'POST'} ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n\r\n--b\r\n`);
      while (!client.received().includes('\r\n\r\n') && Date.now() - started < 3000) await sleep(10);
      assert.match(client.received(), /^HTTP\/1.1 401/, target);
      assert.ok(Date.now() - started < 1000, `${target}: answered while the body was still to come`);
      // The announced body will never be finished, so the connection is dropped here to free its
      // place under the cap of 20.
      client.socket.destroy();
    }
  });

  test('one address holds at most the set number of connections', async () => {
    const held = Array.from({ length: 20 }, () => rawClient(port));
    await Promise.all(held.map((c) => c.connected));
    await sleep(100);
    const extra = rawClient(port);
    // The extra socket still connects, because the kernel completes the handshake before the
    // server can turn it away. The refusal therefore shows as a close, not as a failed connect.
    await extra.connected;
    // A request is sent so that the empty reply means a refusal, and not merely that nothing was
    // asked.
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const cutAfter = await extra.closed;
    assert.equal(extra.received(), '', 'the 21st connection is closed without an answer');
    assert.ok(cutAfter < 1000);
    held.slice(0, 5).forEach((c) => c.socket.destroy());
    await sleep(100);
    assert.equal((await request(url, 'GET', '/api/health')).status, 200, 'served again once some closed');
    held.forEach((c) => c.socket.destroy());
  });
});

describe('sockets from many addresses', () => {
  let h: Harness;
  let port: number;
  // Each cap is wider than the one before, so a test can reach one without touching the narrower:
  // 5 sockets per address stay under 20, yet 150 such addresses go far over 100.
  const limits = { maxConnectionsPerAddress: 20, maxConnectionsPerPrefix: 100, maxConnections: 300, firstByteTimeoutMs: 1500 };
  before(async () => {
    h = await startHarness(engines[0], limits);
    port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(() => h.close());

  /** An idle socket from the loopback address given; resolves once it is open (or refused). */
  const idleSocket = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      // A busy machine may leave a connection attempt waiting in the listen queue: given up after a while.
      const giveUp = setTimeout(() => socket.destroy(), 3000);
      socket.once('connect', () => {
        clearTimeout(giveUp);
        resolve(socket);
      });
      socket.once('close', () => {
        clearTimeout(giveUp);
        resolve(socket);
      });
    });
  const open = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  /** The connections the server holds open now. */
  const serverHolds = () => new Promise<number>((resolve, reject) => h.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));

  /** One request on a connection of its own from the address; its time in ms, or undefined when it failed. */
  const normalRequest = (localAddress: string) =>
    new Promise<number | undefined>((resolve) => {
      const started = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: '/api/health', localAddress, agent: false, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
      });
      req.on('error', () => resolve(undefined));
      // The timeout event only reports inactivity and leaves the request running. Destroying it
      // raises the error that resolves the promise with undefined.
      req.on('timeout', () => req.destroy());
    });

  test('150 addresses holding silent or dripping sockets are bounded per network and in all; a normal client keeps 99 % of its requests, p99 under 1 s', async () => {
    // 150 addresses of one /24, each under the per-address cap.
    const oneNetwork: net.Socket[] = [];
    // 750 attempts, five at a time. The server may hold at most 100 of them, since all come from
    // 127.0.0.x.
    for (let i = 2; i < 152; i++) oneNetwork.push(...(await Promise.all(Array.from({ length: 5 }, () => idleSocket(`127.0.0.${i}`)))));
    await sleep(300);
    assert.ok(open(oneNetwork) <= limits.maxConnectionsPerPrefix, `${open(oneNetwork)} sockets of one network held`);
    assert.ok((await serverHolds()) <= limits.maxConnectionsPerPrefix, `the server holds ${await serverHolds()}`);

    // Then from eight networks at once, while they keep opening new ones as theirs are closed.
    let attacking = true;
    const held: net.Socket[] = [];
    // Half of them send one byte of a request and nothing more, so the first-byte time-out does not cut them.
    const attacker = async (address: string, drip: boolean) => {
      while (attacking) {
        const socket = await idleSocket(address);
        // The flag may have changed while the connection was being made. Without this second look
        // the loop would hold a new socket that nobody closes and wait on it.
        if (!attacking) {
          socket.destroy();
          break;
        }
        if (drip && !socket.destroyed) socket.write('G');
        held.push(socket);
        // A socket that is already destroyed may have emitted its close event, so waiting for one
        // could hang. The 20 ms pause also keeps refused loops from spinning.
        await new Promise((resolve) => (socket.destroyed ? setTimeout(resolve, 20) : socket.once('close', resolve)));
      }
    };
    const attackers = Array.from({ length: 8 * 60 }, (_, i) => attacker(`127.0.${10 + (i % 8)}.${2 + Math.floor(i / 8)}`, i % 2 === 1));
    await sleep(500);
    const times: (number | undefined)[] = [];
    let most = 0;
    for (let i = 0; i < 200; i++) {
      // This address lies in a network none of the other sockets use, so only the overall cap
      // could shut it out.
      times.push(await normalRequest('127.0.200.1'));
      most = Math.max(most, await serverHolds());
    }
    attacking = false;
    held.concat(oneNetwork).forEach((s) => s.destroy());
    // Some loops may still be inside idleSocket, which settles within about 3 s; waiting here
    // keeps them from outliving the test.
    await Promise.all(attackers);
    const ok = times.filter((t): t is number => t !== undefined).sort((a, b) => a - b);
    // With 200 answers the index is 197, the 198th fastest, so the two slowest are left out. With
    // no answers the index is -1 and the result Infinity, which fails the check below.
    const p99 = ok[Math.floor(ok.length * 0.99) - 1] ?? Infinity;
    console.log(`# normal client: ${ok.length}/200 answered, p99 ${p99.toFixed(0)} ms; at most ${most} connections open on the server`);
    // A closed connection leaves the count once its close has been handled: a few over the cap for a moment.
    assert.ok(most <= limits.maxConnections + 20, `${most} connections open`);
    assert.ok(ok.length >= 198, `${ok.length} of 200 answered`);
    assert.ok(p99 < 1000, `p99 ${p99} ms`);
  });

  test('a connection that sends no byte is closed after the first-byte time-out', async () => {
    // An address in a network of its own, so no cap can close the socket before the time-out does.
    const socket = await idleSocket('127.0.250.1');
    const opened = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    const after = Date.now() - opened;
    assert.ok(after >= 1400 && after < 3000, `closed after ${after} ms`);
  });
});
