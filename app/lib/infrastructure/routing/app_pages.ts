import type { AppRoute } from './route_types';
import { AppRouteName } from './app_route_name';
import { SplashScreen } from '../../src/auth/splash/splash_screen';
import { SplashMiddleWare } from '../../src/auth/splash/splash_middleware';
import { PinMainBinding } from '../../src/pin/pin_main_binding';
import { LoginBinding } from '../../src/auth/login/login_binding';
import { VerifyBinding } from '../../src/auth/verify/verify_binding';
import { RegisterBinding } from '../../src/auth/register/register_binding';
import { IntroBinding } from '../../src/intro/intro_binding';
import { HomeBinding } from '../../src/home/home_binding';

/**
 * The route table: the only module that imports screens. Everything but the
 * splash loads on first use.
 */
export class AppPages {
  private static routes: AppRoute[] | undefined;

  static get appPages(): AppRoute[] {
    return (AppPages.routes ??= [
      { name: AppRouteName.splash, screen: SplashScreen, middlewares: [new SplashMiddleWare()] },
      { name: AppRouteName.login, lazy: true, screen: () => import('../../src/auth/login/login_screen'), bindings: [new LoginBinding()] },
      { name: AppRouteName.verify, lazy: true, screen: () => import('../../src/auth/verify/verify_screen'), bindings: [new VerifyBinding()] },
      { name: AppRouteName.register, lazy: true, screen: () => import('../../src/auth/register/register_screen'), bindings: [new RegisterBinding()] },
      { name: AppRouteName.intro, lazy: true, screen: () => import('../../src/intro/intro_screen'), bindings: [new IntroBinding()] },
      {
        name: AppRouteName.home,
        lazy: true,
        screen: () => import('../../src/home/home_screen'),
        bindings: [new HomeBinding()],
        children: [{ name: AppRouteName.videoScreen, lazy: true, screen: () => import('../../src/video_preview/video_preview_screen') }],
      },
      { name: AppRouteName.pinLock, lazy: true, screen: () => import('../../src/pin/pin_main_screen'), bindings: [new PinMainBinding()] },
    ]);
  }
}
