import React, { useMemo } from 'react';
import { View } from 'react-native';
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import type { VectorAnimationProps } from './contracts';

export type { VectorAnimationProps } from './contracts';

// The player's engine is a bundled asset served from our own origin, never fetched from a public CDN.
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

/** Plays a bundled vector animation in the browser. */
export function VectorAnimation({ source, style, loop = true }: VectorAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View style={style} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <DotLottieReact data={data} autoplay loop={loop} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
