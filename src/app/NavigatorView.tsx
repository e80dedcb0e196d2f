// Renders the route stack: every route stays mounted, only the top one is on
// stage, with the page under a dialog still in view (but not reachable).
import { isValidElement, type ReactNode } from 'react';
import { appRouteTable } from './appRouteTable';
import type { AppNavigator, RouteEntry } from './navigation';
import { RouteBoundary } from './RouteBoundary';
import { RouteContext } from './routeContext';
import { useUpdates } from './useUpdates';

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useUpdates(navigator, ['stack']);
  const stack = navigator.stack;
  const top = stack.length - 1;
  // The page the dialogs on top are drawn over.
  let inView = top;
  while (inView > 0 && stack[inView].overlay) inView--;
  return (
    <>
      {stack.map((entry, depth) => {
        const kind = entry.overlay
          ? 'vemo-dialog-layer'
          : `vemo-route${depth > 0 ? ' vemo-route-pushed' : ''}`;
        return (
          <div
            key={entry.key}
            className={`${kind}${depth < inView ? ' vemo-offstage' : ''}`}
            data-route={entry.name ?? ''}
            inert={depth !== top}
          >
            <RouteContext.Provider value={{ entry, depth }}>
              <RouteBoundary>{renderEntry(entry)}</RouteBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

function renderEntry(entry: RouteEntry): ReactNode {
  if (entry.name === null) return isValidElement(entry.page) ? entry.page : null;
  const Page = appRouteTable[entry.name];
  return <Page />;
}
