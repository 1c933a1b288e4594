import type { ComponentType } from 'react';

/** Registers the controllers a route's screen finds. */
export interface Binding {
  dependencies(): void;
}

/** May send the user elsewhere before the page is shown; null keeps the page. */
export interface RouteMiddleware {
  redirect(route: string): string | null;
}

export interface AppRoute {
  name: string;
  /** Loaded on first use, so start-up carries only what it shows. */
  screen: ComponentType | (() => Promise<{ default: ComponentType }>);
  lazy?: boolean;
  bindings?: Binding[];
  middlewares?: RouteMiddleware[];
  children?: AppRoute[];
}
