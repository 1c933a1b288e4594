import type { ComponentType } from 'react';
import type { NamedRoute } from './navigator';
import type { AppRouteName, ParamlessRoute } from './app_route_name';

/** Registers the controllers a route's screen finds. */
export interface Binding {
  dependencies(): void;
}

/** May send the user elsewhere before the page is shown; null keeps the page. */
export interface RouteMiddleware {
  redirect(route: string): Exclude<ParamlessRoute, typeof AppRouteName.step> | null;
}

/** A lazily loaded page module: its screen as the default export, and what it binds. */
export interface PageModule {
  default: ComponentType;
}

export interface AppRoute {
  name: string;
  /** Loaded on first use, so start-up carries only what it shows. */
  screen: ComponentType | (() => Promise<PageModule>);
  lazy?: boolean;
  /**
   * An eager route lists its bindings; a lazy one reads them from its loaded
   * module, so the controllers arrive with the screen's chunk.
   */
  bindings?: Binding[] | ((page: PageModule) => Binding[]);
  middlewares?: RouteMiddleware[];
  children?: AppRoute[];
  /** Opened above another page (never by a reset): its code loads ahead, so it renders at once. */
  pushed?: boolean;
  /** The page that goes beneath it when it is opened without it (a reload, a link, the browser's forward). */
  beneath?: NamedRoute;
  /** The pages a user goes on to from this one (full names): their code is loaded while this page is idle. */
  leadsTo?: readonly NamedRoute[];
}
