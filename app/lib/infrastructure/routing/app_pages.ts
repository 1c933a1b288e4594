import type { AppRoute, Binding, PageModule } from './route_types';
import { AppRouteName } from './app_route_name';
import { SplashScreen } from '../../src/auth/splash/splash_screen';
import { SplashMiddleWare } from '../../src/auth/splash/splash_middleware';
import { signedInRoad } from './signed_in';

/**
 * A route loaded on first use. Its bindings come out of the loaded page
 * module, so start-up carries none of its controllers or repositories.
 */
function lazyRoute<M extends PageModule>(
  name: string,
  screen: () => Promise<M>,
  bindings?: (page: M) => Binding[],
  children?: AppRoute[],
): AppRoute {
  return { name, lazy: true, screen, bindings: bindings as ((page: PageModule) => Binding[]) | undefined, children };
}

/**
 * The route table: the only module that imports screens. Everything but the
 * splash loads on first use.
 */
export class AppPages {
  private static routes: AppRoute[] | undefined;

  static get appPages(): AppRoute[] {
    return (AppPages.routes ??= [
      { name: AppRouteName.splash, screen: SplashScreen, middlewares: [new SplashMiddleWare()] },
      lazyRoute(AppRouteName.login, () => import('./pages/login_page'), (page) => [new page.LoginBinding()]),
      lazyRoute(AppRouteName.verify, () => import('./pages/verify_page'), (page) => [new page.VerifyBinding()]),
      lazyRoute(AppRouteName.register, () => import('./pages/register_page'), (page) => [new page.RegisterBinding()]),
      lazyRoute(AppRouteName.intro, () => import('./pages/intro_page'), (page) => [new page.IntroBinding()]),
      lazyRoute(AppRouteName.home, () => signedInRoad().then((road) => road.homePage), (page) => [new page.HomeBinding()], [
        lazyRoute(AppRouteName.videoScreen, () => signedInRoad().then((road) => road.videoPage)),
      ]),
      lazyRoute(AppRouteName.pinLock, () => signedInRoad().then((road) => road.pinMainPage), (page) => [new page.PinMainBinding()]),
    ]);
  }
}
