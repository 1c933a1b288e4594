import type { AppRoute, Binding, PageModule } from '../infrastructure/framework/route_types';
import { AppRouteName } from '../infrastructure/framework/app_route_name';
import { SplashScreen } from '../src/auth/splash/splash_screen';
import { SplashMiddleWare } from '../src/auth/splash/splash_middleware';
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
  leadsTo?: readonly string[],
): AppRoute {
  return { name, lazy: true, screen, bindings: bindings as ((page: PageModule) => Binding[]) | undefined, children, leadsTo };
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
      lazyRoute(AppRouteName.login, () => import('./pages/login_page'), (page) => [new page.LoginBinding()], undefined, [AppRouteName.verify]),
      lazyRoute(AppRouteName.verify, () => import('./pages/verify_page'), (page) => [new page.VerifyBinding()], undefined, [
        AppRouteName.register,
        AppRouteName.home,
      ]),
      lazyRoute(AppRouteName.register, () => import('./pages/register_page'), (page) => [new page.RegisterBinding()], undefined, [AppRouteName.home]),
      lazyRoute(AppRouteName.intro, () => import('./pages/intro_page'), (page) => [new page.IntroBinding()], undefined, [AppRouteName.login]),
      lazyRoute(
        AppRouteName.home,
        () => signedInRoad().then((road) => road.homePage),
        (page) => [new page.HomeBinding()],
        [lazyRoute(AppRouteName.videoScreen, () => signedInRoad().then((road) => road.videoPage))],
        [AppRouteName.videoScreenRoute, AppRouteName.profile, AppRouteName.bankCard, AppRouteName.withdrawals, AppRouteName.security],
      ),
      lazyRoute(AppRouteName.pinLock, () => signedInRoad().then((road) => road.pinMainPage), (page) => [new page.PinMainBinding()]),
    ]);
  }
}
