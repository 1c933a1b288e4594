import React from 'react';
// React Native's own image: the logo needs no cache or transition, and expo-image would be loaded before the login for it alone
import { Image, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { withOpacity } from '../../../infrastructure/theme/app_color';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';

// The web fetches a cut at twice the drawn size (11 KB) rather than the 512 px picture (62 KB) the sign-in pages wait for.
const logo = Platform.OS === 'web' ? require('../../../../assets/images/logo-small.webp') : require('../../../../assets/images/logo.png');

const SIZE = 120;

// Browsers blur what lies behind; phones get a translucent pane instead.
const blurBehind: ViewStyle =
  Platform.OS === 'web'
    ? ({ backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' } as ViewStyle)
    : {};

/** The app's logo, centred in its row: a warning-coloured silhouette in the light look, its own colours over a blur in the dark one. */
export const LogoWithImage = observer(function LogoWithImage() {
  const light = AppParameters.themeMode === 'light';
  const palette = AppParameters.appColor;
  return (
    <View style={styles.row} testID="logo-with-image">
      {light ? (
        <Image
          testID="logo-silhouette"
          source={logo}
          style={[styles.logo, { tintColor: palette.warning }]}
          resizeMode="contain"
          accessibilityLabel="لوگو"
        />
      ) : (
        <View
          style={[
            styles.pane,
            { backgroundColor: withOpacity(palette.surface, Platform.OS === 'web' ? 0.25 : 0.55) },
            blurBehind,
          ]}
        >
          <Image
            testID="logo-colour"
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="لوگو"
          />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  pane: { borderRadius: 24, padding: 8, overflow: 'hidden' },
  logo: { width: SIZE, height: SIZE },
});
