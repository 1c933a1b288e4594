/*
 * Tests two browser helpers: streaming a video from its own address while a service worker asks
 * the page for request headers, and noticing the first frame of a video element. A fake container
 * placed on navigator catches the page's message listener in onMessage, and ask() plays the worker
 * by sending that listener a question and waiting for the reply. The listener is kept from one
 * test to the next, so each test releases its handle before it ends.
 */
import { openVideoSource, watchFirstFrame } from '../../lib/platform/video_source.web';

/**
 * A page under a service worker (one container for the page's life, as in
 * the browser): the worker's questions arrive as message events with a reply port.
 */
let onMessage: ((event: MessageEvent) => void) | undefined;
const container = {
  controller: {},
  addEventListener: (_type: string, listener: (event: MessageEvent) => void) => (onMessage = listener),
  startMessages: jest.fn(),
};

function ask(url: string, renew = false): Promise<unknown> {
  return new Promise((resolve) => {
    // One postMessage method is all this reply port offers. If the page did not answer, the
    // promise would stay pending and the test would time out; null is an answer meaning no
    // headers.
    const port = { postMessage: (answer: { headers: unknown }) => resolve(answer.headers) };
    onMessage!({ data: { type: 'pelora-media-headers', url, renew }, ports: [port] } as unknown as MessageEvent);
  });
}

describe('video streamed through the service worker', () => {
  const saved = (globalThis as { navigator?: object }).navigator;
  beforeAll(() => {
    // Defined as configurable so that afterAll can define the property again with the saved value.
    Object.defineProperty(globalThis, 'navigator', { value: { ...saved, serviceWorker: container }, configurable: true, writable: true });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true, writable: true });
  });

  const url = 'http://127.0.0.1:8080/api/documents/v1';
  const headers = { Accept: 'application/json', Authorization: 'Bearer old' };

  it('plays the address itself; the worker gets its headers while it is open, renewed ones after a refusal, none after release', async () => {
    const renew = jest.fn(async () => ({ ...headers, Authorization: 'Bearer new' }));
    const handle = openVideoSource(url, headers, renew);
    expect(await handle.ready).toEqual({ uri: url });
    expect(container.startMessages).toHaveBeenCalled();
    expect(await ask(url)).toEqual(headers);
    // Headers are given out by address: another document gets null even while this one is open.
    expect(await ask('http://127.0.0.1:8080/api/documents/other')).toBeNull();
    expect(await ask(url, true)).toEqual({ ...headers, Authorization: 'Bearer new' });
    // One call in total, so the plain question before it was answered without a renewal.
    expect(renew).toHaveBeenCalledTimes(1);
    // the next ranges go with the renewed token at once
    expect(await ask(url)).toEqual({ ...headers, Authorization: 'Bearer new' });
    handle.release();
    expect(await ask(url)).toBeNull();
  });

  it('a renewal that fails leaves the refusal standing', async () => {
    const handle = openVideoSource(url, headers, async () => undefined);
    expect(await ask(url, true)).toBeNull();
    // The failed renewal answers null for that one question but does not discard the headers in
    // use.
    expect(await ask(url)).toEqual(headers);
    handle.release();
  });
});

describe('first frame on the web', () => {
  function fakeVideo() {
    const listeners = new Map<string, () => void>();
    let frame: (() => void) | undefined;
    return {
      addEventListener: (type: string, l: () => void) => listeners.set(type, l),
      removeEventListener: (type: string) => listeners.delete(type),
      // The comma expression stores the callback and returns 7 as its handle, the number the
      // cancel check below expects.
      requestVideoFrameCallback: (cb: () => void) => ((frame = cb), 7),
      cancelVideoFrameCallback: jest.fn(),
      presentFrame: () => frame?.(),
      fire: (type: string) => listeners.get(type)?.(),
    };
  }

  it('tells once, at the first frame handed to the screen or the loaded data, whichever comes first', () => {
    const video = fakeVideo();
    const onFrame = jest.fn();
    watchFirstFrame(video, onFrame);
    video.presentFrame();
    video.fire('loadeddata');
    expect(onFrame).toHaveBeenCalledTimes(1);
  });

  it('stops watching when asked, and ignores what is not a video element', () => {
    const video = fakeVideo();
    const onFrame = jest.fn();
    // The second pair of parentheses calls the returned stop function at once, before any event is
    // fired.
    watchFirstFrame(video, onFrame)();
    video.fire('loadeddata');
    expect(onFrame).not.toHaveBeenCalled();
    expect(video.cancelVideoFrameCallback).toHaveBeenCalledWith(7);
    // Even without an element a callable stop function must come back, so callers need no check of
    // their own.
    expect(() => watchFirstFrame(undefined, onFrame)()).not.toThrow();
  });
});
