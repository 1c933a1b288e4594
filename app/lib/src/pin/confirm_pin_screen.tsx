/*
 * Takes the new PIN a second time and stores its hash when both entries agree. DefinePinScreen
 * passes the first entry in as a prop; the state object compares the retyped one with it, and a
 * match is hashed, written, announced and answered with `back(true)`, the result DefinePinScreen
 * waits for. A mismatch only shows a toast, so the page stays open for another try.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { Navigator } from '../../infrastructure/framework/navigator';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';
import { Utils } from '../../infrastructure/utils/utils';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { PinCodeWidget } from './pin_code_widget';
import { hashNewPin } from './pin_check';
import { InfoOutlineIcon } from './pin_icons';
import { PinLogo } from './pin_page_parts';
import { hintText } from '../../infrastructure/theme/app_color';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

class ConfirmPinScreenState {
  /**
   * Set before hashing and writing begin, so a second entry finished meanwhile cannot store or go
   * back twice.
   */
  private saving = false;

  constructor(
    private readonly firstPin: string,
    private readonly navigator: Navigator,
  ) {}

  async completed(pin: string): Promise<void> {
    if (this.saving) return;
    // With 1234 typed first and 1243 now, nothing is stored and `saving` stays false, so the next
    // entry is taken.
    if (pin !== this.firstPin) {
      Utils.showInfoToast('پین کد وارد شده مطابقت ندارد');
      return;
    }
    this.saving = true;
    // The hash is awaited, then its write; the toast, the flag and the way back come only once the
    // store holds the new PIN.
    await localStore.write(StoreKeys.pinLock, await hashNewPin(pin));
    Utils.showSuccessToast(undefined, 'پین کد با موفقیت ثبت شد');
    AppParameters.set({ removePin: false });
    this.navigator.back(true);
  }
}

/** Second of the two PIN pages: the same PIN again; only then is it recorded. */
export const ConfirmPinScreen = observer(function ConfirmPinScreen({ pin }: { pin: string }) {
  const navigator = useNavigator();
  // The state keeps the values of the first render, so entries are compared with the PIN this page
  // opened with.
  const [state] = useState(() => new ConfirmPinScreenState(pin, navigator));
  const palette = AppParameters.appColor;
  return (
    <AppScaffold
      testID="confirm-pin-screen"
      appBar={buildAppBar('امنیت حساب')}
      body={
        <ScrollView contentContainerStyle={styles.column}>
          <PinLogo withLockBadge />
          <AppText text="تایید پین کد" textEnum="titleLarge" textAlign="center" />
          <View style={styles.gap} />
          <PinCodeWidget hasSpecialKey={false} onCompleted={(typed) => void state.completed(typed)} />
          <View style={styles.foot}>
            <InfoOutlineIcon size={16} color={palette.grey} />
            <AppText text="این رمز برای ورود به برنامه از شما پرسیده خواهد شد" textEnum="bodySmall" style={{ color: hintText(palette) }} />
          </View>
        </ScrollView>
      }
    />
  );
});

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  gap: { height: 24 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 28 },
});
