export type VideoHeaders = Record<string, string>;

/**
 * Fresh headers after the server refused the ones given (401), through the
 * app's shared token renewal; undefined when the token could not be renewed.
 */
export type VideoHeaderRenewal = () => Promise<VideoHeaders | undefined>;

/** What the video player is given to play. */
export interface PlayableSource {
  uri: string;
  headers?: VideoHeaders;
}

export interface VideoSourceHandle {
  /** Resolves with the source for the player; rejects when the video cannot be had. */
  readonly ready: Promise<PlayableSource>;
  /** Frees what the source holds; safe to call more than once. */
  release(): void;
}

/** On the phone the player fetches the stream itself, sending the headers. */
export function openVideoSource(uri: string, headers: VideoHeaders, _renew?: VideoHeaderRenewal): VideoSourceHandle {
  return { ready: Promise.resolve({ uri, headers }), release: () => undefined };
}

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
