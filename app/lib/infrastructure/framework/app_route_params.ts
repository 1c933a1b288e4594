import type { AppRouteName } from './app_route_name';

/**
 * What every route is opened with. Parameters go into the web address, so
 * they are strings and carry ids, never records: a page reads its record by
 * id, and a reload or a link can build it again.
 */
export type RootStackParamList = {
  [AppRouteName.splash]: undefined;
  [AppRouteName.login]: undefined;
  [AppRouteName.verify]: { mobile: string };
  [AppRouteName.register]: undefined;
  [AppRouteName.intro]: undefined;
  [AppRouteName.home]: undefined;
  [AppRouteName.videoScreenRoute]: { adId: string };
  [AppRouteName.question]: { adId: string };
  [AppRouteName.pinLock]: undefined;
  [AppRouteName.profile]: undefined;
  [AppRouteName.bankCard]: undefined;
  [AppRouteName.withdrawals]: undefined;
  [AppRouteName.coinHistory]: undefined;
  [AppRouteName.security]: undefined;
  [AppRouteName.notices]: undefined;
  [AppRouteName.step]: undefined;
};

export type AppRouteKey = keyof RootStackParamList;

/** The arguments that open route `N`: its name, then its parameters when it has any. */
export type RouteTarget<N extends AppRouteKey> = RootStackParamList[N] extends undefined ? [name: N] : [name: N, params: RootStackParamList[N]];

/** The parameters of route `N` (an empty record for a route without any). */
export type RouteParams<N extends AppRouteKey> = RootStackParamList[N] extends undefined ? Record<string, never> : RootStackParamList[N];

/** The routes opened without parameters. */
export type ParamlessRoute = { [N in AppRouteKey]: RootStackParamList[N] extends undefined ? N : never }[AppRouteKey];
