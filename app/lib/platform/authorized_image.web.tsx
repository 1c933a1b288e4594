import React, { useEffect, useState, type SyntheticEvent } from 'react';
import type { AuthorizedImageProps } from './contracts';

export type { AuthorizedImageProps } from './contracts';

const CACHE_LIMIT = 60;

/** A picture already fetched, with its object address once some picture has shown it. */
interface Entry {
  blob: Blob;
  url?: string;
  /** Pictures on show with `url`. */
  users: number;
  /** Still among the newest CACHE_LIMIT; an entry dropped from the cache goes with its last user. */
  cached: boolean;
}

/** Pictures already fetched, newest last, keyed by address and credentials. */
const cache = new Map<string, Entry>();
const inFlight = new Map<string, Promise<Entry>>();

function cacheKey(uri: string, authorization: string | undefined): string {
  return `${authorization ?? ''}\n${uri}`;
}

function release(entry: Entry): void {
  if (entry.url && entry.users === 0 && !entry.cached) {
    URL.revokeObjectURL(entry.url);
    entry.url = undefined;
  }
}

function remember(key: string, entry: Entry): void {
  cache.delete(key);
  cache.set(key, entry);
  entry.cached = true;
  while (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next().value as string;
    const dropped = cache.get(oldest)!;
    cache.delete(oldest);
    dropped.cached = false;
    release(dropped);
  }
}

function fetchPicture(key: string, uri: string, authorization: string | undefined): Promise<Entry> {
  const cached = cache.get(key);
  if (cached) {
    remember(key, cached);
    return Promise.resolve(cached);
  }
  let pending = inFlight.get(key);
  if (!pending) {
    pending = (async () => {
      const response = await fetch(uri, { headers: authorization ? { Authorization: authorization } : {} });
      if (!response.ok) throw Object.assign(new Error(`picture answered ${response.status}`), { status: response.status });
      const blob = await response.blob();
      if (!blob.type.startsWith('image/')) throw new Error('not a picture');
      const entry: Entry = { blob, users: 0, cached: false };
      remember(key, entry);
      return entry;
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

/** The entry's object address, made once and kept with the entry, so that showing the picture again costs nothing. */
function pictureUrl(entry: Entry): string {
  entry.url ??= URL.createObjectURL(entry.blob);
  return entry.url;
}

function unuse(entry: Entry): void {
  entry.users -= 1;
  release(entry);
}

interface Shown {
  key: string;
  entry: Entry;
  url: string;
}

/**
 * The web: an <img> cannot send headers, so the bytes are fetched with them
 * and shown from an object address. The address lives as long as its
 * picture is cached or on show, whichever is longer.
 */
export function AuthorizedImage({
  uri,
  headers,
  width,
  height,
  contentFit,
  transitionMs,
  onError,
  testID,
}: AuthorizedImageProps) {
  const authorization = headers.Authorization;
  const key = cacheKey(uri, authorization);
  // a cached picture shows in the first build: no empty build first, no new address
  const [shown, setShown] = useState<Shown | undefined>(() => {
    const entry = cache.get(key);
    return entry && { key, entry, url: pictureUrl(entry) };
  });

  useEffect(() => {
    let live = true;
    let held: Entry | undefined;
    const show = (entry: Entry) => {
      held = entry;
      entry.users += 1;
      const url = pictureUrl(entry);
      setShown((now) => (now?.key === key && now.entry === entry && now.url === url ? now : { key, entry, url }));
    };
    const cached = cache.get(key);
    if (cached) {
      remember(key, cached);
      show(cached);
    } else {
      setShown(undefined);
      fetchPicture(key, uri, authorization).then(
        (entry) => {
          if (live) show(entry);
        },
        (error: unknown) => {
          if (live) onError((error as { status?: number }).status);
        },
      );
    }
    return () => {
      live = false;
      if (held) unuse(held);
    };
    // the key covers uri and authorization; onError is the caller's, and a new function each build must not refetch
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const url = shown?.key === key ? shown.url : undefined;
  if (!url) return null;
  const fades = transitionMs > 0;
  // a plain element: the picture is already here, and the image component's
  // layers and load states cost more than the picture itself on a busy page
  return (
    <img
      key={url}
      data-testid={testID}
      src={url}
      alt=""
      onLoad={fades ? reveal : undefined}
      onError={() => onError()}
      style={{
        display: 'block',
        width,
        height,
        objectFit: contentFit,
        objectPosition: 'center',
        ...(fades && { opacity: 0, transition: `opacity ${transitionMs}ms` }),
      }}
    />
  );
}

/** Fades the picture in once it has been decoded, without another build. */
function reveal(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}
