export type { PlayableSource } from './contracts';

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

/** The part of a media element the buffering watch needs. */
interface BufferedMedia {
  currentTime: number;
  readyState: number;
  paused: boolean;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** HTMLMediaElement.HAVE_FUTURE_DATA: enough is there to move on. */
const HAVE_FUTURE_DATA = 3;

/**
 * Tells when playback waits for data (`waiting`, or `stalled` while too
 * little is buffered to go on) and when frames move again (`playing`, or the
 * position advancing). Returns the function that stops watching.
 */
export function watchBuffering(element: unknown, onChange: (waiting: boolean) => void): () => void {
  const media = element as BufferedMedia | null;
  if (typeof media !== 'object' || media === null || typeof media.addEventListener !== 'function') return () => undefined;
  let waiting = false;
  let waitedAt = 0;
  const set = (next: boolean) => {
    if (next === waiting) return;
    waiting = next;
    onChange(next);
  };
  const onWaiting = () => {
    waitedAt = media.currentTime;
    set(true);
  };
  const onStalled = () => {
    if (media.readyState < HAVE_FUTURE_DATA && !media.paused) onWaiting();
  };
  const onPlaying = () => set(false);
  const onTime = () => {
    if (waiting && media.currentTime > waitedAt) set(false);
  };
  media.addEventListener('waiting', onWaiting);
  media.addEventListener('stalled', onStalled);
  media.addEventListener('playing', onPlaying);
  media.addEventListener('timeupdate', onTime);
  return () => {
    media.removeEventListener('waiting', onWaiting);
    media.removeEventListener('stalled', onStalled);
    media.removeEventListener('playing', onPlaying);
    media.removeEventListener('timeupdate', onTime);
  };
}

/** The <video> the player draws is otherwise announced without a name. */
export function namePlayer(element: unknown, name: string): void {
  if (typeof element === 'object' && element !== null && typeof (element as Element).setAttribute === 'function') (element as Element).setAttribute('aria-label', name);
}

/** The part of a <video> element the captions need. */
interface TrackedMedia {
  ownerDocument: Document;
  appendChild(child: Node): Node;
}

/** Cues are drawn in the app's own face, a little above the time-left label at the foot of the page. */
const CUE_STYLE = 'video::cue { font-family: iranyekan, Vazirmatn, sans-serif; font-size: 18px; line-height: 1.6; }';
const CUE_LINE = -3;

/**
 * Adds the WebVTT file at `uri` to the <video> as its Persian captions, shown at once. The address
 * carries its own grant: a <track> cannot send headers either. Same origin as the video, so no
 * `crossorigin` is needed (and setting one would turn the video's own request into a CORS request).
 * Returns the function that takes the track away.
 */
export function attachCaptions(element: unknown, uri: string, label: string): () => void {
  const media = element as TrackedMedia | null;
  if (typeof media !== 'object' || media === null || typeof media.appendChild !== 'function' || !media.ownerDocument) return () => undefined;
  const document = media.ownerDocument;
  if (!document.getElementById('pelora-cue-style')) {
    const style = document.createElement('style');
    style.id = 'pelora-cue-style';
    style.textContent = CUE_STYLE;
    document.head.appendChild(style);
  }
  const track = document.createElement('track');
  track.kind = 'captions';
  track.srclang = 'fa';
  track.label = label;
  track.default = true;
  track.src = uri;
  const lift = () => {
    for (const cue of Array.from(track.track?.cues ?? []) as { line?: number | 'auto' }[]) {
      if (cue.line === 'auto') cue.line = CUE_LINE;
    }
  };
  track.addEventListener('load', lift);
  media.appendChild(track);
  // `default` shows it once the element picks its tracks; a track added later is shown here
  if (track.track) track.track.mode = 'showing';
  return () => {
    track.removeEventListener('load', lift);
    track.remove();
  };
}
