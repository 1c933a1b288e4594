import React from 'react';
import { Image, type ImageContentFit } from 'expo-image';

export interface AuthorizedImageProps {
  uri: string;
  /** Sent with the picture's request (the bearer token). */
  headers: Record<string, string>;
  width: number;
  height: number;
  contentFit: ImageContentFit;
  /** Fade-in length once the picture arrives. */
  transitionMs: number;
  /** The picture could not be had; `status` is the server's answer when the adapter knows it. */
  onError: (status?: number) => void;
  testID?: string;
}

/** Phones: the image loader sends the headers itself and keeps the picture in its memory and disk cache. */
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
  return (
    <Image
      testID={testID}
      source={{ uri, headers, cacheKey: uri }}
      style={{ width, height }}
      contentFit={contentFit}
      contentPosition="center"
      cachePolicy="memory-disk"
      transition={transitionMs}
      onError={() => onError()}
      accessibilityIgnoresInvertColors
    />
  );
}
