/*
 * Resolves an optional advertisement id through a lookup object and renders whichever of four
 * outcomes the lookup reports: a spinner, a retry view, a "gone" message with a way home, or the
 * caller's content. One lookup lives as long as the mounted gate, and both the mount effect and
 * the retry button run its `load()`. The found state bypasses the gate's own page frame entirely.
 */
import React, { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppRouteName } from '../../../infrastructure/framework/app_route_name';
import { useNavigator } from '../../../infrastructure/framework/navigator_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import type { AdvertiseModel } from '../models/advertise_records';
import { AdvertisementLookup } from '../repositories/advertisement_lookup';
import { AppButton } from './app_button';
import { AppText } from './app_text';
import { RetryWidget } from './retry_widget';

export const AD_GONE_TEXT = 'این ویدیو دیگر در ویترین نیست.';
export const AD_FAILED_TEXT = 'دریافت اطلاعات ویدیو ممکن نشد.';

/**
 * A page opened with an advertisement's id (from a card, a reload, a link):
 * shows `children` with the advertisement once it is found, and says so
 * plainly, with the way home, when the showcase no longer offers it.
 */
export const AdvertisementGate = observer(function AdvertisementGate({ adId, children }: { adId: string | undefined; children: (ad: AdvertiseModel) => ReactElement }) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later change of `adId` doesn't reach this
  // lookup; another id needs a new mount, for example through a different `key`.
  const [lookup] = useState(() => new AdvertisementLookup(adId));
  // `void` drops the promise, since React accepts only a cleanup function or nothing from an
  // effect.
  useEffect(() => void lookup.load(), [lookup]);
  const state = lookup.state;
  // `children` is called as a plain function, so a hook used directly in it would run in the found
  // state only and break React's hook order.
  if (state.kind === 'found') return children(state.ad);
  const palette = AppParameters.appColor;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]} testID="advertisement-gate">
      {state.kind === 'loading' ? (
        <ActivityIndicator color={palette.primary} accessibilityLabel="در حال بارگذاری" />
      ) : state.kind === 'failed' ? (
        <RetryWidget message={AD_FAILED_TEXT} onRetry={() => void lookup.load()} />
      ) : (
        <>
          <AppText.bodyMedium text={AD_GONE_TEXT} textAlign="center" />
          <View style={styles.gap} />
          <AppButton.outlined text="بازگشت به خانه" onPressed={() => navigator.reset(AppRouteName.home)} contentPadding={{ start: 24, end: 24 }} testID="advertisement-gate-home" />
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { height: 12 },
});
