// Which route a view belongs to, for reading its arguments and adopting the
// controllers made for it.
import { createContext, useContext, useState } from 'react';
import type { AppControllers } from './appControllers';
import { useApp } from './appContext';
import type { Disposable } from './controller';
import { appNavigator, type AppNavigator, type RouteEntry } from './navigation';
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

/**
 * The controller of the route the view is on: made with the app (its device
 * client, its app-wide controllers) when the route first shows, disposed when
 * the route leaves the stack.
 */
export function useRouteController<T extends Disposable>(create: (app: AppControllers) => T): T {
  const { entry } = useRoute();
  const app = useApp();
  const [controller] = useState(() => entry.own(create(app)));
  return controller;
}

/** The run's route stack, for opening and popping routes from a view. */
export function useNavigator(): AppNavigator {
  return appNavigator(useApp());
}
