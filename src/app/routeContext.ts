// Which route a view belongs to, for reading its arguments and adopting the
// controllers made for it.
import { createContext, useContext, useState } from 'react';
import type { Disposable } from './controller';
import type { RouteEntry } from './navigation';
import type { RouteArgs, RouteName } from './routes';

export interface RouteScope {
  readonly entry: RouteEntry;
  /** Position in the stack; 0 is the first route, which cannot be popped. */
  readonly depth: number;
}

export const RouteContext = createContext<RouteScope | null>(null);

export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute outside a route');
  return scope;
}

/** The argument map of the route the view is on. */
export function useRouteArgs<N extends RouteName>(_name: N): RouteArgs<N> {
  return useRoute().entry.args as RouteArgs<N>;
}

/** A controller made once for the route the view is on, disposed when that route is removed. */
export function useRouteController<T extends Disposable>(create: () => T): T {
  const { entry } = useRoute();
  const [controller] = useState(() => entry.own(create()));
  return controller;
}
