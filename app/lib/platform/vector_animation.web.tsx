import React, { useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

export interface VectorAnimationProps {
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
}

// The player's engine is loaded from our own origin, never from a public CDN;
// without it the animation stays blank and the page works as before.
setWasmUrl('/dotlottie-player.wasm');

/** Plays a bundled vector animation in the browser. */
export function VectorAnimation({ source, style, loop = true }: VectorAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View style={style} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <DotLottieReact data={data} autoplay loop={loop} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
