import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming, type SharedValue } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture, type CarouselRef } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Svg, Path } from '../../platform/vector';
import { useLazyController, usePutOrFindController } from '../../infrastructure/framework/route_scope';
import { useAppTheme } from '../../infrastructure/theme/theme_context';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import type { AdvertiseModel } from '../share/models/advertise_records';
import { AppFocusDetector } from '../share/focus/app_focus_detector';
import { AppButton } from '../share/widgets/app_button';
import { AppCircleImage } from '../share/widgets/app_circle_image';
import { AppText } from '../share/widgets/app_text';
import { RetryWidget } from '../share/widgets/retry_widget';
import { SkeletonBlock, SkeletonGroup } from '../share/widgets/skeleton';
import { StackCard } from './ad_card';
import { formatBalance } from './balance_format';
import { DashboardController } from './dashboard_controller';
import { NoticeBell, NoticesController, NoticesRepository } from '../notices';
import { hintText } from '../../infrastructure/theme/app_color';
import { watchWheelPull } from '../../platform/wheel_pull';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';

const LOGO = require('../../../assets/images/logo.png');

/** How far down beyond the first card a pull has to go to reload. */
const PULL_DISTANCE = 70;
/** Vertical distance between neighbouring cards, as a share of a card's height. */
const STACK_STEP = 0.42;
/**
 * Cards kept mounted around the focus: the carousel mounts `renderWindowSize - 1`
 * on each side, so four. Only the two visible neighbours and the next one draw
 * (a card draws once it comes near); the rest wait as empty slots. Four keeps
 * the cards of the starting focus mounted while the user is at the first card,
 * where a pull reloads: the reload puts the focus back on the third card and
 * finds its cards already drawn.
 */
const RENDER_WINDOW = 5;

function VideoOffIcon({ color }: { color: string }) {
  return (
    <Svg width={44} height={44} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.82L21 17.18V6.5ZM3.27 2 2 3.27 4.73 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.21 0 .39-.08.55-.18L19.73 21 21 19.73 3.27 2Z" />
    </Svg>
  );
}

function RefreshIcon({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z" />
    </Svg>
  );
}

/** Header: the avatar at the start, the balance pill in the middle, an icon button at the end. */
const ModernAppBar = observer(function ModernAppBar({ notices }: { notices: NoticesController }) {
  const palette = AppParameters.appColor;
  const profile = AppParameters.profileModel;
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.header, { paddingTop: (insets?.top ?? 0) + 10 }]}>
      <AppCircleImage id={profile?.avatar?.id ?? ''} size={44} testID="dashboard-avatar" />
      <View style={styles.headerCentre}>
        <View style={[styles.pill, { backgroundColor: palette.surface, borderColor: palette.warning }]} testID="balance-pill">
          <Image source={LOGO} style={styles.pillLogo} resizeMode="contain" />
          <View style={styles.pillGap} />
          {AppParameters.profileLoaded ? (
            <AppText text={formatBalance(profile?.score)} textEnum="titleMedium" style={[styles.balance, { color: palette.text }]} testID="balance-text" />
          ) : (
            // the balance is not known yet: a placeholder, never a "0" the user does not have
            <SkeletonGroup label="در حال دریافت موجودی" testID="balance-loading">
              <SkeletonBlock style={styles.balancePlaceholder} />
            </SkeletonGroup>
          )}
        </View>
      </View>
      <NoticeBell controller={notices} style={[styles.endButton, { backgroundColor: palette.surface }]} />
    </View>
  );
});

function PulsingBadge({ color }: { color: string }) {
  const pulse = useSharedValue(0);
  useEffect(() => {
    pulse.value = withRepeat(withTiming(1, { duration: 1400 }), -1, true);
    return () => cancelAnimation(pulse);
  }, [pulse]);
  const ring = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.15 * pulse.value }], opacity: 0.55 - 0.35 * pulse.value }));
  return (
    <View style={styles.emptyBadge}>
      <Animated.View style={[styles.emptyRing, { backgroundColor: color }, ring]} />
      <View style={[styles.emptyDisc, { backgroundColor: color }]}>
        <VideoOffIcon color={FixedColor.white} />
      </View>
    </View>
  );
}

export const DASHBOARD_FAILED = 'دریافت ویدیوها ممکن نشد. اتصال اینترنت را بررسی کنید.';

const EmptyState = observer(function EmptyState({ onRetry }: { onRetry: () => void }) {
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  return (
    <View style={styles.empty} testID="dashboard-empty">
      <PulsingBadge color={theme.colors.primary} />
      <View style={styles.emptyGap} />
      <AppText text="در حال حاضر ویدیویی موجود نیست" textEnum="titleLarge" textAlign="center" style={{ fontSize: 18, fontWeight: '700', color: palette.text }} />
      <View style={styles.emptyGapSmall} />
      <AppText
        text="ویدیوهای جدید به زودی اضافه خواهند شد. لطفاً کمی بعد دوباره سر بزنید یا صفحه را رفرش کنید."
        textEnum="bodyMedium"
        textAlign="center"
        style={{ color: hintText(palette), fontSize: 14, lineHeight: 24 }}
      />
      <View style={styles.emptyGap} />
      <AppButton.outlined text="بررسی مجدد" onPressed={onRetry} endIcon={<RefreshIcon color={theme.colors.primary} />} contentPadding={{ start: 20, end: 20 }} testID="dashboard-retry" />
    </View>
  );
});

/** Three cards in the stack's shape while the first list is on its way. */
function StackSkeleton() {
  return (
    <SkeletonGroup style={styles.skeleton} label="در حال دریافت ویدیوها" testID="dashboard-skeleton">
      <SkeletonBlock style={[styles.skeletonCard, styles.skeletonSide]} />
      <SkeletonBlock style={styles.skeletonCard} />
      <SkeletonBlock style={[styles.skeletonCard, styles.skeletonSide]} />
    </SkeletonGroup>
  );
}

interface StackSize {
  width: number;
  height: number;
}

const cardKey = (item: AdvertiseModel) => String(item.id);

/**
 * What the carousel gets for an item. It clones this element with a new
 * layout listener each time it draws (every reload, every focus move); the
 * stack gives it every size, so there is nothing to measure and the listener
 * stops here. The card below keeps props equal by identity and is not drawn again.
 */
function CarouselItem({ children }: { children: React.ReactElement; onLayout?: unknown; collapsable?: boolean }) {
  return children;
}

/** Its own observer, so the pull-to-refresh state does not redraw the stack. */
const RefreshIndicator = observer(function RefreshIndicator({ controller }: { controller: DashboardController }) {
  if (!controller.isRefreshing) return null;
  return (
    <View style={styles.refreshing} testID="dashboard-refreshing">
      <ActivityIndicator accessibilityLabel="در حال بارگذاری" color={AppParameters.appColor.warning} />
    </View>
  );
});

/** The vertical stack of cards; the card in focus sits in the middle. */
const ProfessionalPager = observer(function ProfessionalPager({ controller, size }: { controller: DashboardController; size: StackSize }) {
  const carousel = useRef<CarouselRef>(null);
  const list = controller.advertisements;
  // the price of a coin, for the toman value on each card badge (from the profile; absent on older servers)
  const tomanPerCoin = AppParameters.profileModel?.coinPriceToman;
  // read outside the render's tracking: a focus change must not redraw the whole stack
  const [focusAtStart] = useState(() => untracked(() => controller.focusIndex));
  const cardWidth = Math.max(0, size.width - 48);
  const cardHeight = Math.max(120, Math.min(cardWidth * 0.62, size.height * 0.4));
  const centre = (size.height - cardHeight) / 2;
  const step = cardHeight * STACK_STEP;

  // Each list received puts the focus back on the starting card, without redrawing the stack.
  useEffect(
    () => reaction(() => controller.listRevision, () => carousel.current?.scrollTo({ index: controller.focusIndex, animated: false })),
    [controller],
  );

  const stackStyle = useCallback(
    (progress: number) => {
      'worklet';
      const distance = Math.abs(progress);
      return {
        transform: [{ translateY: centre + progress * step }, { scale: Math.max(0.6, 1 - 0.12 * distance) }],
        // opaque up to two cards away (each card dims itself), then gone by 2.5
        opacity: distance >= 2.5 ? 0 : distance <= 2 ? 1 : (2.5 - distance) * 2,
        zIndex: Math.round(100 - distance * 10),
      };
    },
    [centre, step],
  );

  const atFirst = useSharedValue(focusAtStart === 0);
  useEffect(
    () =>
      reaction(
        () => controller.focusIndex === 0,
        (first) => {
          atFirst.value = first;
        },
        { fireImmediately: true },
      ),
    [atFirst, controller],
  );
  const refresh = useCallback(() => void controller.refresh(), [controller]);
  const configurePan = useCallback(
    (gesture: CarouselPanGesture) => {
      gesture.onEnd((event) => {
        'worklet';
        if (atFirst.value && event.translationY > PULL_DISTANCE) scheduleOnRN(refresh);
      });
    },
    [atFirst, refresh],
  );

  // a wheel or trackpad moves the stack a card at a time, and pulls at the top as a drag does (the web)
  const stackRef = useRef<View>(null);
  useEffect(
    () =>
      watchWheelPull(stackRef.current, {
        atTop: () => controller.focusIndex === 0 && !controller.isRefreshing,
        onStep: (direction) => (direction > 0 ? carousel.current?.next() : carousel.current?.prev()),
        onPull: refresh,
      }),
    [controller, refresh],
  );

  const onTap = useCallback(
    (index: number) => {
      if (controller.tapCard(index) === 'focus') carousel.current?.scrollTo({ index, animated: true });
    },
    [controller],
  );

  // Stable handlers: the carousel keeps its callbacks from one render to the next,
  // and a new handler each render would chain every past render's closures.
  const onScrollStart = useCallback(() => controller.scrollStarted(), [controller]);
  const onSnapToItem = useCallback((index: number) => controller.focusSettled(index), [controller]);
  const frame = useMemo(() => ({ width: size.width, height: size.height }), [size.width, size.height]);

  const renderItem = useCallback(
    ({ item, index, relativeProgress }: { item: AdvertiseModel; index: number; relativeProgress: SharedValue<number> }) => (
      <CarouselItem>
        <StackCard ad={item} index={index} width={cardWidth} height={cardHeight} onTap={onTap} progress={relativeProgress} tomanPerCoin={tomanPerCoin} />
      </CarouselItem>
    ),
    [cardWidth, cardHeight, onTap, tomanPerCoin],
  );

  return (
    <View style={styles.stack} testID="dashboard-stack" ref={stackRef}>
      <RefreshIndicator controller={controller} />
      <Carousel
        ref={carousel}
        data={list}
        orientation="vertical"
        loop={false}
        defaultIndex={focusAtStart}
        renderWindowSize={RENDER_WINDOW}
        itemSize={cardHeight}
        style={frame}
        itemAnimation={stackStyle}
        renderItem={renderItem}
        keyExtractor={cardKey}
        onScrollStart={onScrollStart}
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={configurePan}
      />
    </View>
  );
});

/** The showcase tab: the advertisements on offer, the avatar and the coin balance. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useLazyController(DashboardController, () => new DashboardController());
  // a payout's news changes the balance, and may change what is on offer
  const notices = usePutOrFindController(NoticesController, () => new NoticesController(new NoticesRepository(), { onPayoutNotice: () => void controller.refreshAfterPayout() }));
  const palette = AppParameters.appColor;
  const [size, setSize] = useState<StackSize | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // a page covered by another (the video page) measures 0 x 0 on the web: keep the cards as they are
    if (width === 0 || height === 0) return;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  return (
    <AppFocusDetector onFocusGained={() => void controller.getAllAdvertisement(controller.pagination)}>
      <GestureHandlerRootView style={[styles.page, { backgroundColor: palette.background }]}>
        <View style={styles.page} testID="dashboard-screen">
          <ModernAppBar notices={notices} />
          <View style={styles.body} onLayout={onLayout}>
            {controller.showSkeleton ? (
              <StackSkeleton />
            ) : controller.advertisements.length === 0 && controller.loadFailed ? (
              <View style={styles.empty} testID="dashboard-failed">
                <RetryWidget message={DASHBOARD_FAILED} onRetry={() => void controller.getAllAdvertisement(controller.pagination)} />
              </View>
            ) : controller.advertisements.length === 0 ? (
              <EmptyState onRetry={() => void controller.getAllAdvertisement(controller.pagination)} />
            ) : (
              size && <ProfessionalPager controller={controller} size={size} />
            )}
          </View>
        </View>
      </GestureHandlerRootView>
    </AppFocusDetector>
  );
});


const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10 },
  headerCentre: { flex: 1, alignItems: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 20, borderWidth: 1 },
  pillLogo: { width: 22, height: 22 },
  pillGap: { width: 8 },
  balance: { fontSize: 16, fontWeight: '700', writingDirection: 'ltr' },
  balancePlaceholder: { width: 56, height: 16, borderRadius: 8 },
  skeleton: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  skeletonCard: { alignSelf: 'stretch', height: 150, borderRadius: 18 },
  skeletonSide: { marginHorizontal: 18, height: 90 },
  endButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  stack: { flex: 1 },
  refreshing: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', zIndex: 200 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyBadge: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  emptyRing: { ...StyleSheet.absoluteFill, borderRadius: 55 },
  emptyDisc: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  emptyGap: { height: 24 },
  emptyGapSmall: { height: 10 },
});
