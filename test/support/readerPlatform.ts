// The readers' platform for tests: records what a reader asked of the phone,
// lets the test play lifecycle changes and frames, reads a screen brightness
// of 0.6; and the novel's scroll list, whose scrolling lands at once.
import type { AppLifecycleState, ReaderPlatform } from '../../src/kit/reading/readerPlatform';
import type { ScrollList } from '../../src/readers/novel/scrollList';

export interface TestReaderPlatform {
  readonly platform: ReaderPlatform;
  /** "keepOn:true", "bars:false", "orientation:landscape", "brightness:0.05", "brightness:reset", … in order. */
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
      setOrientation: (orientation) => asked.push(`orientation:${orientation}`),
      screenBrightness: async () => 0.6,
      setScreenBrightness: (value) => asked.push(`brightness:${value}`),
      resetScreenBrightness: () => asked.push('brightness:reset'),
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
