import type { ReactElement } from 'react';
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { AppRouteName, type AppRouteKey, type RootStackParamList, type RouteParams, type RouteTarget } from './app_route_name';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Name of the stack screen that shows the steps of a flow (built by their opener, no address). */
export const BUILT_PAGE_ROUTE = AppRouteName.step;

/** Internal route parameters start with this and never reach the web address. */
export const INTERNAL_PARAM = '__page';

/** The routes a page opens by name (a flow's steps open with `pushStep`). */
export type NamedRoute = Exclude<AppRouteKey, typeof AppRouteName.step>;

/**
 * Navigation by route name, as every layer sees it: it knows names and their
 * parameters, never screens. Controllers take it in their constructor and
 * screens from `useNavigator()`, so a test hands in its own.
 */
export interface Navigator {
  /** Opens a page above the current one; resolves with the result it is closed with (undefined when none). */
  navigate<N extends NamedRoute>(...target: RouteTarget<N>): Promise<unknown>;
  /** Replaces the whole stack with one page. */
  reset<N extends NamedRoute>(...target: RouteTarget<N>): void;
  /**
   * A step of a flow that must have no address (the PIN's pages hold a typed
   * PIN): built on the spot by its opener; resolves with its result.
   */
  pushStep(builder: () => ReactElement): Promise<unknown>;
  /** Closes the top page, handing `result` to whoever opened it. */
  back(result?: unknown): void;
  canGoBack(): boolean;
  /** The parameters of the page on top, read as those of route `N` (absent ones missing). */
  currentParams<N extends NamedRoute>(name: N): Partial<RouteParams<N>>;
  /** Loads the pages' code now, so their first visit renders at once. */
  preload(names: readonly NamedRoute[]): Promise<void>;
}

interface PageRecord {
  builder?: () => ReactElement;
  result?: unknown;
  resolve: (result: unknown) => void;
}

let nextId = 1;
const pages = new Map<string, PageRecord>();

/** How to load each lazy page's code ahead of its first visit, by route name. */
const preloads = new Map<string, () => Promise<void>>();

/** Routes that need another beneath them (a child under its parent, an inner page under the one it is opened from). */
const parents = new Map<string, NamedRoute>();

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

let pendingReset: { name: NamedRoute; params?: object } | undefined;

function resetNow(name: NamedRoute, params?: object): void {
  if (!navigationRef.isReady()) {
    pendingReset = { name, params };
    return;
  }
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** The app's one navigator, over the container's reference. */
export const AppNavigator: Navigator & {
  registerPreload(name: AppRouteKey, preload: () => Promise<void>): void;
  registerParent(name: AppRouteKey, parent: NamedRoute): void;
  currentRouteName(): AppRouteKey | undefined;
  pageBuilder(id: string | undefined): (() => ReactElement) | undefined;
  pageRemoved(id: string | undefined): void;
  flushPending(): void;
} = {
  navigate<N extends NamedRoute>(...[name, params]: RouteTarget<N>): Promise<unknown> {
    const { id, done } = newPage({});
    const parent = parents.get(name);
    if (parent && !currentRoutes().some((r) => r.name === parent)) {
      navigationRef.dispatch(StackActions.push(parent));
    }
    navigationRef.dispatch(StackActions.push(name, { ...(params as object | undefined), [INTERNAL_PARAM]: id }));
    return done;
  },

  reset<N extends NamedRoute>(...[name, params]: RouteTarget<N>): void {
    resetNow(name, params as object | undefined);
  },

  pushStep(builder: () => ReactElement): Promise<unknown> {
    const { id, done } = newPage({ builder });
    navigationRef.dispatch(StackActions.push(BUILT_PAGE_ROUTE, { [INTERNAL_PARAM]: id } as never));
    return done;
  },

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

  currentParams<N extends NamedRoute>(_name: N): Partial<RouteParams<N>> {
    if (!navigationRef.isReady()) return {};
    return (navigationRef.getCurrentRoute()?.params as Partial<RouteParams<N>> | undefined) ?? {};
  },

  preload(names: readonly NamedRoute[]): Promise<void> {
    return Promise.all(names.map((name) => preloads.get(name)?.())).then(() => undefined);
  },

  /** @internal The router declares how each lazy page's code is loaded ahead. */
  registerPreload(name: AppRouteKey, preload: () => Promise<void>): void {
    preloads.set(name, preload);
  },

  /** @internal The router declares the page a route needs beneath it, so opening it puts that one first. */
  registerParent(name: AppRouteKey, parent: NamedRoute): void {
    parents.set(name, parent);
  },

  currentRouteName(): AppRouteKey | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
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
      resetNow(name, params);
    }
  },
};
