import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedReaction, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { AdvertiseModel } from '../share/models/advertise_records';
import { AppNetworkImage } from '../share/widgets/app_network_image';
import { AppText } from '../share/widgets/app_text';
import { CardShade, CoinPicture, PlayIcon } from './card_parts';
import { FixedColor, Scrim } from '../../infrastructure/theme/fixed_colors';
import { rewardTexts } from '../../infrastructure/utils/number_format';

/** What the badge says: the coins and their toman value, or "هدیه" when the server does not say how much. */
export function badgeLines(ad: AdvertiseModel, tomanPerCoin: number | undefined): string[] {
  if (ad.coins === undefined) return ['هدیه'];
  const reward = rewardTexts(ad.coins, tomanPerCoin);
  return reward.toman ? [reward.coins, reward.toman] : [reward.coins];
}

/** The reward with the coin. */
export function CoinBadge({ lines }: { lines: string[] }) {
  return (
    <View style={styles.badge} testID="coin-badge">
      <View style={styles.badgeText}>
        <AppText text={lines[0]} textEnum="labelMedium" style={{ color: FixedColor.white, fontSize: 12, fontWeight: '700' }} />
        {lines[1] !== undefined && <AppText text={lines[1]} textEnum="labelSmall" style={{ color: FixedColor.white, fontSize: 10 }} />}
      </View>
      <View style={styles.badgeGap} />
      <CoinPicture size={18} />
    </View>
  );
}

export interface AdCardProps {
  ad: AdvertiseModel;
  index: number;
  width: number;
  height: number;
  onTap: (index: number) => void;
  /** The toman value of a coin, when known. */
  tomanPerCoin?: number;
}

/** One advertisement in the stack: cover picture, darkening gradient, play icon, title with the gift badge, description. */
function AdCardView({ ad, index, width, height, onTap, tomanPerCoin }: AdCardProps) {
  const lines = badgeLines(ad, tomanPerCoin);
  return (
    <View style={[styles.slot, { height }]}>
      <Pressable
        accessibilityRole="button"
        // named by its own texts (title, reward, description), so the name is what the card shows
        // and a voice command by the visible words finds it
        onPress={() => onTap(index)}
        style={[styles.card, { width, height }]}
        testID={`ad-card-${ad.id}`}
      >
        <AppNetworkImage id={ad.thumbnail.id} width={width} height={height} fit="cover" />
        <CardShade />
        <View style={styles.play} pointerEvents="none">
          <PlayIcon />
        </View>
        <View style={styles.top} pointerEvents="none">
          <View style={styles.title}>
            <View style={styles.plate}>
              <AppText text={ad.title} maxLines={1} overflow="ellipsis" textEnum="titleMedium" style={{ color: FixedColor.white, fontSize: 16, fontWeight: '700' }} />
            </View>
          </View>
          <CoinBadge lines={lines} />
        </View>
        <View style={styles.bottom} pointerEvents="none">
          <View style={styles.plate}>
            <AppText text={ad.description} maxLines={1} overflow="ellipsis" textEnum="bodyMedium" style={{ color: FixedColor.white, fontSize: 13 }} />
          </View>
          <View style={styles.bar} />
        </View>
      </Pressable>
    </View>
  );
}

// the repository hands out unchanged records as the same objects, so the shallow comparison keeps their cards
export const AdCard = memo(AdCardView);

/**
 * How far from the focus, in cards, a card starts to draw its content. The
 * stack keeps one card beyond the visible ones on each side, fully
 * transparent past 2.5 steps: it draws once it comes this near, ahead of
 * showing, and not while it only waits out of sight.
 */
const DRAW_DISTANCE = 2.9;

export interface StackCardProps extends AdCardProps {
  /** The card's distance from the focus in cards, signed; the stack moves it. */
  progress: SharedValue<number>;
}

const isNear = (progress: number) => {
  'worklet';
  return Math.abs(progress) < DRAW_DISTANCE;
};

/** A card in the stack: an empty slot until it first comes near the focus, the card from then on. */
function StackCardView({ progress, ...card }: StackCardProps) {
  const [near, setNear] = useState(() => isNear(progress.value));
  useAnimatedReaction(
    () => isNear(progress.value),
    (now, before) => {
      if (now && !before) scheduleOnRN(setNear, true);
    },
    [progress],
  );
  if (!near) return <View style={[styles.slot, { height: card.height }]} />;
  return (
    <View style={[styles.slot, { height: card.height }]}>
      <AdCard {...card} />
      <CardDimmer progress={progress} width={card.width} height={card.height} />
    </View>
  );
}

/**
 * Darkens a card by its distance from the focus. The cards themselves stay
 * opaque: a translucent neighbour would let the titles of two cards print
 * over each other.
 */
function CardDimmer({ progress, width, height }: { progress: SharedValue<number>; width: number; height: number }) {
  const shade = useAnimatedStyle(() => ({ opacity: Math.min(0.72, 0.6 * Math.abs(progress.value)) }));
  return <Animated.View pointerEvents="none" style={[styles.dimmer, { width, height }, shade]} testID="card-dimmer" />;
}

export const StackCard = memo(StackCardView);

const styles = StyleSheet.create({
  slot: { width: '100%', alignItems: 'center' },
  card: { borderRadius: 20, overflow: 'hidden', backgroundColor: FixedColor.posterBackdrop },
  dimmer: { position: 'absolute', top: 0, borderRadius: 20, backgroundColor: FixedColor.stackDimmer },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  top: { position: 'absolute', top: 14, start: 14, end: 14, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginEnd: 8, alignItems: 'flex-start' },
  // a dark plate right behind each text: the picture's own lettering never prints through it
  plate: { maxWidth: '100%', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, backgroundColor: Scrim.badge },
  bottom: { position: 'absolute', bottom: 14, start: 14, end: 14, alignItems: 'flex-start' },
  bar: { width: 36, height: 4, borderRadius: 2, backgroundColor: FixedColor.accent, marginTop: 8 },
  badge: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14, backgroundColor: Scrim.badge },
  badgeGap: { width: 6 },
  badgeText: { alignItems: 'center' },
});
