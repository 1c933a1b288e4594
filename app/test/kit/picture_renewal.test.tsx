/*
 * Runs the browser's picture loading against a real local HTTP server to see when an expired token
 * is renewed. Each test signs in with a token the server refuses, renders a picture and then
 * counts the requests that arrived. A 401 leads to one renewal and, if that works, one more fetch;
 * other failures go straight to the placeholder. The session, the settings, the store and the
 * server's records are shared, so they are reset before each test.
 */
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Blob as NodeBlob } from 'buffer';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore } from '../../lib/infrastructure/utils/local_store';
import { AppNetworkImage } from '../../lib/src/share/widgets/app_network_image';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { Session } from '../../lib/infrastructure/session/session';

// the browser's picture adapter, which fetches with the token itself
jest.mock('../../lib/platform/authorized_image', () =>
  jest.requireActual('../../lib/platform/authorized_image.web'),
);

const REFRESH = '/api/Auth/refresh-token';

/**
 * Gives node-fetch the few parts of a browser response that loading a picture needs: ok, status
 * and blob().
 */
async function browserLikeFetch(url: string, init: { headers: Record<string, string> }) {
  // requireActual gets the real module even if a mock is set up for it, so requests do reach the
  // test server.
  const nodeFetch = jest.requireActual('node-fetch') as (
    u: string,
    i: object,
  ) => Promise<{
    ok: boolean;
    status: number;
    headers: { get(n: string): string | null };
    buffer(): Promise<Buffer>;
  }>;
  const response = await nodeFetch(url, init);
  const type = response.headers.get('content-type') ?? '';
  return {
    ok: response.ok,
    status: response.status,
    // The body is read only when asked for, and the content type is passed on because a Blob does
    // not get it from the bytes.
    blob: async () => new NodeBlob([await response.buffer()], { type }),
  };
}

let server: HttpTestServer;
/**
 * Saved before beforeAll replaces it, so that afterAll can put it back.
 */
const realFetch = globalThis.fetch;
beforeAll(async () => {
  server = await HttpTestServer.start();
  globalThis.fetch = browserLikeFetch as unknown as typeof fetch;
  // A fixed object URL is enough, as the tests look for the img element and not at its pixels.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picture');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
// The store is erased before signing in; the other way round would wipe the session just made.
beforeEach(async () => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  await localStore.erase();
  await Session.signIn({ token: 'expired', refreshToken: 'refresh-1' });
});

/**
 * Only the token "fresh" opens the picture, and only a working renewal hands it out, so a picture
 * on screen proves that the new token was used.
 */
function servePicture(id: string, renewal: 'works' | 'refused') {
  server.on(`GET /api/documents/${id}`, (req, res) => {
    if (req.headers.authorization !== 'Bearer fresh') return sendJson(res, 401, { error: 'منقضی' });
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(Buffer.from([137, 80, 78, 71]));
  });
  server.on(`POST ${REFRESH}`, (_req, res) =>
    renewal === 'works'
      ? sendJson(res, 200, { token: 'fresh', refreshToken: 'refresh-2' })
      : sendJson(res, 500, {}),
  );
}

describe('server pictures with an expired token', () => {
  it('a 401 renews the token once and the picture is fetched again with the new one', async () => {
    servePicture('pic-a', 'works');
    const view = render(<AppNetworkImage id="pic-a" width={40} height={40} testID="avatar" />);
    // The img appears only after three requests in turn: the refused one, the renewal and the
    // second fetch.
    await waitFor(() => expect(view.UNSAFE_root.findAll((n) => n.type === 'img')).toHaveLength(1));
    expect(server.requestsTo('/api/documents/pic-a').map((r) => r.headers.authorization)).toEqual([
      'Bearer expired',
      'Bearer fresh',
    ]);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
  });

  it('when the renewal fails the placeholder shows, after one renewal only', async () => {
    servePicture('pic-b', 'refused');
    render(<AppNetworkImage id="pic-b" width={40} height={40} testID="avatar" />);
    await screen.findByTestId('avatar-failed');
    // One request only: without a new token, asking again would just bring another 401, and might
    // go on in a loop.
    expect(server.requestsTo('/api/documents/pic-b')).toHaveLength(1);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
  });

  it('no document id (a user without an avatar) shows the placeholder and asks the server nothing', async () => {
    render(<AppNetworkImage id="" width={40} height={40} testID="avatar" />);
    // Checked right after render without waiting, since an empty id needs no answer from the
    // server. The icon is half the size of the 40 by 40 picture.
    expect(screen.getByTestId('icon-person', { includeHiddenElements: true })).toHaveStyle({ width: 20, height: 20 });
    expect(screen.getByTestId('avatar-failed')).toBeTruthy();
    // Gives a request sent by mistake time to arrive; checked at once, the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toEqual([]);
  });

  it('a missing picture (404) shows the placeholder without renewing the token', async () => {
    // The renewal would succeed here, so a count of zero means it was never asked for, not that it
    // failed. No route is set for the picture itself.
    server.on(`POST ${REFRESH}`, (_req, res) => sendJson(res, 200, { token: 'fresh', refreshToken: 'refresh-2' }));
    render(<AppNetworkImage id="gone" width={40} height={40} testID="avatar" />);
    await screen.findByTestId('avatar-failed');
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });
});
