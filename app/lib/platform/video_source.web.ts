import type { PlayableSource, VideoHeaders, VideoSourceHandle } from './video_source';

export type { PlayableSource, VideoHeaders, VideoSourceHandle } from './video_source';

/**
 * The <video> element cannot send request headers, so the video is fetched
 * with them and played from an object URL, revoked on release. Releasing while
 * the fetch runs aborts it.
 */
export function openVideoSource(uri: string, headers: VideoHeaders): VideoSourceHandle {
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
