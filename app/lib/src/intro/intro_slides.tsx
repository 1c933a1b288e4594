/*
 * Lays out the two intro slides: a picture on two glowing discs, title lines and a sentence, over
 * a field of faint bobbing icons. Each slide draws its icon specs with `useIcons`, maps them to
 * animated icons from its own list and hands these to `Slide` together with its texts. The
 * column's dimensions drive both the spread of the icons and the size of the picture.
 */
import React, { useMemo, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { AppText } from '../share/widgets/app_text';
import { useEntrance, useLoop } from '../share/widgets/loop_animation';
import {
  FIRST_SLIDE_RANGES,
  SECOND_SLIDE_RANGES,
  SlideRandom,
  drawFloatingIcons,
  type FloatingIconSpec,
  type RandomSource,
} from './floating_icons';
import { FIRST_SLIDE_ICONS, SECOND_SLIDE_ICONS, type DecorIconProps } from './intro_icons';
import { useColumnDimensions } from '../share/widgets/phone_column';
import { FixedColor, Scrim } from '../../infrastructure/theme/fixed_colors';

const gold = require('../../../assets/images/gold1.png');
const wallet = require('../../../assets/images/wallet.png');

const FADE_IN_MS = 2000;

/**
 * `periodMs` and `distance` repeat fields of `spec`; the motion uses these props, while place,
 * size and opacity come from `spec`.
 */
interface FloatingProps {
  icon: React.ComponentType<DecorIconProps>;
  periodMs: number;
  distance: number;
  spec: FloatingIconSpec;
}

/** Fades in, then bobs between `distance` above and below its place, without end. */
const BOB_EASING = Easing.inOut(Easing.ease);

/**
 * Maps the loop's 0 to 1 onto the vertical shift: with distance 10, 0.25 gives -5 and 0.5 gives
 * the icon's own place, so the whole travel is twice `distance`.
 */
function useBobbing(periodMs: number, distance: number) {
  const fade = useEntrance(FADE_IN_MS);
  const bob = useLoop(periodMs, { reverse: true, easing: BOB_EASING });
  return {
    opacity: fade,
    transform: [{ translateY: bob.interpolate({ inputRange: [0, 1], outputRange: [-distance, distance] }) }],
  };
}

/**
 * The drawn opacity goes into the glyph's colour, rounded to three decimals, because the wrapper's
 * opacity is taken by the fade-in. Touches pass through to the pager.
 */
function FloatingIcon({ icon: Icon, periodMs, distance, spec }: FloatingProps) {
  const moving = useBobbing(periodMs, distance);
  return (
    <Animated.View pointerEvents="none" style={[styles.floating, { top: spec.top, left: spec.left }, moving]}>
      <Icon size={spec.size} color={Scrim.at(Number(spec.opacity.toFixed(3)))} />
    </Animated.View>
  );
}

/** The first slide's floating icon. */
const _FloatingEffect = FloatingIcon;
/** The second slide's floating icon. */
const _FloatingAnimation = FloatingIcon;

interface SlideContent {
  picture: ImageSourcePropType;
  glow: string;
  title: string[];
  line: string;
  testID: string;
}

/**
 * The icons come before the column, so they lie behind the picture and text. The slide takes the
 * same column width that `usePager` reckons with, so page n starts at n × width. Title lines serve
 * as keys and must differ within a slide.
 */
function Slide({ content, icons }: { content: SlideContent; icons: React.ReactNode }) {
  const { width } = useColumnDimensions();
  // Width 360 gives 223.2; from about 420 upwards the cap of 260 holds.
  const picture = Math.min(width * 0.62, 260);
  return (
    <View style={[styles.slide, { width }]} testID={content.testID}>
      {icons}
      <View style={styles.column}>
        <View style={[styles.pictureBox, { width: picture, height: picture }]}>
          <View style={[styles.glow, { width: picture * 1.05, height: picture * 1.05, borderRadius: picture, backgroundColor: content.glow, opacity: 0.18 }]} />
          <View style={[styles.glow, { width: picture * 0.75, height: picture * 0.75, borderRadius: picture, backgroundColor: content.glow, opacity: 0.28 }]} />
          <Image source={content.picture} style={{ width: picture * 0.85, height: picture * 0.85 }} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        {content.title.map((line) => (
          <AppText key={line} text={line} textAlign="center" style={styles.title} />
        ))}
        <AppText text={content.line} textAlign="center" style={styles.line} />
      </View>
    </View>
  );
}

/** The slide's generator, kept for its life; the icons are drawn anew at every size. */
function useIcons(ranges: typeof FIRST_SLIDE_RANGES): FloatingIconSpec[] {
  const { width, height } = useColumnDimensions();
  // The generator is itself a function, so it must come from an initializer: passed directly,
  // `useState` would call it and keep a number.
  const [random] = useState<RandomSource>(() => SlideRandom.create());
  // Drawing advances the generator by 210 numbers, so without the memo every render would scatter
  // the icons afresh.
  return useMemo(() => drawFloatingIcons(random, width, height, ranges), [random, width, height, ranges]);
}

/**
 * The index can serve as key because the number of icons is fixed; a redraw at a new size moves
 * the mounted icons instead of replacing them.
 */
export function FirstSlide() {
  const specs = useIcons(FIRST_SLIDE_RANGES);
  const icons = specs.map((spec, i) => (
    <_FloatingEffect key={i} icon={FIRST_SLIDE_ICONS[spec.icon]} periodMs={spec.periodMs} distance={spec.distance} spec={spec} />
  ));
  return (
    <Slide
      icons={icons}
      content={{
        picture: gold,
        glow: FixedColor.lampGlow,
        title: ['حوصله‌ات سر رفته؟', 'وقتت رو طلا کن'],
        line: 'با تماشای ویدیو، سکه جمع کن و اون‌ها رو به اعتبار کیف پولت اضافه کن.',
        testID: 'intro-slide-1',
      }}
    />
  );
}

/**
 * Its ranges give a narrower spread than the first slide's: bobs of 12 to 26 against 10 to 29.
 */
export function SecondSlide() {
  const specs = useIcons(SECOND_SLIDE_RANGES);
  const icons = specs.map((spec, i) => (
    <_FloatingAnimation key={i} icon={SECOND_SLIDE_ICONS[spec.icon]} periodMs={spec.periodMs} distance={spec.distance} spec={spec} />
  ));
  return (
    <Slide
      icons={icons}
      content={{
        picture: wallet,
        glow: FixedColor.leafGlow,
        title: ['کیف پولت رو پر کن'],
        line: 'سکه‌های جمع‌آوری شده شما، حکم پول نقد را دارند. آن‌ها را به حساب بانکی خود منتقل کنید.',
        testID: 'intro-slide-2',
      }}
    />
  );
}

/**
 * An icon's left edge may fall just inside the slide's right edge, so `overflow` clips what would
 * reach into the neighbour. The texts set their own writing direction because the intro page is
 * laid out left to right.
 */
const styles = StyleSheet.create({
  slide: { flex: 1, overflow: 'hidden' },
  floating: { position: 'absolute' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  pictureBox: { alignItems: 'center', justifyContent: 'center', marginBottom: 28 },
  glow: { position: 'absolute' },
  title: { fontSize: 30, fontWeight: '900', color: FixedColor.ink, lineHeight: 46, writingDirection: 'rtl' },
  line: { fontSize: 16, color: FixedColor.slideText, lineHeight: 28, marginTop: 14, writingDirection: 'rtl' },
});
