/*
 * Exercises Controller through a small subclass whose public methods reach the protected update,
 * own, setTimer and signal. Plain mock functions take the place of views, so a repaint is counted
 * as a call. The tests follow an update to its listeners and versions, then check what dispose
 * releases and silences. Timer tests run on a fake clock that is put back in a finally block, and
 * the signal test makes a real client call to a fake device.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../test/support/fakeDevice';
import { Controller } from './controller';
import { useUpdates } from './useUpdates';

class Counter extends Controller<'count' | 'label'> {
  count = 0;
  label = '';
  released: string[] = [];
  bump() {
    this.count++;
    this.update(['count']);
  }
  rename(label: string) {
    this.label = label;
    this.update(['label']);
  }
  refreshAll() {
    this.update();
  }
  /**
   * The release appends its name, so `released` shows both that a resource was let go and in which
   * order.
   */
  hold(name: string) {
    this.own(() => this.released.push(name));
  }
  later(callback: () => void, ms: number) {
    return this.setTimer(callback, ms);
  }
  callSignal() {
    return this.signal;
  }
}

describe('Controller', () => {
  it('repaints only the views registered under the updated ids', () => {
    const c = new Counter();
    const onCount = vi.fn();
    const onLabel = vi.fn();
    const onBoth = vi.fn();
    c.listen(['count'], onCount);
    c.listen(['label'], onLabel);
    c.listen(['count', 'label'], onBoth);
    const before = c.version(['label']);
    c.bump();
    // The third listener sits under both ids yet must run once per update, because update gathers
    // the due listeners in a Set.
    expect([
      onCount.mock.calls.length,
      onLabel.mock.calls.length,
      onBoth.mock.calls.length,
    ]).toEqual([1, 0, 1]);
    expect(c.version(['label'])).toBe(before);
    // An update without ids raises the counter that goes into every version sum, so the version of
    // 'label' moves from 0 to 1 although no update named it.
    c.refreshAll();
    expect([
      onCount.mock.calls.length,
      onLabel.mock.calls.length,
      onBoth.mock.calls.length,
    ]).toEqual([2, 1, 2]);
    expect(c.version(['label'])).not.toBe(before);
  });

  it('refuses an update id the controller does not name, at compile time', () => {
    const c = new Counter();
    // @ts-expect-error: a misspelt id
    c.listen(['cuont'], () => {});
    // @ts-expect-error: a view subscribing under an id the controller never updates
    const useMisspelt = () => useUpdates(c, ['lable']);
    // The function is never called: the type errors expected above are the test, and this line
    // only gives the constant a use.
    expect(useMisspelt).toBeTypeOf('function');
  });

  it('stops repainting a view once it unsubscribes', () => {
    const c = new Counter();
    const listener = vi.fn();
    const stop = c.listen(['count'], listener);
    stop();
    c.bump();
    expect(listener).not.toHaveBeenCalled();
  });

  it('releases everything it owns on dispose, newest first, once, and then stays quiet', () => {
    vi.useFakeTimers();
    try {
      const c = new Counter();
      const fired = vi.fn();
      const listener = vi.fn();
      c.listen(['count'], listener);
      c.hold('a');
      c.hold('b');
      c.later(fired, 100);
      c.dispose();
      c.dispose();
      expect(c.released).toEqual(['b', 'a']);
      // The clock passes the 100 ms at which the timer was due, so silence here means dispose
      // cancelled it.
      vi.advanceTimersByTime(200);
      expect(fired).not.toHaveBeenCalled();
      c.bump();
      expect(listener).not.toHaveBeenCalled();
      // A resource handed over after dispose is released at once instead of being kept with no one
      // left to release it.
      c.hold('after');
      expect(c.released).toEqual(['b', 'a', 'after']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets go of a timer that has fired', () => {
    vi.useFakeTimers();
    try {
      const c = new Counter();
      const fired = vi.fn();
      const cancel = c.later(fired, 10);
      vi.advanceTimersByTime(10);
      expect(fired).toHaveBeenCalledOnce();
      // Cancelling after the timer fired must do nothing: its entry has already left the owned
      // set.
      cancel();
      c.dispose();
      expect(c.released).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('aborts its signal when disposed, ending the device calls made with it', async () => {
    // A promise runs its executor immediately, so `ended` is set before the device handler can use
    // it.
    let ended: (reason: unknown) => void;
    const seenOnDevice = new Promise((resolve) => (ended = resolve));
    const device = fakeDevice({
      initApp: (_input, { signal }) =>
        new Promise(() => signal.addEventListener('abort', () => ended(signal.reason))),
    });
    try {
      const c = new Counter();
      const call = device.client.call('initApp', {}, { signal: c.callSignal() });
      c.dispose();
      await expect(call).rejects.toThrow();
      // The rejected call proves only the client's side; this waits until the abort has reached
      // the handler on the device.
      await seenOnDevice;
      expect(c.callSignal().aborted).toBe(true);
    } finally {
      device.close();
    }
  });
});
