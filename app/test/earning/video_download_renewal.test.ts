/*
 * Follows a video download whose access token has expired, from the 401 through the renewal to the
 * retry. The page state is real, as are the session, the store and the web video source; the
 * player, dialogs and object URLs are fakes, and the requests go to a local HTTP server. Each test
 * signs in with an expired token, starts and prepares the state, then polls until it has a player
 * or has failed. Which of the two comes out depends on how the server answers the renewal.
 */
import { Blob as NodeBlob } from 'buffer';
import { Session } from '../../lib/infrastructure/session/session';
import { AppNavigator } from '../../lib/infrastructure/framework/navigator';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { openVideoSource } from '../../lib/platform/video_source.web';
import {
  VideoPreviewState,
  type VideoPlayerPort,
  type VideoPreviewDeps,
} from '../../lib/src/video_preview/video_preview_state';
import type { AdvertiseModel } from '../../lib/src/share/models/advertise_records';
import { HttpTestServer, sendJson, sendText } from '../helpers/http_test_server';

const VIDEO = '/api/documents/video-1';
const REFRESH = '/api/Auth/refresh-token';

/** The browser's fetch over the real network (the test runtime's own fetch is the phone's stub). */
async function browserLikeFetch(
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) {
  // requireActual passes over any mock of the module, so the request really reaches the local
  // server.
  const nodeFetch = jest.requireActual('node-fetch') as (
    u: string,
    i: object,
  ) => Promise<{ ok: boolean; status: number; buffer(): Promise<Buffer> }>;
  const response = await nodeFetch(url, { headers: init.headers });
  return {
    ok: response.ok,
    status: response.status,
    // Node's own Blob is built from the full body, giving the video source the one method of the
    // response it needs for the bytes.
    blob: async () => new NodeBlob([await response.buffer()], { type: 'video/mp4' }),
  };
}

/**
 * Ready from the start and silent: the listener is never called, so a state that becomes ready
 * does so from the status it reads, not from an event.
 */
class FakePlayer implements VideoPlayerPort {
  status = 'readyToPlay';
  currentTime = 0;
  duration = 10;
  loop = true;
  timeUpdateEventInterval = 1;
  play = jest.fn();
  pause = jest.fn();
  release = jest.fn();
  addListener() {
    return { remove: () => undefined };
  }
}

let server: HttpTestServer;
/**
 * Kept at load time, before the setup below replaces the global one.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await HttpTestServer.start();
  globalThis.fetch = browserLikeFetch as unknown as typeof fetch;
  // A fixed address is enough, as the fake player never opens it.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:video');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // No navigator is mounted here, so a jump to another route is turned into a no-op.
  jest.spyOn(AppNavigator, 'offAllNamed').mockImplementation(() => undefined);
  // the renewal client's request logger
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(async () => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  // Clears the tokens a previous test renewed; the sign-in that follows then starts each case from
  // the same expired session.
  await localStore.erase();
  // a session whose 15-minute access token has run out
  await Session.signIn({ token: 'expired', refreshToken: 'refresh-1' });
});

/**
 * The download address comes from the parameter, but the renewal uses the one in the app settings.
 * A test that moves the server therefore has to change both.
 */
function page(base = server.url): VideoPreviewState {
  const deps: VideoPreviewDeps = {
    store: { has: () => true, write: async () => undefined },
    orientation: { landscape: async () => undefined, portrait: async () => undefined },
    documentUrl: (id) => `${base}/api/documents/${id}`,
    // Read at each call and not captured, so the retried download picks up the renewed token.
    token: () => Session.accessToken,
    // The token that was refused is handed over, which lets the shared renewal tell it from a
    // newer one.
    renewToken: (used) => Session.renewAccessToken(used),
    openSource: openVideoSource,
    createPlayer: () => new FakePlayer(),
    // The closed promise never settles, so a dialog, once shown, stays open and nothing waiting on
    // it runs.
    showExitDialog: () => ({ close: () => undefined, closed: new Promise(() => undefined) }),
    showFinishDialog: () => ({ close: () => undefined, closed: new Promise(() => undefined) }),
    pushQuestion: async () => undefined,
    back: () => undefined,
  };
  return new VideoPreviewState({ id: 1, media: { id: 'video-1' } } as unknown as AdvertiseModel, deps);
}

/** Video bytes for the current token only; the renewal answers as `renewal` says. */
function serve(renewal: 'works' | 'refused') {
  // Any token but "fresh" gets a 401, so a successful download proves that the renewal took place.
  server.on(`GET ${VIDEO}`, (req, res) =>
    req.headers.authorization === 'Bearer fresh'
      ? sendText(res, 200, 'video-bytes', 'video/mp4')
      : sendJson(res, 401, { error: 'منقضی' }),
  );
  server.on(`POST ${REFRESH}`, (_req, res) =>
    renewal === 'works'
      ? sendJson(res, 200, { token: 'fresh', refreshToken: 'refresh-2' })
      : sendJson(res, 500, { error: 'خطا' }),
  );
}

/**
 * Polls every 10 ms for up to 200 rounds, about 2 seconds. Running out of rounds throws nothing;
 * the assertions after it then fail on the unfinished state.
 */
async function settle(state: VideoPreviewState): Promise<void> {
  for (let i = 0; i < 200 && !state.videoPlayer && !state.loadFailed; i++)
    await new Promise((r) => setTimeout(r, 10));
}

describe('video download with an expired token', () => {
  it('a 401 renews the token once through the shared renewal and plays the retried download', async () => {
    serve('works');
    const state = page();
    state.start();
    await state.prepare();
    await settle(state);
    expect(state.loadFailed).toBe(false);
    expect(state.isPlayerReady).toBe(true);
    // Exactly two downloads in this order: the refused one and a single retry with the new token.
    expect(server.requestsTo(VIDEO).map((r) => r.headers.authorization)).toEqual([
      'Bearer expired',
      'Bearer fresh',
    ]);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    // The renewed token must also reach the store, or the next start would begin with the expired
    // one.
    expect(localStore.read(StoreKeys.token)).toBe('fresh');
    state.close();
  });

  it('a renewal that fails shows the failure state, and the retry starts over', async () => {
    serve('refused');
    const state = page();
    state.start();
    await state.prepare();
    await settle(state);
    expect(state.loadFailed).toBe(true);
    expect(state.videoPlayer).toBeUndefined();
    // Without a new token the download is not repeated, since it would only be refused again.
    expect(server.requestsTo(VIDEO)).toHaveLength(1);

    serve('works');
    // The bytes are served for the fresh token alone, so this retry must renew again. It can do so
    // only if the failed renewal left the refresh token in place.
    state.retry();
    // Checked before any await: retry clears the failure at once, and settle would otherwise
    // return immediately on the old flag.
    expect(state.loadFailed).toBe(false);
    await settle(state);
    expect(state.isPlayerReady).toBe(true);
    state.close();
  });

  it('with the server gone, the failure state shows and nothing is thrown', async () => {
    // An address with nothing listening, so the connection itself fails and there is no status to
    // react to.
    const gone = await HttpTestServer.closedUrl();
    AppSettings.setApiBaseUrlForTests(gone);
    const state = page(gone);
    state.start();
    // prepare must resolve even then; the failure is reported through loadFailed alone.
    await expect(state.prepare()).resolves.toBeUndefined();
    await settle(state);
    expect(state.loadFailed).toBe(true);
    state.close();
  });
});
