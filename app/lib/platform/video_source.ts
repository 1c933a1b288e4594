export type { PlayableSource } from './contracts';

/**
 * Keeps the viewer from seeking or changing speed. The phone's player offers
 * no control of any kind, so there is nothing to watch here.
 */
export function guardPlayback(_element: unknown): () => void {
  return () => undefined;
}

/** The phone's player reports readiness itself (its status): nothing to watch for. */
export function watchFirstFrame(_element: unknown, _onFrame: () => void): () => void {
  return () => undefined;
}

/** The phone's player reports its waits in its status ("loading"): nothing to watch here. */
export function watchBuffering(_element: unknown, _onChange: (waiting: boolean) => void): () => void {
  return () => undefined;
}

/**
 * Captions from a WebVTT address. The phone's player (expo-video) plays only the text tracks inside
 * the video itself and takes no file beside it: nothing to attach here.
 */
export function attachCaptions(_element: unknown, _uri: string, _label: string): () => void {
  return () => undefined;
}

/** The phone's player view is named by its own accessibility label. */
export function namePlayer(_element: unknown, _name: string): void {}
