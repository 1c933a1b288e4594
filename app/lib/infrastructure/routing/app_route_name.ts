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
}
