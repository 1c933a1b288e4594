/*
 * Draws the wallet card from plain props and reports taps through callbacks; it holds no balance
 * and sends no request itself. Numbers pass through the wallet formatters on the way to the text,
 * so missing or non-finite values are dealt with there. The one moving part is the logo, whose
 * endless turn is kept in its own small component beside the balance.
 */
import React from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { AppButton } from '../share/widgets/app_button';
import { useLoop } from '../share/widgets/loop_animation';
import { AppText } from '../share/widgets/app_text';
import { WalletIcon } from '../share/widgets/account_icons';
import { formatPrice, formatScore } from './wallet_format';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';

/**
 * The path must stay a literal string, because the React Native bundler resolves image requires at
 * build time.
 */
const logo = require('../../../assets/images/logo.png');


function TurningLogo() {
  // Linear easing keeps the speed even across the point where the loop starts over; an eased curve
  // would slow down and speed up at each turn.
  const turn = useLoop(6000, { easing: Easing.linear });
  // Maps the loop's 0 to 1 onto one full turn, so 0.25 stands at 90deg. 0deg and 360deg look the
  // same, which hides the jump back to the start.
  const spin = { transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
  return <Animated.Image source={logo} style={[styles.logo, spin]} accessibilityIgnoresInvertColors />;
}

export interface WalletCardProps {
  /**
   * Undefined is shown as 0. A fraction is kept: 1234.5 appears as 1٬234٫5.
   */
  score: number | undefined;
  /**
   * Shown as a whole number, with halves rounded away from zero: 999.5 appears as 1٬000.
   */
  price: number;
  onWithdraw: () => void;
  onList: () => void;
  /** Opens the coin history. */
  onHistory: () => void;
  /** Referral coins held until the friends' first payouts; shown when there are any. */
  held?: number;
  /** A withdrawal is on its way: the button shows its wait and takes no tap. */
  withdrawing?: boolean;
}

/** The balance in coins and toman, the withdrawal of it and the way to past requests. */
export function WalletCard({ score, price, onWithdraw, onList, onHistory, held = 0, withdrawing = false }: WalletCardProps) {
  // The held line tests held > 0 rather than held alone: a bare 0 would be rendered as a number
  // outside a text element, which React Native does not accept. The balance row is forced left to
  // right, so the logo stays to the right of the number in a right-to-left layout.
  return (
    <View style={styles.card} testID="wallet-card">
      <View style={styles.head}>
        <AppText text="موجودی کیف پول" textEnum="titleMedium" style={styles.ink} />
        <WalletIcon size={24} color={FixedColor.ink} />
      </View>
      <View style={styles.balance}>
        <AppText text={formatScore(score)} textEnum="displaySmall" style={[styles.ink, styles.number]} testID="wallet-score" />
        <TurningLogo />
      </View>
      <AppText text={`معادل ${formatPrice(price)} تومان`} textEnum="bodyLarge" textAlign="center" style={styles.ink} testID="wallet-price" />
      {held > 0 && <AppText text={heldText(held)} textEnum="bodyMedium" textAlign="center" style={[styles.ink, styles.held]} testID="wallet-held" />}
      <View style={styles.buttons}>
        <View style={styles.cell}>
          <AppButton type="filled" text="تسویه حساب" backgorundColor={FixedColor.ink} isLoading={withdrawing} onPressed={onWithdraw} testID="withdraw-button" />
        </View>
        <View style={styles.between} />
        <View style={styles.cell}>
          <AppButton type="outlined" text="لیست درخواست‌ها" borderColor={FixedColor.ink} textStyle={{ color: FixedColor.ink }} onPressed={onList} />
        </View>
      </View>
      <AppButton type="flat" text={COIN_HISTORY_BUTTON} textStyle={{ color: FixedColor.ink }} onPressed={onHistory} testID="coin-history-button" />
    </View>
  );
}

/**
 * Declared below WalletCard, which is fine because the name is read when the card renders, after
 * the module has run.
 */
export const COIN_HISTORY_BUTTON = 'تاریخچه سکه‌ها';

/** Referral coins not yet spendable: "در انتظار: 12". */
export const heldText = (held: number) => `در انتظار: ${held}`;

const styles = StyleSheet.create({
  card: { backgroundColor: FixedColor.coinGold, borderRadius: 20, padding: 18, marginBottom: 20 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ink: { color: FixedColor.ink },
  balance: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 14, direction: 'ltr' },
  number: { fontWeight: '700', writingDirection: 'ltr' },
  logo: { width: 40, height: 40, marginStart: 10 },
  buttons: { flexDirection: 'row', marginTop: 16, marginBottom: 8 },
  held: { marginTop: 4, opacity: 0.85 },
  cell: { flex: 1 },
  between: { width: 12 },
});
