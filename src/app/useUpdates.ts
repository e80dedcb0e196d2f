// Subscribes a view to a controller's update ids: the component repaints when
// one of them is updated, and only then. The ids are checked against the
// controller's own, so a misspelt one does not compile.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

export function useUpdates<Id extends string>(
  controller: Controller<Id>,
  ids: readonly NoInfer<Id>[],
): void {
  const key = ids.join('\u0000');
  // Compared by content, so callers may pass a fresh array literal on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableIds = useMemo(() => ids, [key]);
  const subscribe = useCallback(
    (onChange: () => void) => controller.listen(stableIds, onChange),
    [controller, stableIds],
  );
  const snapshot = useCallback(() => controller.version(stableIds), [controller, stableIds]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
