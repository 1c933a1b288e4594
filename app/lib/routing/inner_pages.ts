import type { ComponentType } from 'react';
import { AppRouteName, type InnerPageName } from '../infrastructure/framework/app_route_name';
import { signedInRoad } from './signed_in';

/**
 * The pages inside home that have an address of their own, so that a reload
 * (after the splash decision and the lock) or the browser's forward button
 * finds them again. Each loads with its screen; `beneath` is the inner page
 * it was opened from.
 */
export const InnerPages: Record<InnerPageName, { load: () => Promise<ComponentType>; beneath?: InnerPageName }> = {
  [AppRouteName.profile]: { load: () => signedInRoad().then((road) => road.ProfileScreen) },
  [AppRouteName.bankCard]: { load: () => signedInRoad().then((road) => road.AddBankCardAutoScreen) },
  [AppRouteName.withdrawals]: {
    load: () => signedInRoad().then((road) => road.WithdrawListScreen),
    beneath: AppRouteName.profile,
  },
  [AppRouteName.coinHistory]: {
    load: () => signedInRoad().then((road) => road.CoinHistoryScreen),
    beneath: AppRouteName.profile,
  },
  [AppRouteName.security]: { load: () => signedInRoad().then((road) => road.PinMainScreen) },
  [AppRouteName.notices]: { load: () => signedInRoad().then((road) => road.NoticesScreen) },
};
