/*
 * Supplies the drawn pieces PIN pages are built from: the logo, a full-size frame and the
 * wrong-PIN banner. None of them checks a PIN or keeps one; texts, children and the badge choice
 * come from the caller. The banner alone does something over time, an animation tied to its
 * mounting.
 */
import React, { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppText } from '../share/widgets/app_text';
import { ErrorIcon, LockIcon } from './pin_icons';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';

const logo = require('../../../assets/images/logo.png');

export function PinLogo({ withLockBadge = false }: { withLockBadge?: boolean }) {
  return (
    <View style={styles.logoBox}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors testID="pin-logo" />
      {withLockBadge && (
        <View style={styles.lockBadge}>
          <LockIcon size={14} color={FixedColor.white} />
        </View>
      )}
    </View>
  );
}

/** A gate covers everything beneath it and takes every touch. */
export const GateFrame = observer(function GateFrame({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={[styles.gate, { backgroundColor: AppParameters.appColor.background }]} testID={testID}>
      {children}
    </View>
  );
});

/** The red banner of a wrong PIN; it shakes sideways when it appears. */
export function WrongPinBanner({ text, testID = 'wrong-pin-banner' }: { text: string; testID?: string }) {
  // Kept in a ref so that a new render goes on with the same value instead of jumping back to 0.
  const offset = useRef(new Animated.Value(0)).current;
  // The offset never changes, so this runs on mount and not on a new text; to shake again, the
  // banner has to be mounted afresh.
  useEffect(() => {
    // The browser has no native animation driver, so the web runs the shake in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const step = (toValue: number) => Animated.timing(offset, { toValue, duration: 50, useNativeDriver });
    // Six steps of 50 ms make 300 ms; the closing 0 leaves the banner centred.
    Animated.sequence([step(-10), step(10), step(-8), step(8), step(-4), step(0)]).start();
  }, [offset]);
  return (
    <Animated.View style={[styles.banner, { transform: [{ translateX: offset }] }]} testID={testID} accessibilityLiveRegion="polite">
      <ErrorIcon size={18} color={FixedColor.white} />
      <AppText text={text} style={styles.bannerText} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  logoBox: { width: 96, height: 96, alignSelf: 'center', marginBottom: 18 },
  logo: { width: 96, height: 96 },
  lockBadge: {
    position: 'absolute',
    bottom: 2,
    right: 2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: FixedColor.secured,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gate: { ...StyleSheet.absoluteFill },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    backgroundColor: FixedColor.wrongPin,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginBottom: 16,
  },
  bannerText: { color: FixedColor.white, fontSize: 13 },
});
