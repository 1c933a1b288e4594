import React, { useContext, useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { textOn } from '../../../infrastructure/theme/app_color';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppText } from './app_text';
import { BackArrowIcon } from './icons';
import { useNavigator } from '../../../infrastructure/framework/navigator_context';

export interface AppBarProps {
  title: string;
  /** The back control's action; going back one page when absent. */
  onBack?: () => void;
  /** Shows the back control even on the first page (with `onBack`). */
  forceBack?: boolean;
}

/** The bar's height below the status bar; the toasts sit under it. */
export const BAR_HEIGHT = 56;

/** The standard title bar: primary background, centred bold title, back control when the page can go back. */
export const AppBar = observer(function AppBar({ title, onBack, forceBack = false }: AppBarProps) {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // Asked when the page first shows (it is then the top page), and once more
  // after the navigator has settled; a page further down keeps its answer.
  const [canGoBack, setCanGoBack] = useState(() => navigator.canGoBack());
  useEffect(() => setCanGoBack(navigator.canGoBack()), [navigator]);
  const showBack = forceBack || canGoBack;
  // the palette's text colour fails on both looks' bars (black on blue, white on yellow)
  const ink = textOn(palette.primary);
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.primary, paddingTop: insets?.top ?? 0 }]}
      accessibilityRole="header"
    >
      <View style={styles.content}>
        <View style={styles.side}>
          {showBack && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="بازگشت"
              hitSlop={8}
              onPress={onBack ?? (() => navigator.back())}
              style={styles.back}
              testID="app-bar-back"
            >
              <BackArrowIcon size={24} color={ink} />
            </Pressable>
          )}
        </View>
        <View style={styles.title}>
          <AppText
            text={title}
            textAlign="center"
            maxLines={1}
            overflow="ellipsis"
            style={{ fontSize: theme.appBar.titleSize, fontWeight: '700', color: ink }}
          />
        </View>
        <View style={styles.side} />
      </View>
    </View>
  );
});

/** The standard title bar for `AppScaffold`. */
export function buildAppBar(title: string, options: Omit<AppBarProps, 'title'> = {}): ReactElement {
  return <AppBar title={title} {...options} />;
}

const styles = StyleSheet.create({
  bar: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12, overflow: 'hidden' },
  content: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, alignItems: 'center', justifyContent: 'center' },
  back: { padding: 8 },
  title: { flex: 1, alignItems: 'center' },
});
