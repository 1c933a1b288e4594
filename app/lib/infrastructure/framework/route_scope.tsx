import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Controller } from './controller';
import { registry, type ControllerKey } from './controller_registry';
import { AppNavigator } from './navigator';
import type { NamedRoute } from './navigator';
import type { RouteParams } from './app_route_name';

export interface RouteScopeValue {
  /** The stack route's key: controllers created under it die with it. */
  key: string;
  name: string;
  params: Record<string, string>;
  pageId?: string;
}

const RouteScopeContext = createContext<RouteScopeValue>({ key: 'root', name: '', params: {} });

export function RouteScopeProvider({ value, children }: { value: RouteScopeValue; children: ReactNode }) {
  useEffect(() => {
    return () => {
      registry.disposeScope(value.key);
      AppNavigator.pageRemoved(value.pageId);
    };
  }, [value.key, value.pageId]);
  return <RouteScopeContext.Provider value={value}>{children}</RouteScopeContext.Provider>;
}

/** The parameters of the calling screen's route `name`, as the address gave them (any may be missing). */
export function useRouteParams<N extends NamedRoute>(_name: N): Partial<RouteParams<N>> {
  return useContext(RouteScopeContext).params as Partial<RouteParams<N>>;
}

/** Finds the controller registered for `key`, created on (and disposed with) this route. */
export function useController<T extends Controller>(key: ControllerKey<T>): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => registry.find(key, scope.key));
  return controller;
}

/** Lazily registers (not re-created after disposal) then finds: for screens that own their controller. */
export function useLazyController<T extends Controller>(key: ControllerKey<T>, create: () => T): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => {
    if (!registry.isRegistered(key)) registry.lazyPut(key, create);
    return registry.find(key, scope.key);
  });
  return controller;
}

/** Puts a new controller unless one is registered, then finds it. */
export function usePutOrFindController<T extends Controller>(key: ControllerKey<T>, create: () => T): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => registry.putOrFind(key, create, scope.key));
  return controller;
}
