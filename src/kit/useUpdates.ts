// Subscribes a view to a controller's update ids: the component repaints when
// one of them is updated, and only then. The ids are checked against the
// controller's own, so a misspelt one does not compile.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Updating } from './controller';

export function useUpdates<Id extends string>(
  controller: Updating<Id>,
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

/** An update store whose snapshot moves at most once per animation frame. */
class FrameStore<Id extends string> {
  #shown: number;

  constructor(
    private readonly controller: Updating<Id>,
    private readonly ids: readonly Id[],
  ) {
    this.#shown = controller.version(ids);
  }

  readonly subscribe = (onChange: () => void) => {
    let frame = 0;
    const schedule = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        this.#shown = this.controller.version(this.ids);
        onChange();
      });
    };
    const stop = this.controller.listen(this.ids, schedule);
    // Anything updated before the view subscribed shows with the next frame.
    if (this.#shown !== this.controller.version(this.ids)) schedule();
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  };

  readonly snapshot = () => this.#shown;
}

/**
 * As useUpdates, but the view repaints at most once per animation frame
 * however many updates came in it: for views that many quick updates reach (a
 * list that hits stream into).
 */
export function useUpdatesPerFrame<Id extends string>(
  controller: Updating<Id>,
  ids: readonly NoInfer<Id>[],
): void {
  const key = ids.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => new FrameStore(controller, ids), [controller, key]);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
