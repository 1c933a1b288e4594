/*
 * Tests the browser's video download against a real local HTTP server, and the playback guard
 * against a small fake media element. For the download, the global fetch and the object URL
 * functions are replaced for the whole suite and restored in afterAll, while the shared server
 * forgets its routes and requests before each test. Object URLs are made by Node itself, so a
 * revocation can be confirmed by looking the URL up afterwards. The guard tests need none of this
 * and fire media events by hand.
 */
import { guardPlayback, openVideoSource } from '../../lib/platform/video_source.web';
import { HttpTestServer } from '../helpers/http_test_server';

import { Blob as NodeBlob, resolveObjectURL } from 'buffer';
import { URL as NodeURL } from 'url';

/**
 * The test runtime replaces fetch with the phone's stub; the browser's own is
 * stood in for by node-fetch, answering with a Blob as a browser does.
 */
async function browserLikeFetch(url: string, init: { headers: Record<string, string>; signal: AbortSignal }) {
  const nodeFetch = jest.requireActual('node-fetch') as (u: string, i: object) => Promise<{ ok: boolean; status: number; buffer(): Promise<Buffer> }>;
  // init is passed on whole, so its signal reaches the real request; this is how a release can
  // abort a running download.
  const response = await nodeFetch(url, init);
  return { ok: response.ok, status: response.status, blob: async () => new NodeBlob([await response.buffer()]) };
}

describe('video source on the web', () => {
  let server: HttpTestServer;
  const realFetch = globalThis.fetch;
  beforeAll(async () => {
    server = await HttpTestServer.start();
    globalThis.fetch = browserLikeFetch as unknown as typeof fetch;
    // the phone runtime's URL has no object URLs; the browser's behave like Node's
    // (taken before the spies: under the web project URL is Node's own)
    const createObjectURL = NodeURL.createObjectURL.bind(NodeURL);
    const revokeObjectURL = NodeURL.revokeObjectURL.bind(NodeURL);
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => createObjectURL(blob as unknown as NodeBlob));
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revokeObjectURL(url));
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    jest.restoreAllMocks();
    await server.close();
  });
  beforeEach(() => server.reset());

  const headers = { 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' };

  it('downloads the video with the headers and plays it from an object URL that release revokes', async () => {
    server.on('GET /api/documents/v1', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.end(Buffer.from([0, 0, 0, 24, 102, 116, 121, 112]));
    });
    const revoke = URL.revokeObjectURL as jest.Mock;
    const handle = openVideoSource(`${server.url}/api/documents/v1`, headers);
    const source = await handle.ready;
    expect(source.uri).toMatch(/^blob:/);
    // Node lower-cases incoming header names, hence 'content-type' here although 'Content-type'
    // was sent.
    expect(server.requests[0].headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok' });
    handle.release();
    expect(revoke).toHaveBeenCalledWith(source.uri);
    // The lookup shows the URL is really gone, not merely that the spy was called.
    expect(resolveObjectURL(source.uri)).toBeUndefined();
  });

  it('a refused download rejects', async () => {
    server.on('GET /api/documents/v2', (_req, res) => {
      res.writeHead(404);
      res.end();
    });
    await expect(openVideoSource(`${server.url}/api/documents/v2`, headers).ready).rejects.toThrow('404');
  });

  it('release during the download aborts it', async () => {
    // The handler leaves the request unanswered, so the download is still open when release() is
    // called.
    server.on('GET /api/documents/slow', () => undefined);
    const handle = openVideoSource(`${server.url}/api/documents/slow`, headers);
    // Gives the request time to get under way, so that a running download is aborted and not one
    // about to start.
    await new Promise((r) => setTimeout(r, 50));
    handle.release();
    await expect(handle.ready).rejects.toBeDefined();
  });
});

/**
 * Assigning currentTime or playbackRate fires no event here, unlike in a browser; each test fires
 * the matching event itself after a change.
 */
class FakeMedia {
  currentTime = 0;
  playbackRate = 1;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, l: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(l);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  playTo(time: number) {
    // Moves in quarter-second steps, both ends included: playTo(3) from 0 fires 13 timeupdate
    // events and lands exactly on 3, since 0.25 adds up without rounding error.
    for (let t = this.currentTime; t <= time; t += 0.25) {
      this.currentTime = t;
      this.fire('timeupdate');
    }
  }
}

describe('playback guard', () => {
  it.each([
    ['forward', 7],
    ['back', 0.5],
  ])('a seek %s is put back to the furthest watched position', (_name, target) => {
    const media = new FakeMedia();
    guardPlayback(media);
    media.playTo(3);
    media.currentTime = target;
    media.fire('seeking');
    expect(media.currentTime).toBe(3);
    // The same jump again, this time noticed through timeupdate without a seeking event; it must
    // not count as watched progress, so 3 comes back.
    media.currentTime = target;
    media.fire('timeupdate');
    expect(media.currentTime).toBe(3);
  });

  it('puts the speed back to normal, and stops guarding when asked', () => {
    const media = new FakeMedia();
    const stop = guardPlayback(media);
    media.playbackRate = 2;
    media.fire('ratechange');
    expect(media.playbackRate).toBe(1);
    stop();
    // After stop() the jump to 9 stands, although a seeking event follows it.
    media.currentTime = 9;
    media.fire('seeking');
    expect(media.currentTime).toBe(9);
  });
});
