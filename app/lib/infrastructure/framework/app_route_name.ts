/** Every route of the app by its address; `RootStackParamList` (app_route_params.ts) says what each is opened with. */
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
