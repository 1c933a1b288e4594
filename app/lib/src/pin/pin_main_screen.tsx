import React, { type ComponentType } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppNavigator } from '../../infrastructure/framework/navigator';
import { useLazyController } from '../../infrastructure/framework/route_scope';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppFocusDetector } from '../share/focus/app_focus_detector';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { DefinePinScreen } from './define_pin_screen';
import { PinMainController } from './pin_main_controller';
import { FingerprintIcon, LockIcon, ShieldIcon, type PinIconProps } from './pin_icons';

interface SecurityTileProps {
  icon: ComponentType<PinIconProps>;
  onChanged: (value: boolean) => void;
  description: string;
  title: string;
  value: boolean;
  testID: string;
}

/** One setting row: icon, title over description, switch. */
const SecurityTile = observer(function SecurityTile({ icon: Icon, onChanged, description, title, value, testID }: SecurityTileProps) {
  const palette = AppParameters.appColor;
  return (
    <View style={[styles.tile, { backgroundColor: palette.surface }]} testID={testID}>
      <View style={[styles.tileIcon, { backgroundColor: palette.background }]}>
        <Icon size={22} color={palette.primary} />
      </View>
      <View style={styles.tileText}>
        <AppText text={title} textEnum="titleMedium" />
        <AppText text={description} textEnum="bodySmall" style={{ color: palette.grey, marginTop: 4 }} />
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChanged}
        trackColor={{ true: palette.success, false: palette.grey }}
        thumbColor="#FFFFFF"
        testID={`${testID}-switch`}
      />
    </View>
  );
});

function _buildSecurityTile(icon: ComponentType<PinIconProps>, onChanged: (value: boolean) => void, description: string, title: string, value: boolean, testID: string) {
  return <SecurityTile icon={icon} onChanged={onChanged} description={description} title={title} value={value} testID={testID} />;
}

/** The security settings: the PIN lock and the biometric lock, on and off. */
export const PinMainScreen = observer(function PinMainScreen() {
  const controller = useLazyController(PinMainController, () => new PinMainController());
  const palette = AppParameters.appColor;
  const onPinChanged = (value: boolean) => {
    if (controller.changePinLock(value)) void AppNavigator.push(() => <DefinePinScreen />);
  };
  return (
    <AppFocusDetector onFocusGained={() => void controller.getBioMetric()}>
      <AppScaffold
        testID="pin-main-screen"
        appBar={buildAppBar('تنظیمات امنیت')}
        body={
          <ScrollView contentContainerStyle={styles.body}>
            <AppText text="حفاظت از حساب کاربری" textEnum="titleLarge" style={styles.heading} />
            {_buildSecurityTile(LockIcon, onPinChanged, 'ورود به برنامه با پین کد شش رقمی', 'رمز عبور (Pin)', controller.isPinLockOn, 'pin-lock-tile')}
            {controller.isBiometricAvailable &&
              _buildSecurityTile(
                FingerprintIcon,
                (value) => void controller.changeFingerLock(value),
                'ورود سریع و ایمن با استفاده از بیومتریک',
                'اثر انگشت یا تشخیص چهره',
                controller.isFingerLockOn,
                'finger-lock-tile',
              )}
            <View style={styles.footer}>
              <ShieldIcon size={20} color={palette.grey} />
              <AppText text={'تمامی اطلاعات امنیتی شما به صورت رمزنگاری\nشده در دستگاه شما باقی می‌ماند.'} textEnum="bodySmall" textAlign="center" style={{ color: palette.grey }} />
            </View>
          </ScrollView>
        }
      />
    </AppFocusDetector>
  );
});

export default PinMainScreen;

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, flexGrow: 1 },
  heading: { marginBottom: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14, gap: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  footer: { alignItems: 'center', gap: 6, marginTop: 28, opacity: 0.7 },
});
