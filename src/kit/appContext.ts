// How views reach the app: the root provides the run's `AppControllers`, and a
// view takes the device client or an app-wide controller from it with a hook.
import { createContext, useContext, useMemo } from 'react';
import type { AppControllerClass, AppControllers, AppDeviceClient } from './appControllers';
import type { Disposable } from './controller';
import { pageContextOf, type PageContext } from './pageContext';

export const AppContext = createContext<AppControllers | null>(null);

/** The run's app: its device client and its app-wide controllers. */
export function useApp(): AppControllers {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app root');
  return app;
}

export function useDeviceClient(): AppDeviceClient {
  return useApp().client;
}

/** The run's page context, for a view that logs or reports itself. */
export function usePageContext(): PageContext {
  const app = useApp();
  return useMemo(() => pageContextOf(app), [app]);
}

/** The run's controller of `type`, made on first use and kept for the whole run. */
export function useAppController<T extends Disposable>(type: AppControllerClass<T>): T {
  return useApp().get(type);
}
