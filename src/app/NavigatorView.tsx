// Renders the route stack: every route stays mounted, only the top one is on stage.
import { isValidElement, type ReactNode } from 'react';
import { appRouteTable } from './appRouteTable';
import type { AppNavigator, RouteEntry } from './navigation';
import { RouteBoundary } from './RouteBoundary';
import { RouteContext } from './routeContext';
import { useUpdates } from './useUpdates';

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useUpdates(navigator, ['stack']);
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, depth) => {
        const onStage = depth === stack.length - 1;
        return (
          <div
            key={entry.key}
            className={`vemo-route${depth > 0 ? ' vemo-route-pushed' : ''}${onStage ? '' : ' vemo-offstage'}`}
            data-route={entry.name ?? ''}
            inert={!onStage}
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
