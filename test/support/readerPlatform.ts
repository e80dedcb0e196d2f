// The novel reader's platform for tests: records what the reader asked of the
// phone, lets the test play lifecycle changes and frames, and holds a scroll
// list whose scrolling lands at once.
import type {
  AppLifecycleState,
  ReaderPlatform,
  ScrollList,
} from '../../src/readers/novel/readerPlatform';

export interface TestReaderPlatform {
  readonly platform: ReaderPlatform;
  /** "keepOn:true", "bars:false", … in order. */
  readonly asked: string[];
  emit(state: AppLifecycleState): void;
  /** Draws a frame: runs the callbacks waiting for it. */
  frame(): void;
}

export function testReaderPlatform(): TestReaderPlatform {
  const asked: string[] = [];
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let waiting: (() => void)[] = [];
  return {
    asked,
    platform: {
      setKeepScreenOn: (on) => asked.push(`keepOn:${on}`),
      setSystemBarsShown: (shown) => asked.push(`bars:${shown}`),
      onLifecycle(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      afterNextFrame(callback) {
        waiting.push(callback);
        return () => (waiting = waiting.filter((waiter) => waiter !== callback));
      },
    },
    emit: (state) => listeners.forEach((listener) => listener(state)),
    frame() {
      const due = waiting;
      waiting = [];
      due.forEach((callback) => callback());
    },
  };
}

/** A list of a fixed extent; `scrolls` records each animated scroll as [target, ms]. */
export function testScrollList(maxExtent: number | undefined, offset = 0) {
  const scrolls: [number, number][] = [];
  const list: ScrollList & { offset: number } = {
    offset,
    maxExtent,
    animateTo(target, durationMs) {
      scrolls.push([target, durationMs]);
      list.offset = target;
    },
    jumpTo(target) {
      list.offset = target;
    },
  };
  return { list, scrolls };
}
