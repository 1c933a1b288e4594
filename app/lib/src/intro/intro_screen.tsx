/*
 * Shows the two intro slides in a horizontal pager with dots, a skip button and a next button
 * below. The pager reports its offset to the controller as a page number, and the dots and button
 * texts follow that number. The next button goes the other way: the controller calls the page
 * control installed here, which scrolls frame by frame and reports each step. While such a move
 * runs, ordinary scroll events are ignored and paging is off.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../infrastructure/framework/route_scope';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { FirstSlide, SecondSlide } from './intro_slides';
import { INTRO_PAGE_COUNT, IntroController } from './intro_controller';
import { useColumnDimensions } from '../share/widgets/phone_column';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';

/**
 * Cubic easing, slow at both ends: t = 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives 0.9375.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** A horizontal pager over a paging scroll view, with a timed move for the "next" button. */
function usePager(controller: IntroController, width: number) {
  const scroll = useRef<ScrollView>(null);
  // Holds the pending animation frame; a defined value also tells onScroll that a timed move is
  // running.
  const frame = useRef<number | undefined>(undefined);
  // The last reported offset, kept in a ref so that scrolling does not re-render the screen and a
  // timed move can start from it.
  const offset = useRef(0);
  // Snapping would pull every intermediate step of the timed move back to a page.
  const [moving, setMoving] = useState(false);

  const report = useCallback(
    (x: number) => {
      offset.current = x;
      // The nearest page wins: at width 400, x = 190 gives page 0 and x = 210 gives page 1. The
      // clamp absorbs overscroll at either end, and the floor of 1 avoids dividing by a zero
      // width.
      const page = Math.max(0, Math.min(INTRO_PAGE_COUNT - 1, Math.round(x / Math.max(width, 1))));
      // Scroll events come many times a page, so the controller hears only of a change.
      if (page !== controller.page) controller.onPageChanged(page);
    },
    [controller, width],
  );

  useEffect(() => {
    controller.pageControl = {
      animateToPage(page, durationMs) {
        // A second call takes over from the offset reached so far; two loops would otherwise pull
        // the pager to different targets.
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        const from = offset.current;
        const to = page * width;
        const start = Date.now();
        setMoving(true);
        const step = () => {
          // Progress follows the clock, not the frame count, so slow frames do not lengthen the
          // move. Capping at 1 makes the last step land exactly on the target.
          const t = Math.min(1, (Date.now() - start) / durationMs);
          const x = from + (to - from) * easeInOut(t);
          scroll.current?.scrollTo({ x, animated: false });
          // Reporting along the way turns the page halfway: from 0 to 400 in 600 ms, x reaches 200
          // after 300 ms and rounds to page 1.
          report(x);
          if (t < 1) frame.current = requestAnimationFrame(step);
          else {
            // Cleared so that scroll events count again once the move ends.
            frame.current = undefined;
            setMoving(false);
          }
        };
        frame.current = requestAnimationFrame(step);
      },
    };
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      // With no control installed, nextPage sets the page number directly instead of scrolling.
      controller.pageControl = undefined;
    };
  }, [controller, width, report]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (frame.current === undefined) report(e.nativeEvent.contentOffset.x);
  };
  return { scroll, onScroll, moving };
}

const Dots = observer(function Dots({ controller }: { controller: IntroController }) {
  return (
    <View style={styles.dots} accessibilityRole="progressbar" accessibilityLabel={`صفحه ${controller.page + 1} از ${INTRO_PAGE_COUNT}`}>
      {Array.from({ length: INTRO_PAGE_COUNT }, (_, i) => (
        <View key={i} testID={i === controller.page ? 'intro-dot-current' : undefined} style={[styles.dot, i === controller.page && styles.dotCurrent]} />
      ))}
    </View>
  );
});

export const IntroScreen = observer(function IntroScreen() {
  const controller = useController(IntroController);
  const { width } = useColumnDimensions();
  const insets = useSafeAreaInsets();
  const { scroll, onScroll, moving } = usePager(controller, width);
  // Switches the main button from next to finish and drops the skip button. The side view around
  // skip stays, so the dots keep their place in the middle.
  const last = controller.isLastPage;

  return (
    <View style={styles.page} testID="intro-screen">
      <ScrollView
        ref={scroll}
        testID="intro-pager"
        // reachable by keyboard, so the arrow keys can turn the slides
        focusable
        role="region"
        accessibilityLabel="معرفی برنامه"
        horizontal
        pagingEnabled={!moving}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        contentContainerStyle={styles.pagerContent}
      >
        <FirstSlide />
        <SecondSlide />
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 20 + insets.bottom }]}>
        <View style={styles.side}>
          {!last && (
            <Pressable onPress={() => void controller.finish()} accessibilityRole="button" accessibilityLabel="رد کردن" hitSlop={8} style={styles.skipTarget} testID="intro-skip">
              <AppText text="رد کردن" style={styles.skip} />
            </Pressable>
          )}
        </View>
        <Dots controller={controller} />
        <View style={[styles.side, styles.sideEnd]}>
          <AppButton
            type="flat"
            testID="intro-next"
            text={last ? 'بزن بریم' : 'بعدی'}
            backgorundColor={last ? FixedColor.callToAction : FixedColor.ink}
            textStyle={{ ...styles.mainLabel, color: last ? FixedColor.ink : FixedColor.white }}
            borderRadius={24}
            contentPadding={{ start: 12, end: 12 }}
            onPressed={() => (last ? void controller.finish() : controller.nextPage())}
          />
        </View>
      </View>
    </View>
  );
});


const styles = StyleSheet.create({
  // The pager, the dots and the bottom row read left to right.
  page: { flex: 1, backgroundColor: FixedColor.white, direction: 'ltr' },
  pager: { flex: 1 },
  pagerContent: { flexGrow: 1 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24, paddingTop: 12 },
  side: { flex: 1, alignItems: 'flex-start' },
  sideEnd: { alignItems: 'flex-end' },
  skip: { fontSize: 15, color: FixedColor.mutedInk, fontWeight: '500' },
  // 44 high with the slop around the short word
  skipTarget: { minHeight: 30, justifyContent: 'center', paddingHorizontal: 6 },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: FixedColor.idleDot },
  dotCurrent: { width: 24, backgroundColor: FixedColor.ink },
  mainLabel: { fontSize: 16, fontWeight: '700', paddingHorizontal: 12 },
});
