import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { PackageInfoHandler } from '../../../infrastructure/handlers/package_info_handler';
import { readableOn, withOpacity } from '../../../infrastructure/theme/app_color';
import { AppText } from '../../share/widgets/app_text';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

// drawn at its size on the circle's white, so it is small enough to be the first thing the web page paints
const logo = require('../../../../assets/images/splash-logo.png');

/** The version label: empty until the platform answers, and on failure. */
function useVersionLabel(): string {
  const [label, setLabel] = useState('');
  useEffect(() => {
    let alive = true;
    PackageInfoHandler.getVersion()
      .then((v) => alive && setLabel(v))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return label;
}

/**
 * What the splash draws, in the look's accent colour. It needs no state of the
 * app, so start-up can draw it before the rest of the app has loaded.
 * `onLogoSettled` hears once the logo has loaded or failed.
 */
export function SplashView({ primary, onLogoSettled }: { primary: string; onLogoSettled?: () => void }) {
  const version = useVersionLabel();
  const [logoFailed, setLogoFailed] = useState(false);

  return (
    <View style={styles.page} testID="splash-screen">
      <View style={[styles.blob, styles.blobTop, { backgroundColor: withOpacity(primary, 0.08) }]} />
      <View style={[styles.blob, styles.blobBottom, { backgroundColor: withOpacity(primary, 0.06) }]} />
      <View style={styles.centre}>
        <View style={[styles.logoCircle, { shadowColor: primary }]}>
          {logoFailed ? (
            <View style={[styles.placeholder, { backgroundColor: withOpacity(primary, 0.3) }]} />
          ) : (
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              onLoad={onLogoSettled}
              onError={() => {
                setLogoFailed(true);
                onLogoSettled?.();
              }}
              testID="splash-logo"
              accessibilityIgnoresInvertColors
            />
          )}
        </View>
        <ActivityIndicator accessibilityLabel="در حال آماده‌سازی" style={styles.progress} size="small" color={primary} />
      </View>
      <View style={styles.footer}>
        {/* the accent deepened to read on the white page (the dark look's yellow alone reads at 2.06:1) */}
        <AppText text="P E L O R A" style={[styles.name, { color: readableOn(primary, FixedColor.white) }]} />
        <AppText text={PackageInfoHandler.versionLine(version)} style={styles.version} testID="splash-version" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FixedColor.white, overflow: 'hidden' },
  blob: { position: 'absolute', borderRadius: 9999 },
  blobTop: { width: 320, height: 320, top: -120, start: -100 },
  blobBottom: { width: 260, height: 260, bottom: -90, end: -80 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoCircle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: FixedColor.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  logo: { width: 104, height: 104 },
  placeholder: { width: 64, height: 64, borderRadius: 12 },
  progress: { marginTop: 28 },
  footer: { position: 'absolute', bottom: 36, start: 0, end: 0, alignItems: 'center' },
  name: { fontSize: 18, fontWeight: '700', letterSpacing: 2, writingDirection: 'ltr' },
  version: { marginTop: 6, fontSize: 12, color: FixedColor.mutedInk },
});
