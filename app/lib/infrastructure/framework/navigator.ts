import type { ReactElement } from 'react';
import { CommonActions, StackActions, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import type { AppRouteKey, RouteOptions, RouteUrlParams } from './app_route_params';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Name of the stack screen that shows pages built on the spot. */
export const BUILT_PAGE_ROUTE = '/page';

/** Internal route parameters start with this and never reach the web address. */
export const INTERNAL_PARAM = '__page';

export type UrlParams = Record<string, string>;

interface PageRecord {
  arguments?: unknown;
  builder?: () => ReactElement;
  result?: unknown;
  resolve: (result: unknown) => void;
}

let nextId = 1;
const pages = new Map<string, PageRecord>();

/** How to load each lazy page's code ahead of its first visit, by route name. */
const preloads = new Map<string, () => Promise<void>>();

/** Child routes named by their full path and the parent they need beneath them. */
const parents = new Map<string, string>();

function currentRoutes() {
  return navigationRef.isReady() ? navigationRef.getRootState()?.routes ?? [] : [];
}

function newPage(extra: Partial<PageRecord>): { id: string; done: Promise<unknown> } {
  const id = String(nextId++);
  let resolve!: (r: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pages.set(id, { ...extra, resolve });
  return { id, done };
}

/**
 * Navigation by route name. It knows names, never screens, so any layer can
 * send the user somewhere without importing a screen.
 */
export const AppNavigator = {
  /** Declares how a lazy page's code is loaded ahead (the router does, for every lazy page). */
  registerPreload(name: string, preload: () => Promise<void>): void {
    preloads.set(name, preload);
  },

  /** Loads the pages' code now, so their first visit renders at once. */
  preload(names: readonly string[]): Promise<void> {
    return Promise.all(names.map((name) => preloads.get(name)?.())).then(() => undefined);
  },

  /** Declares a child route, so opening it also puts its parent beneath it. */
  registerChild(fullPath: string, parent: string): void {
    parents.set(fullPath, parent);
  },

  /** Pushes a named route; resolves with the result it is closed with (undefined when none). */
  toNamed<R = unknown, N extends AppRouteKey = AppRouteKey>(name: N, options?: RouteOptions<N>): Promise<R | undefined> {
    const { params, arguments: args } = (options ?? {}) as { params?: UrlParams; arguments?: unknown };
    const { id, done } = newPage({ arguments: args });
    const parent = parents.get(name);
    if (parent && !currentRoutes().some((r) => r.name === parent)) {
      navigationRef.dispatch(StackActions.push(parent));
    }
    navigationRef.dispatch(StackActions.push(name, { ...params, [INTERNAL_PARAM]: id }));
    return done as Promise<R | undefined>;
  },

  /**
   * Pushes a page built on the spot; resolves with its result. With `address`
   * (one of the inner pages the router knows) it shows at that address, and a
   * reload or a forward move can build it again without the builder.
   */
  push<R = unknown>(builder: () => ReactElement, options: { address?: string } = {}): Promise<R | undefined> {
    const { id, done } = newPage({ builder });
    navigationRef.dispatch(StackActions.push(options.address ?? BUILT_PAGE_ROUTE, { [INTERNAL_PARAM]: id }));
    return done as Promise<R | undefined>;
  },

  /** Opens an inner page by its address alone (its screen is built by the router); pages it needs beneath come first. */
  openInnerPage(address: string): void {
    const parent = parents.get(address);
    if (parent) navigationRef.dispatch(StackActions.push(parent));
    navigationRef.dispatch(StackActions.push(address));
  },

  /** Closes the top page, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    const routes = currentRoutes();
    if (routes.length < 2) return;
    const top = routes[routes.length - 1];
    const id = (top.params as Record<string, unknown> | undefined)?.[INTERNAL_PARAM];
    if (typeof id === 'string') {
      const page = pages.get(id);
      if (page) page.result = result;
    }
    navigationRef.dispatch({ ...StackActions.pop(), source: top.key });
  },

  canGoBack(): boolean {
    return currentRoutes().length > 1;
  },

  /** Replaces the whole stack with one named route. */
  offAllNamed(name: string, params?: UrlParams): void {
    if (!navigationRef.isReady()) {
      pendingReset = { name, params };
      return;
    }
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  },

  /** The URL parameters of the page on top, read as those of route `N` (absent ones missing). */
  currentParams<N extends AppRouteKey>(_name: N): Partial<RouteUrlParams<N>> {
    if (!navigationRef.isReady()) return {};
    return (navigationRef.getCurrentRoute()?.params as Partial<RouteUrlParams<N>> | undefined) ?? {};
  },

  currentRouteName(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },

  /** @internal Used by the route host. */
  pageArguments(id: string | undefined): unknown {
    return id ? pages.get(id)?.arguments : undefined;
  },

  /** @internal */
  pageBuilder(id: string | undefined): (() => ReactElement) | undefined {
    return id ? pages.get(id)?.builder : undefined;
  },

  /** @internal The route host calls this when its page leaves the stack. */
  pageRemoved(id: string | undefined): void {
    if (!id) return;
    const page = pages.get(id);
    if (!page) return;
    pages.delete(id);
    page.resolve(page.result);
  },

  /** @internal Applies a reset asked for before the container was ready. */
  flushPending(): void {
    if (pendingReset && navigationRef.isReady()) {
      const { name, params } = pendingReset;
      pendingReset = undefined;
      AppNavigator.offAllNamed(name, params);
    }
  },
};

let pendingReset: { name: string; params?: UrlParams } | undefined;
