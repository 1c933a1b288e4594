import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { AppParameters } from '../../infrastructure/utils/app_parameters';

/** A pulsing placeholder in the shape of the profile: avatar, wallet card, four detail rows. */
export function ProfileSkeleton() {
  const pulse = useSharedValue(0);
  useEffect(() => {
    pulse.value = withRepeat(withTiming(1, { duration: 800 }), -1, true);
    return () => cancelAnimation(pulse);
  }, [pulse]);
  const fade = useAnimatedStyle(() => ({ opacity: 0.35 + 0.4 * pulse.value }));
  const block = { backgroundColor: AppParameters.appColor.grey };
  return (
    <Animated.View style={[styles.column, fade]} testID="profile-skeleton" accessibilityLabel="در حال بارگذاری">
      <View style={[styles.avatar, block]} />
      <View style={[styles.line, block]} />
      <View style={[styles.wallet, block]} />
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={[styles.row, block]} />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  avatar: { alignSelf: 'center', width: 108, height: 108, borderRadius: 54, marginVertical: 12 },
  line: { alignSelf: 'center', width: 160, height: 18, borderRadius: 9, marginBottom: 20 },
  wallet: { height: 190, borderRadius: 20, marginBottom: 20 },
  row: { height: 62, borderRadius: 14, marginBottom: 10 },
});
