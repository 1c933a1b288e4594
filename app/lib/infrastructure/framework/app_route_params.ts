import type { AdvertiseModel } from '../../src/share/models/advertise_records';
import type { AppRouteName } from './app_route_name';

/**
 * What each named route is opened with: `params` go into the web address
 * (strings only), `arguments` stay in memory beside the page.
 */
export interface AppRouteParams {
  [AppRouteName.splash]: undefined;
  [AppRouteName.login]: undefined;
  [AppRouteName.verify]: { params: { mobile: string } };
  [AppRouteName.register]: undefined;
  [AppRouteName.intro]: undefined;
  [AppRouteName.home]: undefined;
  [AppRouteName.videoScreenRoute]: { arguments: AdvertiseModel };
  [AppRouteName.pinLock]: undefined;
}

export type AppRouteKey = keyof AppRouteParams;

type Options<N extends AppRouteKey> = AppRouteParams[N] extends undefined ? Record<string, never> : AppRouteParams[N];

/** The options `toNamed` takes for route `N`. */
export type RouteOptions<N extends AppRouteKey> = Options<N>;

/** The URL parameters route `N` carries. */
export type RouteUrlParams<N extends AppRouteKey> = Options<N> extends { params: infer P } ? P : Record<string, never>;

/** The in-memory argument route `N` is opened with. */
export type RouteArguments<N extends AppRouteKey> = Options<N> extends { arguments: infer A } ? A : undefined;
