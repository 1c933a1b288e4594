/*
 * Loads the user's profile and held coins through one ProfileController and draws the page from
 * that controller's state. ProfileScreen starts both requests after mounting and hands the profile
 * status to ApiStatusWidget, which gets builders for loading and success and a retry.
 * ProfileContent is built from the success value, so it can rely on having a profile, though
 * single fields may still be missing. Taps go back to the same controller: a picked picture to
 * pickAndUpload, a withdrawal through withdrawalSummary to a confirmation sheet. Colours and the
 * avatar's id are read from AppParameters at render time.
 */
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import React, { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useLazyController } from '../../infrastructure/framework/route_scope';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { pickImageFile } from '../../platform/document_picker';
import { pickImage } from '../../platform/image_picker';
import { SelectTypePickerBottomSheet } from '../../component/file_upload/select_type_picker_bottom_sheet';
import { BadgeIcon, CameraIcon, LogoutIcon, PhoneIcon, PlaceIcon, type AccountIconProps } from '../share/widgets/account_icons';
import { confirmSignOut, signOut } from '../share/widgets/sign_out';
import type { ProfileModel } from '../share/models/profile_model';
import { ApiStatusWidget } from '../share/widgets/api_status_widget';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppCircleImage } from '../share/widgets/app_circle_image';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { showBottomSheet } from '../share/widgets/dialog_host';
import { PersonIcon } from '../share/widgets/icons';
import { ProfileController } from './profile_controller';
import { ProfileSkeleton } from './profile_skeleton';
import { WalletCard } from './wallet_card';
import { askWithdrawal } from './withdraw_confirm_sheet';
import { hintText, readableOn, textOn } from '../../infrastructure/theme/app_color';
import { FixedColor, tintOf } from '../../infrastructure/theme/fixed_colors';
import { LatinFamily } from '../../infrastructure/theme/fonts';
import { wrappableName } from '../../infrastructure/utils/number_format';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

/**
 * Diameter of the picture itself. The ring style derives its radius from it, so a new size needs
 * no second edit there.
 */
const AVATAR = 104;

/**
 * Replaces a missing value only; an empty string passes through unchanged, because ?? reacts to
 * null and undefined alone.
 */
const orDash = (value: string | undefined) => value ?? '---';

/** The avatar with its camera badge; only the badge opens the picker. */
const ModernAvatar = observer(function ModernAvatar({ onEdit }: { onEdit: () => void }) {
  const palette = AppParameters.appColor;
  // The badge is positioned against avatarBox, which shrinks to the ring through alignSelf. If the
  // box stretched across the page, the badge would leave the picture and sit at the page's edge.
  // hitSlop lets a tap land slightly outside the 34-point circle.
  return (
    <View style={styles.avatarBox}>
      <View style={[styles.ring, { borderColor: FixedColor.coinGold }]}>
        <AppCircleImage id={AppParameters.profileImage} size={AVATAR} testID="profile-avatar" />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="تغییر تصویر پروفایل"
        onPress={onEdit}
        hitSlop={6}
        style={[styles.badge, { backgroundColor: palette.primary, borderColor: palette.background }]}
        testID="avatar-edit-badge"
      >
        <CameraIcon size={18} color={textOn(palette.primary)} />
      </Pressable>
    </View>
  );
});

/** `latin`: a phone number or code, shown left to right in the Latin digits it is typed in. */
function DetailRow({ icon: Icon, label, value, latin = false }: { icon: (p: AccountIconProps) => ReactNode; label: string; value: string; latin?: boolean }) {
  // This is a plain component, not an observer, so it picks up a new palette when ProfileContent
  // renders again, not by itself.
  const palette = AppParameters.appColor;
  // The latin style comes last in the list so that its font family and direction win over what
  // AppText and the colour entry set. When latin is false the entry is just false, which React
  // Native ignores in a style list.
  return (
    <View style={[styles.row, { backgroundColor: palette.surface }]}>
      <View style={[styles.rowIcon, { backgroundColor: tintOf(FixedColor.coinGold) }]}>
        <Icon size={20} color={FixedColor.coinGold} />
      </View>
      <View style={styles.rowText}>
        <AppText text={label} textEnum="bodySmall" style={{ color: hintText(palette) }} />
        <AppText text={value} textEnum="bodyLarge" style={[{ color: palette.text }, latin && styles.latin]} />
      </View>
    </View>
  );
}

function SectionHeader({ text }: { text: string }) {
  return <AppText text={text} textEnum="titleMedium" style={[styles.section, { color: AppParameters.appColor.text }]} />;
}

/**
 * Being an observer matters here: withdrawing and heldCoins are read from the controller during
 * this render, so a change to them can redraw the wallet card without the profile being loaded
 * again.
 */
const ProfileContent = observer(function ProfileContent({ profile, controller }: { profile: ProfileModel; controller: ProfileController }) {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  // A missing part becomes an empty string and trim removes the space left over: no first name and
  // "Karimi" gives "Karimi", and two missing parts give "". The empty result is what the length
  // checks below turn into dashes.
  const fullName = `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim();

  // The three choices differ only in the picker function they pass. The sheet's close goes along
  // as a callback, so pickAndUpload decides when the sheet disappears; the choice handlers don't
  // close it themselves.
  const showPicker = () =>
    showBottomSheet((close) => (
      <SelectTypePickerBottomSheet
        onCamera={() => void controller.pickAndUpload(undefined, () => pickImage('camera'), () => close())}
        onGallery={() => void controller.pickAndUpload(undefined, () => pickImage('gallery'), () => close())}
        onFile={() => void controller.pickAndUpload(undefined, pickImageFile, () => close())}
      />
    ), { label: 'انتخاب تصویر پروفایل' });

  // The withdrawal summary is worked out at the tap, from the profile of this render, and
  // askWithdrawal opens nothing when it is undefined. The name appears twice with different needs:
  // the heading is cut to one line with an ellipsis, while the detail row passes it through
  // wrappableName. With neither province nor city the last row reads "--- - ---". Sign-out runs
  // from the callback given to confirmSignOut, not directly from the press.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile-content">
      <ModernAvatar onEdit={showPicker} />
      <AppText text={fullName.length > 0 ? fullName : '---'} textEnum="titleLarge" textAlign="center" maxLines={1} overflow="ellipsis" style={{ fontWeight: '700', color: palette.text, alignSelf: 'stretch' }} testID="profile-name" />
      <AppText text="تایید شده در سیستم پلورا" textEnum="bodySmall" textAlign="center" style={[styles.verified, { color: hintText(palette) }]} />
      <WalletCard
        score={profile.score}
        price={profile.price}
        onWithdraw={() => askWithdrawal(controller, controller.withdrawalSummary(undefined, profile))}
        withdrawing={controller.withdrawing}
        onList={() => void navigator.navigate(AppRouteName.withdrawals)}
        onHistory={() => void navigator.navigate(AppRouteName.coinHistory)}
        held={controller.heldCoins}
      />
      <SectionHeader text="امنیت و حساب" />
      <DetailRow icon={PhoneIcon} label="شماره همراه" value={orDash(profile.phoneNumber)} latin />
      <DetailRow icon={BadgeIcon} label="کد ملی ثبت شده" value={orDash(profile.nationalCode)} latin />
      <SectionHeader text="اطلاعات فردی" />
      <DetailRow icon={PersonIcon} label="نام کامل" value={fullName.length > 0 ? wrappableName(fullName) : '---'} />
      <DetailRow icon={PlaceIcon} label="استان و شهر" value={`${orDash(profile.province)} - ${orDash(profile.city)}`} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="خروج از حساب کاربری"
        onPress={() => confirmSignOut(() => void signOut(undefined))}
        style={styles.logout}
      >
        <LogoutIcon size={20} color={FixedColor.danger} />
        <AppText text="خروج از حساب کاربری" textEnum="bodyLarge" style={[styles.logoutText, { color: readableOn(readableOn(FixedColor.danger, palette.background), palette.surface) }]} />
      </Pressable>
    </ScrollView>
  );
});

/** The signed-in user's picture, wallet card and registered details. */
export const ProfileScreen = observer(function ProfileScreen() {
  const controller = useLazyController(ProfileController, () => new ProfileController());

  // The two requests start side by side and neither waits for the other, so the held coins may
  // arrive before or after the profile. The effect runs again only if the controller instance
  // changes.
  useEffect(() => {
    void controller.getProfileInfo();
    void controller.getHeldCoins();
  }, [controller]);

  // The status is passed as a function, so it is read where ApiStatusWidget calls it, and MobX
  // tracks the read there. Retry repeats getProfileInfo, the request whose status is shown here.
  return (
    <AppScaffold
      testID="profile-screen"
      appBar={buildAppBar('پروفایل کاربری')}
      body={
        <ApiStatusWidget
          status={() => controller.profileStatus}
          onRetry={() => void controller.getProfileInfo()}
          loadingBuilder={() => <ProfileSkeleton />}
          successBuilder={(profile) => <ProfileContent profile={profile} controller={controller} />}
        />
      }
    />
  );
});


/**
 * The ring adds 3 of border and 3 of padding on each side of the picture, 12 across: 104 + 12 =
 * 116, and half of that, 58, makes it a circle. Changing its border or padding means changing the
 * 12 too. The badge follows the same rule with 34 and 17.
 */
const styles = StyleSheet.create({
  latin: { fontFamily: LatinFamily.regular, writingDirection: 'ltr' },
  content: { padding: 16, paddingBottom: 32 },
  avatarBox: { alignSelf: 'center', marginVertical: 12 },
  ring: { borderWidth: 3, borderRadius: (AVATAR + 12) / 2, padding: 3 },
  badge: { position: 'absolute', bottom: 2, right: 2, width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  verified: { marginTop: 4, marginBottom: 18 },
  section: { fontWeight: '700', marginTop: 6, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 12, marginBottom: 10 },
  rowIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  // each line hugs the start edge, so a number stays under its label
  rowText: { flex: 1, marginStart: 12, alignItems: 'flex-start' },
  logout: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', padding: 12, marginTop: 8 },
  logoutText: { marginStart: 8, fontWeight: '700' },
});
