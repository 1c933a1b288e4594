/** Every route of the app by its address; `RootStackParamList` below says what each is opened with. */
export class AppRouteName {
  static readonly splash = '/splash';
  static readonly login = '/login';
  static readonly verify = '/verify';
  static readonly register = '/register';
  static readonly intro = '/intro';
  static readonly home = '/home';
  static readonly videoScreen = '/video-screen';
  /** `home` + `videoScreen`, spelled out so the type is the address itself. */
  static readonly videoScreenRoute = '/home/video-screen';
  /** The question after a video. */
  static readonly question = '/question';
  static readonly pinLock = '/pinLock';
  /** Inner pages of home, each at its own address. */
  static readonly profile = '/profile';
  static readonly bankCard = '/bank-card';
  static readonly withdrawals = '/withdrawals';
  static readonly coinHistory = '/coin-history';
  static readonly security = '/security';
  static readonly notices = '/notices';
  /** A step of a flow shown without an address of its own (the PIN's pages: a typed PIN never goes into an address). */
  static readonly step = '/page';
}

/** The pages inside home with an address of their own: a reload of one comes back to it over home. */
export const INNER_PAGES = [
  AppRouteName.profile,
  AppRouteName.bankCard,
  AppRouteName.withdrawals,
  AppRouteName.coinHistory,
  AppRouteName.security,
  AppRouteName.notices,
] as const;

export type InnerPageName = (typeof INNER_PAGES)[number];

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
