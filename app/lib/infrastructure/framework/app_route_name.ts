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
  static readonly pinLock = '/pinLock';
  /** Inner pages of home, pushed as pages built on the spot, each at its own address. */
  static readonly profile = '/profile';
  static readonly bankCard = '/bank-card';
  static readonly withdrawals = '/withdrawals';
  static readonly coinHistory = '/coin-history';
  static readonly security = '/security';
  static readonly notices = '/notices';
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
