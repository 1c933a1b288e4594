/*
 * Opens raw TCP connections to a listening server to check how it treats clients that send slowly,
 * send a large body without signing in, or hold many connections. The tests share one server whose
 * limits are shortened so that they are reached within seconds. They also share its allowance of
 * 20 connections per address, so connections left open by one test would count against the next.
 * Ordinary requests run beside the raw ones to show that others are still served.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { engines, startHarness, type Harness } from './helpers.js';
import { request, sleep } from './fault_kit.js';

/** A raw connection: what it was sent, what came back and when it was closed. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (received += d));
  // A reset by the server raises 'error', which would be thrown if nobody listened. The 'close'
  // event still follows, so closed resolves either way.
  socket.on('error', () => undefined);
  const opened = Date.now();
  // The time runs from the creation of the socket, not from the connect event. Both promises are
  // set up before control returns to the event loop, so neither event can be missed.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

describe('slow and idle clients', () => {
  let h: Harness;
  let url: string;
  let port: number;
  before(async () => {
    h = await startHarness(engines[0], { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 3000, maxConnectionsPerAddress: 20 });
    url = await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(url).port);
  });
  after(() => h.close());

  test('a body sent a byte at a time is cut at the request time-out while other requests are served', async () => {
    const slow = rawClient(port);
    await slow.connected;
    // The headers are complete and announce 1000 bytes, of which one is sent. At one space per 150
    // ms about 13 more arrive in 2000 ms, so the body cannot complete before the time-out.
    slow.socket.write('POST /api/Auth/request-login-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 150);
    const trickle = rawClient(port);
    await trickle.connected;
    const header = 'GET /api/health HTTP/1.1\r\nHost: x\r\n';
    let sent = 0;
    // The 35 characters would take over 5 seconds and lack the blank line that ends the headers,
    // so the header time-out must come first. sent moves on only when the socket is writable and
    // characters remain.
    const headerDrip = setInterval(() => trickle.socket.writable && sent < header.length && trickle.socket.write(header[sent++]), 150);
    const served: number[] = [];
    const serving = (async () => {
      // Ten rounds with a 200 ms pause last at least 2 seconds, which spans the time in which both
      // slow clients are held.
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
      client.socket.write(`${target.endsWith('number') ? 'PATCH' : 'POST'} ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n\r\n--b\r\n`);
      // Waits for the end of the response headers and not for the close, since the server may keep
      // the connection open after answering.
      while (!client.received().includes('\r\n\r\n') && Date.now() - started < 3000) await sleep(10);
      assert.match(client.received(), /^HTTP\/1.1 401/, target);
      // The rest of the announced body is never sent, so a server that waited for it could not
      // answer within this second.
      assert.ok(Date.now() - started < 1000, `${target}: answered while the body was still to come`);
      client.socket.destroy();
    }
  });

  test('one address holds at most the set number of connections', async () => {
    const held = Array.from({ length: 20 }, () => rawClient(port));
    await Promise.all(held.map((c) => c.connected));
    // The connect event reports the TCP handshake, which the kernel can finish before the server
    // has taken the connection. The pause lets the server count all 20 before the next one
    // arrives.
    await sleep(100);
    const extra = rawClient(port);
    await extra.connected;
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const cutAfter = await extra.closed;
    assert.equal(extra.received(), '', 'the 21st connection is closed without an answer');
    // Staying under a second keeps the idle time-out of 3000 ms from being mistaken for the
    // connection limit.
    assert.ok(cutAfter < 1000);
    held.slice(0, 5).forEach((c) => c.socket.destroy());
    await sleep(100);
    assert.equal((await request(url, 'GET', '/api/health')).status, 200, 'served again once some closed');
    held.forEach((c) => c.socket.destroy());
  });
});
