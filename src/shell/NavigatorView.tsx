// Renders the route stack: every route stays mounted, only the top one is on
// stage, with the page under a dialog still in view (but not reachable).
import { isValidElement, type ReactNode } from 'react';
import { appRouteTable, unnamedPageTable } from './appRouteTable';
import type { AppNavigator, RouteEntry } from '../kit/navigation';
import type { RouteName, UnnamedPageName } from '../kit/routes';
import { RouteBoundary } from './RouteBoundary';
import { RouteContext } from '../kit/routeContext';
import { useLateClickGuard } from '../kit/useLateClickGuard';
import { useUpdates } from '../kit/useUpdates';

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useUpdates(navigator, ['stack']);
  const stack = navigator.stack;
  const top = stack.length - 1;
  // The page the dialogs on top are drawn over.
  let inView = top;
  while (inView > 0 && stack[inView].overlay) inView--;
  return (
    <>
      {stack.map((entry, depth) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          depth={depth}
          onTop={depth === top}
          offstage={depth < inView}
        />
      ))}
    </>
  );
}

function RouteLayer({
  entry,
  depth,
  onTop,
  offstage,
}: {
  entry: RouteEntry;
  depth: number;
  onTop: boolean;
  offstage: boolean;
}) {
  // A dialog is often opened by a tap whose click is still to come.
  const guard = useLateClickGuard();
  const kind = entry.overlay
    ? 'vemo-dialog-layer'
    : `vemo-route${depth > 0 ? ' vemo-route-pushed' : ''}`;
  return (
    <div
      className={`${kind}${offstage ? ' vemo-offstage' : ''}`}
      data-route={entry.name ?? ''}
      inert={!onTop}
      {...(entry.overlay ? guard : {})}
    >
      <RouteContext.Provider value={{ entry, depth }}>
        <RouteBoundary>{renderEntry(entry)}</RouteBoundary>
      </RouteContext.Provider>
    </div>
  );
}

function renderEntry(entry: RouteEntry): ReactNode {
  if (entry.overlay) return isValidElement(entry.page) ? entry.page : null;
  if (entry.name === null) {
    if (typeof entry.page === 'string' && Object.hasOwn(unnamedPageTable, entry.page)) {
      const Page = unnamedPageTable[entry.page as UnnamedPageName];
      return <Page />;
    }
    return isValidElement(entry.page) ? entry.page : null;
  }
  const Page = appRouteTable[entry.name as RouteName];
  return <Page />;
}
