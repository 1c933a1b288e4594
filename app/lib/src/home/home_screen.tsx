import React, { Suspense, useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../infrastructure/framework/route_scope';
import { hintText, withOpacity } from '../../infrastructure/theme/app_color';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppText } from '../share/widgets/app_text';
import { FocusVisibility } from '../share/focus/app_focus_detector';
import { HomeController } from './home_controller';
import { HOME_TABS } from './home_tabs';
import { TAB_BAR_HEIGHT } from '../share/widgets/tab_bar_height';
import { dialogStore } from '../share/widgets/dialog_host';
import { SystemBack } from '../../platform/system_back';
import { takePageForHome } from '../../infrastructure/framework/start_address';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { preloadWhenIdle } from '../../infrastructure/framework/lazy_screen';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

const POP_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * The system back never pops the home page. The hardware key on phones (and a
 * pop of this page by the navigator) asks before leaving; the browser's back
 * closes an open dialog or sheet, else leaves the app as it leaves any site.
 */
function useBackGuard(onBack: () => void, closeOverlay: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const latestClose = useRef(closeOverlay);
  latestClose.current = closeOverlay;
  const focusedAt = useRef(0);
  const currentNavigation = useRef(navigation);
  currentNavigation.current = navigation;
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => {
      focusedAt.current = Date.now();
    });
    const offRemove = navigation.addListener('beforeRemove', (e) => {
      if (!POP_ACTIONS.has(e.data.action.type)) return;
      e.preventDefault();
      latest.current();
    });
    return () => {
      offFocus();
      offRemove();
    };
  }, [navigation]);
  // the hardware back key on phones, the browser's back on the web
  useEffect(
    () =>
      SystemBack.guardRootPage({
        isTop: () => currentNavigation.current?.isFocused() ?? true,
        focusedAt: () => focusedAt.current,
        onBack: () => latest.current(),
        closeOverlay: () => latestClose.current(),
        path: AppRouteName.home,
      }),
    [],
  );
}

/**
 * After a reload of an inner page (profile, bank card...) or of a video page
 * it comes back on top of home, once home has written its own history
 * entries, so back from it lands on home.
 */
function useReopenedPage(): void {
  const navigator = useNavigator();
  useEffect(() => {
    const page = takePageForHome();
    if (!page) return;
    const open = () => void ('params' in page ? navigator.navigate(page.name, page.params) : navigator.navigate(page.name));
    const timer = setTimeout(open, 0);
    return () => clearTimeout(timer);
  }, [navigator]);
}

const HomeTabBar = observer(function HomeTabBar({ controller }: { controller: HomeController }) {
  const palette = AppParameters.appColor;
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: palette.surface, borderTopColor: withOpacity(palette.grey, 0.25), paddingBottom: insets.bottom, height: TAB_BAR_HEIGHT + insets.bottom }]}
    >
      {HOME_TABS.map((tab, index) => {
        const selected = controller.tabIndex === index;
        const color = selected ? palette.primary : hintText(palette);
        const Icon = tab.icon;
        return (
          <Pressable
            key={tab.label}
            style={styles.item}
            onPress={() => controller.changeTab(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // said outright: the web's tab otherwise reports no selection at all until a tap
            aria-selected={selected}
            testID={`home-tab-${index}`}
          >
            <View style={[styles.pill, selected && { backgroundColor: withOpacity(palette.primary, 0.15) }]}>
              <Icon color={color} />
            </View>
            {/* the bar keeps its height and its four labels side by side at a large text setting */}
            <AppText text={tab.label} style={{ fontSize: 12, color, fontWeight: selected ? '700' : '400' }} maxFontScale={1.3} />
          </Pressable>
        );
      })}
    </View>
  );
});

export const HomeScreen = observer(function HomeScreen() {
  const controller = useController(HomeController);
  // a back with a dialog or sheet open closes that first, as on phones
  useBackGuard(
    () => (dialogStore.isOpen ? void dialogStore.back() : controller.onBackPressed()),
    () => dialogStore.back(),
  );
  useReopenedPage();
  const index = controller.tabIndex === 0 ? 0 : 1;
  const Body = HOME_TABS[index].screen;
  const palette = AppParameters.appColor;
  // the other tab opens at once when tapped
  useEffect(() => preloadWhenIdle(HOME_TABS.map((tab) => tab.screen)), []);

  return (
    <View
      style={[styles.page, { backgroundColor: palette.background }]}
      testID="home-screen"
      onStartShouldSetResponderCapture={() => {
        controller.onPointerDown();
        return false;
      }}
    >
      <View style={styles.body}>
        <FocusVisibility visible>
          <Suspense fallback={<View style={styles.body} />}>
            {/* a fresh page on every tab change; the controllers keep the data */}
            <Body key={index} />
          </Suspense>
        </FocusVisibility>
      </View>
      <HomeTabBar controller={controller} />
    </View>
  );
});


const styles = StyleSheet.create({
  page: { flex: 1 },
  // the body runs under the bar
  body: { ...StyleSheet.absoluteFill },
  bar: { position: 'absolute', start: 0, end: 0, bottom: 0, flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  pill: { paddingHorizontal: 18, paddingVertical: 3, borderRadius: 16 },
});
