/*
 * Builds the account tab: a greeting header, the menu rows and the version tag. On mount the
 * controller refreshes the shared profile in `AppParameters`, and the header and the bank card
 * chip draw from that profile instead of receiving it as a prop. The controller itself holds just
 * the failure flag, the version text and the invitation figures. Until the profile is known, the
 * header and the chip show skeletons, so placeholders aren't mistaken for the user's real data.
 * Rows either navigate to a route, open the invitation sheet or ask to confirm signing out.
 */
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import React, { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLazyController } from '../../infrastructure/framework/route_scope';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppCircleImage } from '../share/widgets/app_circle_image';
import { AppText } from '../share/widgets/app_text';
import { showBottomSheet } from '../share/widgets/dialog_host';
import { CardIcon, ChevronIcon, EditPersonIcon, GiftIcon, LockIcon, LogoutIcon, type AccountIconProps } from '../share/widgets/account_icons';
import { InvitationSheet } from './invitation_sheet';
import { RetryWidget } from '../share/widgets/retry_widget';
import { SkeletonBlock, SkeletonGroup } from '../share/widgets/skeleton';
import { confirmSignOut } from '../share/widgets/sign_out';
import { accountName, PersonalAccountMainController } from './personal_account_main_controller';
import { blend, hintText, readableOn } from '../../infrastructure/theme/app_color';
import { TAB_BAR_HEIGHT } from '../share/widgets/tab_bar_height';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { useNavigator } from '../../infrastructure/framework/navigator_context';


/** "تایید شده" in green once the server holds an IBAN, "تایید نشده" in red otherwise. */
export const CardStateChip = observer(function CardStateChip() {
  // A missing profile and a missing `hasIban` both count as not verified. A held profile with an
  // IBAN shows the green chip at once, even while `profileLoaded` is still false, because the
  // skeleton below needs both conditions.
  const verified = AppParameters.profileModel?.hasIban === true;
  const palette = AppParameters.appColor;
  // before the profile arrives the card's state is not known: no red "تایید نشده" for a card that may be registered
  if (!verified && !AppParameters.profileLoaded) {
    return (
      <SkeletonGroup testID="card-state-loading">
        <SkeletonBlock style={styles.chipPlaceholder} />
      </SkeletonGroup>
    );
  }
  // One colour drives the border, the tint and the label. The tint's share is 0x22 / 255, which is
  // 34 / 255 or about 13%, and the label goes through `readableOn` with that same fill, so a
  // change to the tint reaches the text as well.
  const color = verified ? FixedColor.verified : FixedColor.danger;
  // the tint is opaque here (blended over the card) so the label's colour can be checked against it
  const fill = blend(color, 0x22 / 255, palette.surface);
  return (
    <View style={[styles.chip, { backgroundColor: fill, borderColor: color }]} testID="card-state-chip">
      <AppText text={verified ? 'تایید شده' : 'تایید نشده'} textEnum="labelMedium" style={{ color: readableOn(color, fill), fontWeight: '700' }} />
    </View>
  );
});

interface MenuItemProps {
  title: string;
  /**
   * Must be a six-digit hex colour such as `#RRGGBB`, because `MenuItem` appends `26` to it as the
   * alpha for the icon's background (38 / 255, about 15%). A colour name, a short hex or one that
   * already has alpha would give an invalid colour there.
   */
  tint: string;
  /**
   * Passed as a component, not as a finished element, so that `MenuItem` sets its size and tint.
   */
  icon: (props: AccountIconProps) => ReactNode;
  /**
   * Takes the place of the chevron at the end of the row. Undefined and null both fall back to the
   * chevron, but `false` would leave that end empty.
   */
  extra?: ReactNode;
  onPress: () => void;
  /**
   * Separate from `tint`, which colours the icon: the sign-out row uses the plain danger colour
   * for its icon and an adjusted one for its text. Falls back to the theme's text colour.
   */
  titleColor?: string;
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lowercase tag as a built-in element and not as
 * a component held in a variable.
 */
const MenuItem = observer(function MenuItem({ title, tint, icon: Icon, extra, onPress, titleColor }: MenuItemProps) {
  const palette = AppParameters.appColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.item, { backgroundColor: palette.surface, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={[styles.itemIcon, { backgroundColor: `${tint}26` }]}>
        <Icon size={22} color={tint} />
      </View>
      <AppText text={title} textEnum="bodyLarge" style={[styles.itemTitle, { color: titleColor ?? palette.text }]} />
      {extra ?? <ChevronIcon size={20} color={palette.grey} />}
    </Pressable>
  );
});

export const ACCOUNT_FAILED = 'دریافت اطلاعات حساب ممکن نشد.';

const AccountHeader = observer(function AccountHeader({ controller }: { controller: PersonalAccountMainController }) {
  const profile = AppParameters.profileModel;
  const palette = AppParameters.appColor;
  // The retry box needs a failed fetch and a profile with neither first name nor phone number.
  // After a failed refresh with a first name still held, the header goes on greeting by that name.
  // Pressing retry doesn't clear the flag first: `getProfileInfo` sets it when the answer is in,
  // so the box stays until then.
  if (controller.showProfileRetry) {
    return (
      <View style={[styles.header, styles.failedHeader, { backgroundColor: palette.surface }]} testID="account-failed">
        <RetryWidget message={ACCOUNT_FAILED} onRetry={() => void controller.getProfileInfo()} />
      </View>
    );
  }
  // The name shows when the profile is loaded or a first name is already held. A loaded profile
  // without a first name therefore gets the fallback from `accountName`, while one that isn't
  // loaded and has no first name gets the skeleton.
  return (
    <View style={[styles.header, { backgroundColor: FixedColor.accent }]}>
      <AppCircleImage id={profile?.avatar?.id ?? ''} size={64} testID="account-avatar" />
      <View style={styles.headerText}>
        {AppParameters.profileLoaded || profile?.firstName ? (
          <AppText text={accountName(profile)} textEnum="titleMedium" maxLines={1} overflow="ellipsis" style={styles.headerName} testID="account-name" />
        ) : (
          // the name is on its way: a placeholder, not "کاربر"
          <SkeletonGroup testID="account-name-loading">
            <SkeletonBlock style={styles.namePlaceholder} />
          </SkeletonGroup>
        )}
        <AppText text="خوش آمدید" textEnum="bodySmall" style={styles.headerWelcome} />
      </View>
    </View>
  );
});

/** The second tab of the home shell: greeting, account menu and version tag. */
export const PersonalAccountScreen = observer(function PersonalAccountScreen() {
  const navigator = useNavigator();
  const controller = useLazyController(PersonalAccountMainController, () => new PersonalAccountMainController());
  const palette = AppParameters.appColor;
  const insets = useSafeAreaInsets();

  // The effect doesn't use a result, because the fetched profile reaches the page through
  // `AppParameters`. Failures are caught inside `getProfileInfo` and end up in `profileFailed`, so
  // the promise needs no handler here.
  useEffect(() => {
    void controller.getProfileInfo();
  }, [controller]);

  // The figures are requested on each opening but not awaited, so the sheet appears without
  // waiting for the server. It gets this same controller, whose `referrals` it observes, and fills
  // in the figures when they come. On a second opening the earlier figures show until the new ones
  // replace them.
  const openInvitation = () => {
    void controller.loadReferrals();
    showBottomSheet(() => <InvitationSheet controller={controller} />, { label: 'دعوت از دوستان' });
  };
  // Logging out is handed over as a callback, so pressing the row asks for confirmation and
  // doesn't call `logout` directly.
  const confirmLogout = () => confirmSignOut(() => void controller.logout(undefined));

  // The title and the header sit outside the `ScrollView`, so they stay in place while the menu
  // scrolls. The insets are applied by hand: the top one pads the page, and the bottom one is
  // added to the menu's padding along with the tab bar's height. With a bottom inset of 34, that
  // padding is 66 plus `TAB_BAR_HEIGHT`.
  return (
    <View style={[styles.page, { backgroundColor: palette.background, paddingTop: insets.top }]} testID="personal-account-screen">
      <View style={styles.titleBar} accessibilityRole="header">
        <AppText text="حساب کاربری" textEnum="titleLarge" textAlign="center" style={{ fontWeight: '700', color: palette.text }} />
      </View>
      <AccountHeader controller={controller} />
      {/* the last lines clear the bottom bar, which the page runs under */}
      <ScrollView contentContainerStyle={[styles.menu, { paddingBottom: 32 + TAB_BAR_HEIGHT + insets.bottom }]}>
        <MenuItem title="ویرایش پروفایل" tint={FixedColor.accent} icon={EditPersonIcon} onPress={() => void navigator.navigate(AppRouteName.profile)} />
        <MenuItem
          title="مدیریت کارت‌های بانکی"
          tint={FixedColor.accent}
          icon={CardIcon}
          extra={<CardStateChip />}
          onPress={() => void navigator.navigate(AppRouteName.bankCard)}
        />
        <MenuItem title="کسب امتیاز (دعوت)" tint={FixedColor.accent} icon={GiftIcon} onPress={openInvitation} />
        <MenuItem title="امنیت و رمز ورود" tint={FixedColor.accent} icon={LockIcon} onPress={() => void navigator.navigate(AppRouteName.security)} />
        <MenuItem title="خروج از حساب" tint={FixedColor.danger} titleColor={readableOn(FixedColor.danger, palette.surface)} icon={LogoutIcon} onPress={confirmLogout} />
        <View style={styles.versionBox}>
          <AppText text={`V ${controller.versionText}`} textEnum="labelSmall" textAlign="center" style={[styles.version, { color: hintText(palette) }]} testID="version-tag" />
        </View>
      </ScrollView>
    </View>
  );
});


/**
 * Later entries in a style array win, so the `paddingBottom` computed on the page replaces the 32
 * in `menu`, and `failedHeader` adds centring to `header`. `headerText` takes the width left
 * beside the avatar, which gives a long name a limit to be cut at. `version` is written left to
 * right so that a tag such as "V 1.2.0(7)" keeps its order among right-to-left text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, padding: 16, borderRadius: 18 },
  headerText: { flex: 1, marginStart: 14 },
  failedHeader: { justifyContent: 'center' },
  headerName: { color: FixedColor.ink, fontWeight: '700' },
  headerWelcome: { color: FixedColor.headerSubtext, marginTop: 2 },
  menu: { padding: 16, paddingBottom: 32 },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingVertical: 12, paddingHorizontal: 14, marginBottom: 10 },
  itemIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemTitle: { flex: 1, marginStart: 12 },
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  chipPlaceholder: { width: 64, height: 22, borderRadius: 12 },
  namePlaceholder: { width: 120, height: 18, borderRadius: 9, marginVertical: 3 },
  versionBox: { marginTop: 12, alignItems: 'center' },
  version: { writingDirection: 'ltr' },
});
