import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { pngBytes } from './fixtures.js';
import { findNginx, startTopology, type Topology } from './topology.js';

const pgUrl = process.env.PELORA_TEST_PG_URL;
const nginx = findNginx();
const skip = !pgUrl ? 'PELORA_TEST_PG_URL is not set' : !nginx ? 'nginx is not installed' : false;
if (skip) console.log(`# topology tests skipped: ${skip}`);

let phoneCounter = 0;
const freshPhone = () =>
  `0935${String(1_000_000 + ((process.pid * 131 + ++phoneCounter) % 9_000_000)).padStart(7, '0')}`;

interface Call {
  status: number;
  body: unknown;
  headers: Headers;
}

async function call(
  base: string,
  method: string,
  url: string,
  token?: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Call> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload !== undefined && !(payload instanceof FormData)
        ? { 'content-type': 'application/json' }
        : {}),
      ...headers,
    },
    body: payload === undefined ? undefined : payload instanceof FormData ? payload : JSON.stringify(payload),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

describe('several processes behind a proxy', { skip }, () => {
  let t: Topology;
  before(async () => {
    t = await startTopology(pgUrl!, nginx!, {
      env: { PELORA_VIEW_CHECK: 'off', PELORA_AUTH_RATE_LIMIT: '5' },
    });
  });
  after(() => t?.close());

  const signIn = async (phone = freshPhone(), base = t.proxyUrl) => {
    const sent = await call(base, 'POST', '/api/Auth/request-login-code', undefined, { phoneNumber: phone });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const verified = await call(base, 'POST', '/api/Auth/verify-login-code', undefined, {
      phoneNumber: phone,
      code: t.lastCode(phone),
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    return { phone, ...(verified.body as { token: string; refreshToken: string }) };
  };

  test('a limit of 5 sign-in requests per address holds across all processes', async () => {
    // Forwarded for one client through the proxy; every process counts in the same place.
    const client = { 'x-forwarded-for': '198.51.100.7' };
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      const res = await call(
        t.proxyUrl,
        'POST',
        '/api/Auth/request-login-code',
        undefined,
        { phoneNumber: freshPhone() },
        client,
      );
      statuses.push(res.status);
    }
    assert.equal(statuses.filter((s) => s === 200).length, 5, statuses.join(','));
    assert.ok(
      statuses.slice(5).every((s) => s === 429),
      statuses.join(','),
    );
    // Another client is not held back by the first one's count.
    const other = await call(
      t.proxyUrl,
      'POST',
      '/api/Auth/request-login-code',
      undefined,
      { phoneNumber: freshPhone() },
      { 'x-forwarded-for': '198.51.100.8' },
    );
    assert.equal(other.status, 200);
  });

  test('the API journey works whichever process answers', async () => {
    const user = await signIn(freshPhone(), t.backends[0].url);
    const registered = await call(t.proxyUrl, 'POST', '/api/users', user.token, {
      firstName: 'مریم',
      lastName: 'احمدی',
      nationalCode: '0012345679',
      province: 'تهران',
      city: 'شهریار',
      referralCode: '',
    });
    assert.ok([200, 422].includes(registered.status), JSON.stringify(registered.body));

    // Seeded by the first process, its video streams with ranges from every process.
    const list = await call(t.proxyUrl, 'GET', '/api/advertisements?offset=1&limit=10', user.token);
    assert.equal(list.status, 200);
    const first = (list.body as { elements: { media: { id: string } }[] }).elements[0];
    assert.ok(first, 'an advertisement is listed');
    for (const backend of t.backends) {
      const res = await fetch(`${backend.url}/api/documents/${first.media.id}`, {
        headers: { authorization: `Bearer ${user.token}`, range: 'bytes=0-99' },
      });
      assert.equal(res.status, 206, backend.url);
      assert.equal((await res.arrayBuffer()).byteLength, 100);
    }

    // Uploaded through one process, downloaded with a range from another.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'avatar.png');
    const uploaded = await call(t.backends[1].url, 'POST', '/api/documents', user.token, form);
    assert.equal(uploaded.status, 200, JSON.stringify(uploaded.body));
    const id = uploaded.body as string;
    const ranged = await fetch(`${t.backends[2].url}/api/documents/${id}`, {
      headers: { authorization: `Bearer ${user.token}`, range: 'bytes=0-7' },
    });
    assert.equal(ranged.status, 206);
    assert.equal((await ranged.arrayBuffer()).byteLength, 8);
  });
});
