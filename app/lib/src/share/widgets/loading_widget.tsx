import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';

const WIDTH = 30;
const DOTS = 3;
const DOT = 6;
const RISE = 6;
const STEP_MS = 300;

function Dot({ phase, color }: { phase: SharedValue<number>; color: string }) {
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: -RISE * phase.value }] }));
  return <Animated.View style={[styles.dot, { backgroundColor: color }, style]} />;
}

function useWavePhase(index: number): SharedValue<number> {
  const phase = useSharedValue(0);
  useEffect(() => {
    phase.value = withDelay(
      index * (STEP_MS / 2),
      withRepeat(
        withSequence(
          withTiming(1, { duration: STEP_MS }),
          withTiming(0, { duration: STEP_MS }),
          withTiming(0, { duration: STEP_MS / 2 }),
        ),
        -1,
      ),
    );
    return () => cancelAnimation(phase);
  }, [index, phase]);
  return phase;
}

export interface LoadingWidgetProps {
  /** The waiting box draws it light on dark; everywhere else it takes the palette's text colour. */
  color?: string;
}

/** Three dots rising one after the other, 30 across, in the palette's text colour. */
export const LoadingWidget = observer(function LoadingWidget({ color }: LoadingWidgetProps) {
  const phases = [useWavePhase(0), useWavePhase(1), useWavePhase(2)];
  const dotColor = color ?? AppParameters.appColor.text;
  return (
    <View
      testID="loading-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="در حال بارگذاری"
      style={styles.row}
    >
      {phases.slice(0, DOTS).map((phase, i) => (
        <Dot key={i} phase={phase} color={dotColor} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    width: WIDTH,
    height: DOT + RISE * 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // the wave runs the same way in either text direction
    direction: 'ltr',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
