import { useEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';

// The toolkit's own animation, not the reanimated library: the widgets that use
// these sit on the start-up path or on several screens, and the library is a
// large download that only the showcase's card stack needs.

export const nativeDriver = Platform.OS !== 'web';

/** Runs from 0 to 1 once, when the caller first shows. */
export function useEntrance(durationMs: number): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver: nativeDriver });
    run.start();
    return () => run.stop();
  }, [progress, durationMs]);
  return progress;
}

/** Runs from 0 to 1 without end: back down again when `reverse`, otherwise from 0 anew. */
export function useLoop(durationMs: number, options: { reverse?: boolean; easing?: (t: number) => number } = {}): Animated.Value {
  const { reverse = false, easing } = options;
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const to = (toValue: number) => Animated.timing(progress, { toValue, duration: durationMs, easing, useNativeDriver: nativeDriver });
    const run = Animated.loop(reverse ? Animated.sequence([to(1), to(0)]) : to(1));
    run.start();
    return () => run.stop();
  }, [progress, durationMs, reverse, easing]);
  return progress;
}
