import React, { createContext, useContext, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { useLoop } from './loop_animation';

/** What a screen reader says for a placeholder: something is on its way, not missing. */
export const LOADING_LABEL = 'در حال بارگذاری';

const Pulse = createContext<Animated.AnimatedInterpolation<number> | undefined>(undefined);

/**
 * A group of placeholder blocks that pulse together (one animation for the
 * group). `label` is read out once for the whole group.
 */
export function SkeletonGroup({ children, style, testID, label = LOADING_LABEL }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string; label?: string }) {
  const pulse = useLoop(800, { reverse: true });
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.75] });
  return (
    <Pulse.Provider value={opacity}>
      <View style={style} testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel={label} aria-busy>
        {children}
      </View>
    </Pulse.Provider>
  );
}

/** One grey block in the shape of what will come. */
export const SkeletonBlock = observer(function SkeletonBlock({ style }: { style?: StyleProp<ViewStyle> }) {
  const opacity = useContext(Pulse);
  return <Animated.View style={[styles.block, { backgroundColor: AppParameters.appColor.grey, opacity: opacity ?? 0.5 }, style]} />;
});

const styles = StyleSheet.create({ block: { borderRadius: 8 } });
