/*
 * Runs the video page's state against a real local HTTP server, starting from an access token
 * which that server refuses, to check how a stream address is obtained. page() joins the state to
 * the real VideoRepository and fakes the player, dialogs, store and navigation. serve() scripts
 * the grant and renewal answers, and settle() waits until the state has either a player or a
 * failure. The server, base URL, session and list of created players are shared, so hooks reset
 * them before each test, and each test closes its own state.
 */
import { Session } from '../../lib/infrastructure/session/session';
import { isFailure } from '../../lib/infrastructure/api_service/result';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { VideoRepository } from '../../lib/src/video_preview/video_repository';
import {
  VideoPreviewState,
  type VideoPlayerPort,
  type VideoPreviewDeps,
} from '../../lib/src/video_preview/video_preview_state';
import type { AdvertiseModel } from '../../lib/src/share/models/advertise_records';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';

const GRANT = '/api/documents/video-1/grant';
const REFRESH = '/api/Auth/refresh-token';

class FakePlayer implements VideoPlayerPort {
  /**
   * Ready from the beginning, because addListener() below never calls back: the state can become
   * ready only by reading this status when it takes the player.
   */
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

beforeAll(async () => {
  server = await HttpTestServer.start();
  // the renewal client's request logger
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  jest.restoreAllMocks();
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(async () => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  // Comes before signIn, since the session's token is kept in this store and would be wiped by a
  // later erase.
  await localStore.erase();
  // a session whose 15-minute access token has run out
  await Session.signIn({ token: 'expired', refreshToken: 'refresh-1' });
});

/**
 * The addresses handed to createPlayer, across all states made by page(); empty means no player
 * was made.
 */
const created: string[] = [];

function page(): VideoPreviewState {
  const repository = new VideoRepository();
  const deps: VideoPreviewDeps = {
    store: { has: () => true, write: async () => undefined },
    orientation: { landscape: async () => undefined, portrait: async () => undefined },
    streamAddress: async (id) => {
      const address = await repository.streamAddress(id);
      // The repository returns a failure as a value, while the state takes undefined as its sign
      // that no address could be had.
      return isFailure(address) ? undefined : address;
    },
    createPlayer: (source) => {
      created.push(source.uri);
      return new FakePlayer();
    },
    // closed never settles, so a dialog opened here would count as open for the rest of the test.
    showExitDialog: () => ({ close: () => undefined, closed: new Promise(() => undefined) }),
    showFinishDialog: () => ({ close: () => undefined, closed: new Promise(() => undefined), askBeforeLeaving: () => undefined }),
    pushQuestion: async () => undefined,
    back: () => undefined,
  };
  // Just the two ids, with no captions, so the only address asked for is the video's.
  return new VideoPreviewState({ id: 1, media: { id: 'video-1' } } as unknown as AdvertiseModel, deps);
}

/** A grant for the current token only; the renewal answers as `renewal` says. */
function serve(renewal: 'works' | 'refused') {
  // Setting a route again replaces its handler, so a test can call serve() a second time to change
  // the answers midway.
  server.on(`GET ${GRANT}`, (req, res) =>
    req.headers.authorization === 'Bearer fresh'
      ? sendJson(res, 200, { grant: '7.1740824100.s1.mac+/=', expiresAt: '2025-03-01T10:15:00.000Z' })
      : sendJson(res, 401, { error: 'منقضی' }),
  );
  server.on(`POST ${REFRESH}`, (_req, res) =>
    renewal === 'works'
      ? sendJson(res, 200, { token: 'fresh', refreshToken: 'refresh-2' })
      : sendJson(res, 500, { error: 'خطا' }),
  );
}

async function settle(state: VideoPreviewState): Promise<void> {
  // Polls every 10 ms for at most 200 rounds, about two seconds. It does not throw when time runs
  // out; the expectations after it fail instead.
  for (let i = 0; i < 200 && !state.videoPlayer && !state.loadFailed; i++)
    await new Promise((r) => setTimeout(r, 10));
}

describe('the video\'s stream address, with an expired token', () => {
  beforeEach(() => {
    // Emptied in place, because the closures made in page() push to this same array.
    created.length = 0;
  });

  it('a 401 renews the token once through the shared renewal; the player streams the granted address, which needs no headers', async () => {
    serve('works');
    const state = page();
    state.start();
    await state.prepare();
    await settle(state);
    expect(state.loadFailed).toBe(false);
    expect(state.isPlayerReady).toBe(true);
    // The refused request is repeated with the new token, and the list shows that nothing else was
    // sent to the grant route.
    expect(server.requestsTo(GRANT).map((r) => r.headers.authorization)).toEqual(['Bearer expired', 'Bearer fresh']);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(localStore.read(StoreKeys.token)).toBe('fresh');
    // The grant holds characters with a meaning in URLs: "+", "/" and "=" must arrive as %2B, %2F
    // and %3D, since a bare "+" in a query is often read as a space.
    expect(created).toEqual([`${server.url}/api/documents/video-1?grant=${encodeURIComponent('7.1740824100.s1.mac+/=')}`]);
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
    // Without a new token the grant request is not repeated.
    expect(server.requestsTo(GRANT)).toHaveLength(1);

    serve('works');
    state.retry();
    // retry() clears the failure synchronously; otherwise settle() would return at once on the old
    // one.
    expect(state.loadFailed).toBe(false);
    await settle(state);
    expect(state.isPlayerReady).toBe(true);
    state.close();
  });

  it.each([
    ['with the server gone', undefined],
    ['with an answer that is no grant', { url: '/api/documents/video-1' }],
  ])('%s, the failure state shows and nothing is thrown', async (_name, body) => {
    // The row without a body points the app at a port where nobody listens; the other gets a 200
    // answer that lacks the grant field.
    if (body) server.on(`GET ${GRANT}`, (_req, res) => sendJson(res, 200, body));
    else AppSettings.setApiBaseUrlForTests(await HttpTestServer.closedUrl());
    // Replaces the expired token from the hook, so these cases are about the answer and not about
    // renewal.
    await Session.signIn({ token: 'fresh', refreshToken: 'refresh-1' });
    const state = page();
    state.start();
    // prepare() resolves even when it fails; the failure is told only through loadFailed.
    await expect(state.prepare()).resolves.toBeUndefined();
    await settle(state);
    expect(state.loadFailed).toBe(true);
    expect(created).toEqual([]);
    state.close();
  });
});
