import React, { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import type { AuthorizedImageProps } from './authorized_image';

export type { AuthorizedImageProps } from './authorized_image';

const CACHE_LIMIT = 60;

/** Pictures already fetched, newest last, keyed by address and credentials. */
const cache = new Map<string, Blob>();
const inFlight = new Map<string, Promise<Blob>>();

function cacheKey(uri: string, headers: Record<string, string>): string {
  return `${headers.Authorization ?? ''}\n${uri}`;
}

function remember(key: string, blob: Blob): void {
  cache.delete(key);
  cache.set(key, blob);
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
}

async function fetchPicture(uri: string, headers: Record<string, string>): Promise<Blob> {
  const key = cacheKey(uri, headers);
  const cached = cache.get(key);
  if (cached) {
    remember(key, cached);
    return cached;
  }
  let pending = inFlight.get(key);
  if (!pending) {
    pending = (async () => {
      const response = await fetch(uri, { headers });
      if (!response.ok) throw new Error(`picture answered ${response.status}`);
      const blob = await response.blob();
      if (!blob.type.startsWith('image/')) throw new Error('not a picture');
      remember(key, blob);
      return blob;
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

/**
 * The web: an <img> cannot send headers, so the bytes are fetched with them
 * and shown from an object address, released when the picture goes.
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
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  const authorization = headers.Authorization;

  useEffect(() => {
    let live = true;
    let created: string | undefined;
    setObjectUrl(undefined);
    fetchPicture(uri, authorization ? { Authorization: authorization } : {}).then(
      (blob) => {
        if (!live) return;
        created = URL.createObjectURL(blob);
        setObjectUrl(created);
      },
      () => {
        if (live) onError();
      },
    );
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
    // onError is the caller's; a new function each build must not refetch
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, authorization]);

  if (!objectUrl) return null;
  return (
    <Image
      testID={testID}
      source={{ uri: objectUrl }}
      style={{ width, height }}
      contentFit={contentFit}
      contentPosition="center"
      transition={transitionMs}
      onError={onError}
    />
  );
}
