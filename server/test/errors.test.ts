/*
 * These tests check what the server gives away when things go wrong and what it writes to its log.
 * The first part sends a table of bad requests to one server per engine and requires the exact
 * status, a JSON body and Persian messages. The second runs a sign-in, a token refresh and a
 * profile request against a server whose log goes to memory, then searches the collected lines for
 * secrets. Both go through injected requests, so no port is involved.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { engines, json, lastCode, post, registeredUser, startHarness, type Harness } from './helpers.js';

/**
 * One character from the Arabic block is enough for a match, so a message may also contain Latin
 * letters or digits.
 */
const persian = /[\u0600-\u06FF]/;

/** Every message of an error body in the shapes the app reads. */
function errorMessages(body: unknown): string[] {
  const b = body as { error?: unknown; errors?: Record<string, unknown> };
  // Two shapes are understood: a single text under error, or lists of texts under errors keyed by
  // field. The single text wins if both are present.
  if (typeof b.error === 'string') return [b.error];
  if (b.errors && typeof b.errors === 'object') {
    return Object.values(b.errors).flatMap((v) => {
      // Fails the test here when a field holds a bare string or an object, so that a wrong shape
      // is not mistaken for a missing message.
      assert.ok(Array.isArray(v) && v.every((m) => typeof m === 'string'), 'field errors are lists of texts');
      return v as string[];
    });
  }
  // An unknown shape yields an empty list, which the caller treats as a failure.
  return [];
}

for (const engine of engines) {
  describe(`bad input (${engine.name})`, () => {
    let h: Harness;
    let token = '';
    before(async () => {
      h = await startHarness(engine);
      // One registered user serves the whole table. Requests without the authorization header are
      // the ones meant to be refused or to reach routes open to anyone.
      token = (await registeredUser(h)).token;
    });
    after(() => h.close());

    test('every bad request gets a 4xx with a Persian message, never a 500', async () => {
      const auth = () => ({ authorization: `Bearer ${token}` });
      // Payloads given as strings need their content type set by hand, whereas objects are
      // serialised by inject and labelled as JSON. That is how broken JSON such as
      // '{"phoneNumber":' can be sent at all.
      const jsonHeaders = () => ({ ...auth(), 'content-type': 'application/json' });
      // Each entry holds a name for the failure message, the request and the exact status
      // expected. The codes separate stages: an unparsable body or one that is not an object gives
      // 400, a wrong field value 422, an unsupported body type 415. Registration with an empty
      // body and no token gives 401 and not 422, so the token is checked before the fields. A
      // wrong method counts as an unknown route, 404. A bad id of two characters gives 404, while
      // one of 500 gives 414, and the cut-off escape '%A' cannot be decoded, hence 400.
      const cases: [string, InjectOptions, number][] = [
        ['unknown route', { method: 'GET', url: '/api/nothing-here' }, 404],
        ['unknown route outside the API', { method: 'GET', url: '/elsewhere' }, 404],
        ['wrong method', { method: 'DELETE', url: '/api/users/user-info', headers: auth() }, 404],
        ['wrong method on a POST route', { method: 'GET', url: '/api/Auth/request-login-code' }, 404],
        ['malformed JSON', { method: 'POST', url: '/api/Auth/request-login-code', payload: '{"phoneNumber":', headers: jsonHeaders() }, 400],
        ['empty JSON body', { method: 'POST', url: '/api/Auth/request-login-code', payload: '', headers: jsonHeaders() }, 400],
        ['JSON array body', { method: 'POST', url: '/api/Auth/request-login-code', payload: '[1]', headers: jsonHeaders() }, 400],
        ['JSON null body', { method: 'POST', url: '/api/users', payload: 'null', headers: jsonHeaders() }, 400],
        ['text body', { method: 'POST', url: '/api/Auth/request-login-code', payload: 'phone', headers: { 'content-type': 'text/plain' } }, 400],
        ['unknown body type', { method: 'POST', url: '/api/Auth/request-login-code', payload: 'phone', headers: { 'content-type': 'application/xml' } }, 415],
        ['oversized JSON body', { method: 'POST', url: '/api/Auth/request-login-code', payload: JSON.stringify({ phoneNumber: 'x'.repeat(100_000) }), headers: jsonHeaders() }, 413],
        ['phone missing', { method: 'POST', url: '/api/Auth/request-login-code', payload: {} }, 422],
        ['phone as number', { method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: 9121234567 } }, 422],
        ['phone with +98', { method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: '+989121234567' } }, 422],
        ['phone beginning 08', { method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: '08121234567' } }, 422],
        ['phone with spaces', { method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: '0912 123 4567' } }, 422],
        ['phone of ten Persian digits', { method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: '۰۹۱۲۱۲۳۴۵۶' } }, 422],
        ['code too short', { method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber: '09121234567', code: '123' } }, 422],
        ['code as number', { method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber: '09121234567', code: 123456 } }, 422],
        ['code never requested', { method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber: '09351234567', code: '123456' } }, 400],
        ['refresh token as number', { method: 'POST', url: '/api/Auth/refresh-token', payload: { token: '', refreshToken: 5 } }, 401],
        ['registration without token', { method: 'POST', url: '/api/users', payload: {} }, 401],
        ['registration as list', { method: 'POST', url: '/api/users', payload: [], headers: auth() }, 400],
        ['list with bad limit', { method: 'GET', url: '/api/advertisements?offset=1&limit=-1', headers: auth() }, 422],
        ['answer with text ids', { method: 'POST', url: '/api/advertisements/user-answer', payload: { advertisementId: '1', optionId: '2' }, headers: auth() }, 422],
        ['answer with fraction', { method: 'POST', url: '/api/advertisements/user-answer', payload: { advertisementId: 1.5, optionId: 1 }, headers: auth() }, 422],
        ['answer with huge id', { method: 'POST', url: '/api/advertisements/user-answer', payload: { advertisementId: 1e20, optionId: 1 }, headers: auth() }, 422],
        ['answer for unknown ad', { method: 'POST', url: '/api/advertisements/user-answer', payload: { advertisementId: 77, optionId: 1 }, headers: auth() }, 404],
        ['card as object', { method: 'PATCH', url: '/api/users/card-number', payload: { cardNumber: {}, iban: [] }, headers: auth() }, 422],
        ['avatar without id', { method: 'PATCH', url: '/api/users/avatar', payload: { extenstion: '' }, headers: auth() }, 422],
        ['withdrawal as text', { method: 'POST', url: '/api/with-drawal-requests', payload: { coin: 'all' }, headers: auth() }, 422],
        ['upload as JSON', { method: 'POST', url: '/api/documents', payload: { file: 'x' }, headers: auth() }, 415],
        ['form sent where none is read', { method: 'POST', url: '/api/users', payload: '--b\r\nContent-Disposition: form-data; name="firstName"\r\n\r\nx\r\n--b--\r\n', headers: { ...auth(), 'content-type': 'multipart/form-data; boundary=b' } }, 415],
        ['broken multipart', { method: 'POST', url: '/api/documents', payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc', headers: { ...auth(), 'content-type': 'multipart/form-data; boundary=b' } }, 400],
        ['document with a bad id', { method: 'GET', url: '/api/documents/42', headers: auth() }, 404],
        ['very long document id', { method: 'GET', url: `/api/documents/${'a'.repeat(500)}`, headers: auth() }, 414],
        ['badly encoded address', { method: 'GET', url: '/api/documents/%E0%A4%A', headers: auth() }, 400],
      ];
      for (const [name, request, status] of cases) {
        const res = await h.app.inject(request);
        assert.equal(res.statusCode, status, `${name}: ${res.statusCode} ${res.body}`);
        assert.match(res.headers['content-type'] as string, /^application\/json/, name);
        const found = errorMessages(json(res));
        // The length check matters because every() is true for an empty list, so a body without a
        // message would otherwise pass.
        assert.ok(found.length > 0 && found.every((m) => persian.test(m)), `${name}: ${res.body}`);
        // Looks for the shape of a stack frame, such as 'at handler (routes.ts:12', anywhere in
        // the raw body.
        assert.ok(!/at .+\.(ts|js):\d+/.test(res.body), `${name}: no stack trace`);
      }
    });
  });
}

describe('request logs', () => {
  test('one line per request, with tokens, codes and Authorization kept out', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, and the newline at its end leaves an empty piece
        // that the filter drops. The JSON.parse calls below rely on a line not being split between
        // chunks.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The level has to be info or lower for request lines to appear. Without them the search for
    // secrets would have nothing to search.
    const h = await startHarness(engines[0], { logger: { level: 'info', stream } });
    try {
      const phone = '09121112233';
      await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone });
      // The code is not part of the HTTP answer, so it is read from the server's data folder.
      const code = lastCode(h.dataDir, phone);
      const verified = json(await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code })) as { token: string; refreshToken: string };
      await post(h.app, '/api/Auth/refresh-token', { token: verified.token, refreshToken: verified.refreshToken });
      // The token and code are put into the query string as well as the header on purpose: a log
      // that records the full address would leak them even if headers were left out.
      await h.app.inject({ method: 'GET', url: `/api/users/user-info?token=${verified.token}&code=${code}`, headers: { authorization: `Bearer ${verified.token}` } });
      const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
      // Four requests were sent, so four lines are expected. Other log lines are not counted, but
      // they are still searched for secrets below.
      assert.equal(requestLines.length, 4);
      const all = lines.join('\n');
      // 'Bearer' stands for the Authorization header itself, whatever token follows it. The
      // failure message shows at most eight characters, so a leaked token is not printed in full
      // by the test.
      for (const secret of [verified.token, verified.refreshToken, code, 'Bearer']) assert.ok(!all.includes(secret), `log holds ${secret.slice(0, 8)}`);
      // The requests were awaited one after another, so the lines are in order. All four being 200
      // also proves that the tokens and code searched for were really in use.
      assert.deepEqual(
        requestLines.map((l) => JSON.parse(l).status),
        [200, 200, 200, 200],
      );
    } finally {
      await h.close();
    }
  });
});
