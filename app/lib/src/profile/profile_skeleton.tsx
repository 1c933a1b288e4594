/*
 * Draws grey blocks that stand in for the profile content and pulse together, because the opacity
 * sits once on the outer column and not on each block.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { useLoop } from '../share/widgets/loop_animation';

/** A pulsing placeholder in the shape of the profile: avatar, wallet card, four detail rows. */
export function ProfileSkeleton() {
  const pulse = useLoop(800, { reverse: true });
  // The loop value maps linearly to opacity: 0 gives 0.35, 0.5 gives 0.55 and 1 gives 0.75, so
  // within that range the blocks stay visible.
  const fade = { opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.75] }) };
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

/**
 * The avatar's radius is half its side (54 of 108), which makes it a circle; the wallet and row
 * blocks set no width and rely on the column's stretch.
 */
const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  avatar: { alignSelf: 'center', width: 108, height: 108, borderRadius: 54, marginVertical: 12 },
  line: { alignSelf: 'center', width: 160, height: 18, borderRadius: 9, marginBottom: 20 },
  wallet: { height: 190, borderRadius: 20, marginBottom: 20 },
  row: { height: 62, borderRadius: 14, marginBottom: 10 },
});
