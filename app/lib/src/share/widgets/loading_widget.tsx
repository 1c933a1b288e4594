/*
 * Draws a row of small dots that bob up and down in a staggered wave for as long as it is mounted.
 * Each dot has its own animated value running between 0 and 1, which is mapped to an upward shift,
 * so the movement goes on without re-rendering React.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { nativeDriver } from './loop_animation';

const WIDTH = 30;
const DOTS = 3;
const DOT = 6;
const RISE = 6;
const STEP_MS = 300;


function Dot({ phase, color }: { phase: Animated.Value; color: string }) {
  const translateY = phase.interpolate({ inputRange: [0, 1], outputRange: [0, -RISE] });
  return <Animated.View style={[styles.dot, { backgroundColor: color, transform: [{ translateY }] }]} />;
}

function useWavePhase(index: number): Animated.Value {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const step = (toValue: number) => Animated.timing(phase, { toValue, duration: STEP_MS, useNativeDriver: nativeDriver });
    // The start delay stays outside the loop, so it is spent once: dots 0, 1 and 2 begin at 0, 150
    // and 300 ms. Every cycle then lasts 300 + 300 + 150 = 750 ms for each dot, which keeps those
    // offsets constant.
    const wave = Animated.sequence([
      Animated.delay(index * (STEP_MS / 2)),
      Animated.loop(Animated.sequence([step(1), step(0), Animated.delay(STEP_MS / 2)])),
    ]);
    wave.start();
    return () => wave.stop();
  }, [index, phase]);
  return phase;
}

export interface LoadingWidgetProps {
  /** The waiting box draws it light on dark; everywhere else it takes the palette's text colour. */
  color?: string;
}

/** Three dots rising one after the other, 30 across, in the palette's text colour. */
export const LoadingWidget = observer(function LoadingWidget({ color }: LoadingWidgetProps) {
  // The hooks are called a fixed number of times in a fixed order, as React requires. Raising DOTS
  // above 3 therefore adds no dot; another call is needed here too.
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

/**
 * The row is 6 + 2 * 6 = 18 high, so a centred dot has 6 above it, exactly its rise.
 */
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
