/*
 * Collects a new PIN once and hands it to ConfirmPinScreen, which does the storing; nothing is
 * written here. The finished entry opens that page on top, and its result decides whether this
 * page closes too or stays for another entry. After a recorded PIN the pages thus close from the
 * top down.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { ConfirmPinScreen } from './confirm_pin_screen';
import { PinCodeWidget } from './pin_code_widget';
import { ShieldIcon } from './pin_icons';
import { PinLogo } from './pin_page_parts';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

/** First of the two PIN pages: the new PIN, typed once. */
export const DefinePinScreen = observer(function DefinePinScreen() {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  const onCompleted = async (pin: string) => {
    // Resolves when the confirmation page ends, with `true` from its `back(true)` after the write.
    // With any other result this page stays open, and a different first PIN can be typed.
    const recorded = await navigator.pushStep(() => <ConfirmPinScreen pin={pin} />);
    // The confirmation closed itself after recording: this page goes too.
    if (recorded === true) navigator.back();
  };
  return (
    <AppScaffold
      testID="define-pin-screen"
      body={
        <ScrollView contentContainerStyle={styles.column}>
          <PinLogo />
          <AppText text="تعریف پین کد جدید" textEnum="titleLarge" textAlign="center" />
          <View style={styles.gap} />
          <PinCodeWidget hasSpecialKey={false} onCompleted={(pin) => void onCompleted(pin)} />
          <View style={[styles.badge, { backgroundColor: palette.surface }]}>
            <ShieldIcon size={16} color={palette.success} />
            <AppText text="رمزنگاری شده و ایمن" textEnum="bodySmall" />
          </View>
        </ScrollView>
      }
    />
  );
});

/**
 * `flexGrow` lets short content fill the height and sit centred, while longer content can still
 * scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  gap: { height: 24 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6, marginTop: 28 },
});
