import type { AppRoute } from './route_types';
import { AppRouteName } from './app_route_name';
import { SplashScreen } from '../../src/auth/splash/splash_screen';
import { SplashMiddleWare } from '../../src/auth/splash/splash_middleware';
import { PinMainBinding } from '../../src/pin/pin_main_binding';

/**
 * The route table: the only module that imports screens. Everything but the
 * splash loads on first use.
 */
export class AppPages {
  private static routes: AppRoute[] | undefined;

  static get appPages(): AppRoute[] {
    return (AppPages.routes ??= [
      { name: AppRouteName.splash, screen: SplashScreen, middlewares: [new SplashMiddleWare()] },
      { name: AppRouteName.pinLock, lazy: true, screen: () => import('../../src/pin/pin_main_screen'), bindings: [new PinMainBinding()] },
    ]);
  }
}
