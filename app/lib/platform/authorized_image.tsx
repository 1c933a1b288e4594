import React from 'react';
import { Image } from 'expo-image';
import type { AuthorizedImageProps } from './contracts';
export type { AuthorizedImageProps } from './contracts';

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
