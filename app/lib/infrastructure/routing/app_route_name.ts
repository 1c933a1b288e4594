export class AppRouteName {
  static readonly splash = '/splash';
  static readonly login = '/login';
  static readonly verify = '/verify';
  static readonly register = '/register';
  static readonly intro = '/intro';
  static readonly home = '/home';
  static readonly videoScreen = '/video-screen';
  static readonly videoScreenRoute = AppRouteName.home + AppRouteName.videoScreen;
  static readonly pinLock = '/pinLock';
  /** Inner pages of home, pushed as pages built on the spot, each at its own address. */
  static readonly profile = '/profile';
  static readonly bankCard = '/bank-card';
  static readonly withdrawals = '/withdrawals';
  static readonly security = '/security';
}
