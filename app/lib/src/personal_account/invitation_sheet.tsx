/*
 * Draws the invitation sheet: an animation, a box that copies the referral code when pressed, and
 * a button that shares the invitation text. The code is read from the held profile, while the
 * figures come from the controller's `referrals`, which is filled by a separate request. The sheet
 * therefore works before that request ends, and the figures slip in above the code box when it
 * succeeds. Copying, sharing and their toasts are left to the controller.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { VectorAnimation } from '../../platform/vector_animation';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { CopyIcon } from '../share/widgets/account_icons';
import { NO_REFERRAL_CODE, type PersonalAccountMainController } from './personal_account_main_controller';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { LatinFamily } from '../../infrastructure/theme/fonts';
import type { ReferralSummary } from '../share/models/coin_ledger_model';

const INVITE_ANIMATION = require('../../../assets/anim/invite.json') as object;

// Sheets are drawn on the theme's white sheet colour in both looks.

/** "3 friends joined, 12 coins earned (2 held)": once the figures arrive. */
export function invitationFigures(summary: ReferralSummary): string[] {
  // Each line is also used as a React key by `InvitationFigures`, so the lines must differ from
  // one another. Their labels see to that even when the numbers are equal. With `held` at 0 only
  // the first two lines are returned.
  const lines = [`دوستانی که با کد شما عضو شدند: ${summary.friends}`, `سکه‌های دریافتی از دعوت: ${summary.earned}`];
  if (summary.held > 0) lines.push(`در انتظار: ${summary.held}`);
  return lines;
}

const InvitationFigures = observer(function InvitationFigures({ controller }: { controller: PersonalAccountMainController }) {
  const summary = controller.referrals;
  // Nothing is drawn until a summary has arrived, so the user doesn't see zeros that were never
  // counted. A later request that fails leaves the earlier summary in place, and its figures stay
  // on the sheet.
  if (!summary) return null;
  return (
    <View style={styles.figures} testID="invitation-figures">
      {invitationFigures(summary).map((line) => (
        <AppText key={line} text={line} textEnum="bodyMedium" textAlign="center" style={{ color: FixedColor.ink }} />
      ))}
    </View>
  );
});

/** The invitation sheet: the animation, the referral code box and the share button. */
export const InvitationSheet = observer(function InvitationSheet({ controller }: { controller: PersonalAccountMainController }) {
  const palette = AppParameters.appColor;
  // Undefined when no profile is held or it has no code. The box then shows `NO_REFERRAL_CODE`,
  // and the shared text carries the same dashes and leaves out the link.
  const code = AppParameters.profileModel?.referralCode;
  return (
    <View style={styles.sheet} testID="invitation-sheet">
      <View style={[styles.handle, { backgroundColor: palette.grey }]} />
      <VectorAnimation source={INVITE_ANIMATION} style={styles.animation} />
      <AppText text="هدیه ویژه برای دعوت دوستان!" textEnum="titleLarge" textAlign="center" style={{ fontWeight: '700', color: FixedColor.ink }} />
      <View style={styles.gapSmall} />
      <AppText text="با اشتراک‌گذاری کد معرف خود، از فعالیت دوستانتان امتیاز بگیرید." textEnum="bodyMedium" textAlign="center" style={{ color: FixedColor.softInk }} />
      <InvitationFigures controller={controller} />
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`کپی کد معرف ${code ?? NO_REFERRAL_CODE}`}
        onPress={() => void controller.copyReferralCode(undefined)}
        style={[styles.codeBox, { borderColor: palette.primary }]}
        testID="referral-code-box"
      >
        <View style={styles.codeRow}>
          <AppText text={code ?? NO_REFERRAL_CODE} textEnum="headlineSmall" style={[styles.code, { color: FixedColor.ink }]} testID="referral-code" />
        </View>
        <View style={styles.copyIcon}>
          <CopyIcon size={20} color={palette.primary} />
        </View>
      </Pressable>
      <View style={styles.gap} />
      <AppButton type="filled" text="ارسال لینک برای دوستان" onPressed={() => void controller.shareInvitation(undefined)} />
    </View>
  );
});

/**
 * The icon is positioned absolutely so that it doesn't push the code off centre. It starts 12 from
 * the edge and is 20 wide, ending at 32, inside the box's horizontal padding of 40, which leaves 8
 * before the code. The left-to-right direction is set on `codeRow` alone, so the code reads in
 * Latin order while the icon's `start` still follows the layout direction of the app.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, marginBottom: 8, opacity: 0.6 },
  animation: { alignSelf: 'center', width: 150, height: 150 },
  gapSmall: { height: 8 },
  figures: { marginTop: 14, gap: 4 },
  gap: { height: 18 },
  codeBox: { borderWidth: 2, borderStyle: 'dotted', borderRadius: 12, paddingVertical: 14, paddingHorizontal: 40, justifyContent: 'center' },
  codeRow: { direction: 'ltr', alignItems: 'center' },
  code: { fontFamily: LatinFamily.regular, fontWeight: '700', letterSpacing: 4, textAlign: 'center', writingDirection: 'ltr' },
  copyIcon: { position: 'absolute', start: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
