import type { ComponentType } from 'react';
import type { AppRoute, Binding, PageModule } from '../infrastructure/framework/route_types';
import type { NamedRoute } from '../infrastructure/framework/navigator';
import { AppRouteName } from '../infrastructure/framework/app_route_name';
import { SplashScreen } from '../src/auth/splash/splash_screen';
import { SplashMiddleWare } from '../src/auth/splash/splash_middleware';
import { signedInRoad, type SignedInRoad } from './signed_in';

interface LazyOptions<M extends PageModule> {
  bindings?: (page: M) => Binding[];
  children?: AppRoute[];
  leadsTo?: readonly NamedRoute[];
  pushed?: boolean;
  beneath?: NamedRoute;
}

/**
 * A route loaded on first use. Its bindings come out of the loaded page
 * module, so start-up carries none of its controllers or repositories.
 */
function lazyRoute<M extends PageModule>(name: string, screen: () => Promise<M>, options: LazyOptions<M> = {}): AppRoute {
  const { bindings, ...rest } = options;
  return { name, lazy: true, screen, bindings: bindings as ((page: PageModule) => Binding[]) | undefined, ...rest };
}

/** A page opened above another one, whose screen comes with the signed-in pages' code. */
function signedInPage(name: string, pick: (road: SignedInRoad) => ComponentType, options: Omit<LazyOptions<PageModule>, 'pushed'> = {}): AppRoute {
  return lazyRoute(name, () => signedInRoad().then((road) => ({ default: pick(road) })), { ...options, pushed: true });
}

/**
 * The route table: every page of the app, and the only module that imports
 * screens. Everything but the splash loads on first use.
 */
export class AppPages {
  private static routes: AppRoute[] | undefined;

  static get appPages(): AppRoute[] {
    return (AppPages.routes ??= [
      { name: AppRouteName.splash, screen: SplashScreen, middlewares: [new SplashMiddleWare()] },
      lazyRoute(AppRouteName.login, () => import('./pages/login_page'), { bindings: (page) => [new page.LoginBinding()], leadsTo: [AppRouteName.verify] }),
      lazyRoute(AppRouteName.verify, () => import('./pages/verify_page'), {
        bindings: (page) => [new page.VerifyBinding()],
        leadsTo: [AppRouteName.register, AppRouteName.home],
      }),
      lazyRoute(AppRouteName.register, () => import('./pages/register_page'), { bindings: (page) => [new page.RegisterBinding()], leadsTo: [AppRouteName.home] }),
      lazyRoute(AppRouteName.intro, () => import('./pages/intro_page'), { bindings: (page) => [new page.IntroBinding()], leadsTo: [AppRouteName.login] }),
      lazyRoute(AppRouteName.home, () => signedInRoad().then((road) => road.homePage), {
        bindings: (page) => [new page.HomeBinding()],
        children: [signedInPage(AppRouteName.videoScreen, (road) => road.VideoPreviewScreen, { leadsTo: [AppRouteName.question] })],
        leadsTo: [AppRouteName.videoScreenRoute, AppRouteName.profile, AppRouteName.bankCard, AppRouteName.withdrawals, AppRouteName.security, AppRouteName.notices],
      }),
      signedInPage(AppRouteName.question, (road) => road.QuestionScreen),
      lazyRoute(AppRouteName.pinLock, () => signedInRoad().then((road) => road.pinMainPage), { bindings: (page) => [new page.PinMainBinding()] }),
      signedInPage(AppRouteName.profile, (road) => road.ProfileScreen, { leadsTo: [AppRouteName.withdrawals, AppRouteName.coinHistory] }),
      signedInPage(AppRouteName.bankCard, (road) => road.AddBankCardAutoScreen),
      signedInPage(AppRouteName.withdrawals, (road) => road.WithdrawListScreen, { beneath: AppRouteName.profile }),
      signedInPage(AppRouteName.coinHistory, (road) => road.CoinHistoryScreen, { beneath: AppRouteName.profile }),
      signedInPage(AppRouteName.security, (road) => road.PinMainScreen),
      signedInPage(AppRouteName.notices, (road) => road.NoticesScreen),
    ]);
  }
}
