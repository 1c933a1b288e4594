import type { PlayableSource, VideoHeaderRenewal, VideoHeaders, VideoSourceHandle } from './video_source';

export type { PlayableSource, VideoHeaderRenewal, VideoHeaders, VideoSourceHandle } from './video_source';

/** What the service worker asks when the player requests a video; `renew` after the server refused (401). */
interface HeadersQuestion {
  type: 'pelora-media-headers';
  url: string;
  renew: boolean;
}

/** A video on show: the headers its requests carry, and how to get fresh ones. */
interface Streamed {
  headers: VideoHeaders;
  renew?: VideoHeaderRenewal;
}

/** Videos on show, by absolute address: the service worker gets headers only for these. */
const streaming = new Map<string, Streamed>();
let listening = false;

function isHeadersQuestion(data: unknown): data is HeadersQuestion {
  const q = data as HeadersQuestion | null;
  return typeof q === 'object' && q !== null && q.type === 'pelora-media-headers' && typeof q.url === 'string';
}

async function headersFor(question: HeadersQuestion): Promise<VideoHeaders | undefined> {
  const video = streaming.get(question.url);
  if (!video) return undefined;
  if (!question.renew) return video.headers;
  const renewed = await video.renew?.();
  // later requests of the same video go with the renewed token at once
  if (renewed && streaming.get(question.url) === video) video.headers = renewed;
  return renewed;
}

function answerServiceWorker(event: MessageEvent): void {
  if (!isHeadersQuestion(event.data)) return;
  const port = event.ports[0];
  if (!port) return;
  headersFor(event.data).then(
    (headers) => port.postMessage({ headers: headers ?? null }),
    () => port.postMessage({ headers: null }),
  );
}

/** The service worker in charge of this page, when there is one. */
function serviceWorker(): ServiceWorkerContainer | undefined {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return container?.controller ? container : undefined;
}

/**
 * With the app's service worker in charge, the player streams the plain
 * address: the worker repeats each of its (ranged) requests with the headers
 * this page gives, so playback starts with the first bytes and nothing is
 * held in memory. Released, the address gets no headers any more. A refusal
 * the renewal cannot mend reaches the player as an error.
 */
function streamVideo(container: ServiceWorkerContainer, uri: string, headers: VideoHeaders, renew?: VideoHeaderRenewal): VideoSourceHandle {
  if (!listening) {
    listening = true;
    container.addEventListener('message', answerServiceWorker);
    container.startMessages();
  }
  const url = new URL(uri, globalThis.location?.href).href;
  const video: Streamed = { headers, renew };
  streaming.set(url, video);
  let released = false;
  return {
    ready: Promise.resolve({ uri: url }),
    release() {
      if (released) return;
      released = true;
      if (streaming.get(url) === video) streaming.delete(url);
    },
  };
}

/**
 * Without a service worker (a first visit before it took charge, a browser
 * without one) the <video> element cannot send headers: the video is fetched
 * with them and played from an object URL, revoked on release. Releasing
 * while the fetch runs aborts it.
 */
function downloadVideo(uri: string, headers: VideoHeaders): VideoSourceHandle {
  const abort = new AbortController();
  let objectUrl: string | undefined;
  let released = false;

  const ready = (async (): Promise<PlayableSource> => {
    const response = await fetch(uri, { headers, signal: abort.signal });
    // the status tells the page whether renewing the token may help
    if (!response.ok) throw Object.assign(new Error(`video download failed with status ${response.status}`), { status: response.status });
    const blob = await response.blob();
    if (released) throw new Error('video source released');
    objectUrl = URL.createObjectURL(blob);
    return { uri: objectUrl };
  })();

  return {
    ready,
    release() {
      if (released) return;
      released = true;
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    },
  };
}

/** `renew` serves the streamed video's later requests; a refused download is left to the page. */
export function openVideoSource(uri: string, headers: VideoHeaders, renew?: VideoHeaderRenewal): VideoSourceHandle {
  const container = serviceWorker();
  return container ? streamVideo(container, uri, headers, renew) : downloadVideo(uri, headers);
}

/** How far playback may move between two checks before it counts as a jump. */
const MAX_STEP_SECONDS = 1.5;

/** The part of a media element the guard needs. */
export interface GuardedMedia {
  currentTime: number;
  playbackRate: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function isGuardedMedia(value: unknown): value is GuardedMedia {
  return typeof value === 'object' && value !== null && typeof (value as GuardedMedia).addEventListener === 'function' && 'currentTime' in value;
}

/**
 * Puts any seek (forward or back) back to the furthest position watched so
 * far, and the speed back to normal. Returns the function that stops the guard.
 */
export function guardPlayback(element: unknown): () => void {
  if (!isGuardedMedia(element)) return () => undefined;
  const media = element;
  let furthest = media.currentTime;

  const check = () => {
    const now = media.currentTime;
    if (now > furthest + MAX_STEP_SECONDS || now < furthest - MAX_STEP_SECONDS) {
      media.currentTime = furthest;
      return;
    }
    if (now > furthest) furthest = now;
  };
  const onSeeking = () => {
    if (Math.abs(media.currentTime - furthest) > 0.05) media.currentTime = furthest;
  };
  const onRate = () => {
    if (media.playbackRate !== 1) media.playbackRate = 1;
  };

  media.addEventListener('timeupdate', check);
  media.addEventListener('seeking', onSeeking);
  media.addEventListener('ratechange', onRate);
  return () => {
    media.removeEventListener('timeupdate', check);
    media.removeEventListener('seeking', onSeeking);
    media.removeEventListener('ratechange', onRate);
  };
}

/** The part of a <video> element the first-frame watch needs. */
interface FramedMedia {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
}

/**
 * Calls `onFrame` once, when the element has its first picture to show (the
 * first frame handed to the compositor, or its data loaded where the browser
 * cannot tell): earlier than the player's "ready", which waits for more data.
 * Returns the function that stops watching.
 */
export function watchFirstFrame(element: unknown, onFrame: () => void): () => void {
  const media = element as FramedMedia | null;
  if (typeof media !== 'object' || media === null || typeof media.addEventListener !== 'function') return () => undefined;
  let done = false;
  const fire = () => {
    if (done) return;
    done = true;
    onFrame();
  };
  const handle = typeof media.requestVideoFrameCallback === 'function' ? media.requestVideoFrameCallback(fire) : undefined;
  media.addEventListener('loadeddata', fire);
  return () => {
    done = true;
    if (handle !== undefined) media.cancelVideoFrameCallback?.(handle);
    media.removeEventListener('loadeddata', fire);
  };
}
