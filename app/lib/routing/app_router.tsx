import React, { Suspense, useEffect, useMemo, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppPages } from './app_pages';
import { AppRouteName, type AppRouteKey, type RootStackParamList } from '../infrastructure/framework/app_route_name';
import type { AppRoute, Binding, PageModule } from '../infrastructure/framework/route_types';
import { AppNavigator, BUILT_PAGE_ROUTE, INTERNAL_PARAM, navigationRef, type NamedRoute } from '../infrastructure/framework/navigator';
import { RouteScopeProvider } from '../infrastructure/framework/route_scope';
import { StackPage } from '../infrastructure/framework/page_activity';
import type { AppThemeData } from '../infrastructure/theme/app_theme';
import { installHistoryGuard } from '../platform/history_guard';
import { rememberStartAddress } from '../infrastructure/framework/start_address';
import { watchUpdatesOnce } from '../infrastructure/framework/update_watch';
import { lazyScreen, preloadWhenIdle } from '../infrastructure/framework/lazy_screen';

/** A page with nothing beneath it, other than home (which asks before leaving): the browser's back stays put. */
function rootPageHolds(): boolean {
  if (!navigationRef.isReady()) return true;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.length === 1 && routes[0].name !== AppRouteName.home;
}

interface FlatRoute {
  fullName: AppRouteKey;
  route: AppRoute;
  component: ComponentType;
}

function runBindings(bindings: Binding[]): void {
  for (const binding of bindings) binding.dependencies();
}

const blank = <View style={{ flex: 1 }} />;

/**
 * A lazy route's screen, loaded with its bindings. They run once per visit,
 * after the chunk has arrived and before the screen first renders.
 */
function loadable(route: AppRoute, fullName: AppRouteKey, pushed: boolean): ComponentType {
  if (!route.lazy) return route.screen as ComponentType;
  const load = route.screen as () => Promise<PageModule>;
  const bound = async () => {
    const page = await load();
    const Screen = page.default;
    const bindings = typeof route.bindings === 'function' ? route.bindings(page) : (route.bindings ?? []);
    function BoundScreen() {
      const ran = useRef(false);
      if (!ran.current) {
        ran.current = true;
        runBindings(bindings);
      }
      // The screen's own lazy parts suspend here, so this wrapper stays mounted and binds once.
      return (
        <Suspense fallback={blank}>
          <Screen />
        </Suspense>
      );
    }
    return BoundScreen;
  };
  if (pushed) {
    const screen = lazyScreen(bound);
    AppNavigator.registerPreload(fullName, screen.preload);
    return screen;
  }
  // Pages that replace the whole stack (sign-in, home, the lock) keep suspending once: drawn in the
  // reset's own commit, home wrote its history entries before the navigator's, and browser back from
  // it reached the sign-in pages again. Their code is still loaded ahead.
  AppNavigator.registerPreload(fullName, () => load().then(
    () => undefined,
    () => undefined,
  ));
  return React.lazy(async () => ({ default: await bound() }));
}

/** Child routes become stack screens named by their full path, which the route list names. */
function flatten(routes: AppRoute[], prefix = ''): FlatRoute[] {
  return routes.flatMap((route) => {
    const fullName = (prefix + route.name) as AppRouteKey;
    const beneath = prefix ? (prefix as NamedRoute) : route.beneath;
    if (beneath) AppNavigator.registerParent(fullName, beneath);
    const pushed = prefix !== '' || route.pushed === true;
    return [{ fullName, route, component: loadable(route, fullName, pushed) }, ...flatten(route.children ?? [], fullName)];
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What a host reads of its stack route. */
type HostProps = { route: { key: string; params?: object } };

function visibleParams(params: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) {
    if (k !== INTERNAL_PARAM && typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Wraps a route's screen: runs its middlewares (and an eager route's bindings), scopes its controllers. */
function routeHost(flat: FlatRoute) {
  const Screen = flat.component;
  function RouteHost({ route }: HostProps) {
    const ran = useRef(false);
    if (!ran.current) {
      ran.current = true;
      if (!flat.route.lazy && Array.isArray(flat.route.bindings)) runBindings(flat.route.bindings);
      for (const middleware of flat.route.middlewares ?? []) {
        const target = middleware.redirect(flat.fullName);
        if (target) queueMicrotask(() => AppNavigator.reset(target));
      }
    }
    // the pages a user goes on to render at once when opened (see lazyScreen)
    useEffect(() => {
      const next = flat.route.leadsTo;
      return next ? preloadWhenIdle([{ preload: () => AppNavigator.preload(next) }]) : undefined;
    }, []);
    const params = route.params as Record<string, unknown> | undefined;
    const scope = useMemo(
      () => ({
        key: route.key,
        name: flat.fullName,
        params: visibleParams(params),
        pageId: typeof params?.[INTERNAL_PARAM] === 'string' ? (params[INTERNAL_PARAM] as string) : undefined,
      }),
      [route.key, params],
    );
    return (
      <RouteScopeProvider value={scope}>
        <StackPage>
          <Suspense fallback={blank}>
            <Screen />
          </Suspense>
        </StackPage>
      </RouteScopeProvider>
    );
  }
  RouteHost.displayName = `Route(${flat.fullName})`;
  return RouteHost;
}

function BuiltPage({ route }: HostProps) {
  const pageId = (route.params as Record<string, unknown> | undefined)?.[INTERNAL_PARAM] as string | undefined;
  const scope = useMemo(() => ({ key: route.key, name: BUILT_PAGE_ROUTE, params: {}, pageId }), [route.key, pageId]);
  const builder = AppNavigator.pageBuilder(pageId);
  return (
    <RouteScopeProvider value={scope}>
      <StackPage>{builder ? builder() : null}</StackPage>
    </RouteScopeProvider>
  );
}

function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  const c = theme.colors;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: { ...base.colors, primary: c.primary, background: c.background, card: c.surface, text: c.text, border: c.grey },
  };
}

let started = false;
let historyGuarded = false;

function guardHistoryOnce(): void {
  if (historyGuarded) return;
  historyGuarded = true;
  installHistoryGuard({ holds: rootPageHolds, onNavigation: (listener) => navigationRef.addListener('state', listener) });
}

function buildLinking(flat: FlatRoute[]): LinkingOptions<RootStackParamList> {
  const screens: Record<string, string> = { [BUILT_PAGE_ROUTE]: BUILT_PAGE_ROUTE.slice(1) };
  for (const f of flat) screens[f.fullName] = f.fullName.slice(1);
  return {
    prefixes: [],
    config: { screens, initialRouteName: AppRouteName.splash },
    // Every start goes through the splash decision, whatever address the page was opened at.
    getStateFromPath: (path, options) => {
      if (!started) {
        started = true;
        // a reload of an inner page returns to it once the splash has decided on home
        rememberStartAddress(path);
        return undefined;
      }
      return getStateFromPath(path, options);
    },
    // Internal parameters (argument objects, built pages) never show in the address.
    getPathFromState: (state, options) => getPathFromState(stripInternal(state) as typeof state, options),
  };
}

function stripInternal(state: unknown): unknown {
  if (!state || typeof state !== 'object') return state;
  const s = state as { routes?: { params?: object; state?: unknown }[] };
  return {
    ...s,
    routes: s.routes?.map((r) => ({
      ...r,
      params: r.params ? visibleParams(r.params) : undefined,
      state: r.state ? stripInternal(r.state) : undefined,
    })),
  };
}

/** The navigator built from the route table, inside the toolkit's container. */
export function AppRouter({ theme, wrap }: { theme: AppThemeData; wrap: (navigator: React.ReactNode) => React.ReactNode }) {
  const flat = useMemo(() => flatten(AppPages.appPages), []);
  const hosts = useMemo(() => flat.map((f): { name: AppRouteKey; component: (props: HostProps) => React.ReactElement } => ({ name: f.fullName, component: routeHost(f) })), [flat]);
  const linking = useMemo(() => buildLinking(flat), [flat]);
  // before the container's own effects, so the guard hears the browser's moves before the navigator does
  guardHistoryOnce();
  watchUpdatesOnce();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme(theme)}
      linking={linking}
      direction="rtl"
      documentTitle={{ formatter: () => 'Pelora' }}
      onReady={() => AppNavigator.flushPending()}
    >
      {wrap(
        <Stack.Navigator
          initialRouteName={AppRouteName.splash}
          screenOptions={{ headerShown: false, animation: 'slide_from_left', contentStyle: { backgroundColor: theme.scaffoldBackgroundColor } }}
        >
          {hosts.map((h) => (
            <Stack.Screen key={h.name} name={h.name} component={h.component} />
          ))}
          <Stack.Screen name={BUILT_PAGE_ROUTE} component={BuiltPage} />
        </Stack.Navigator>,
      )}
    </NavigationContainer>
  );
}
