/*
 * Checks on fake timers how long toasts stay, and which text a value becomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStore, toastText } from './toast';

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps earlier toasts while a new one shows, each for its own 2.3 s', async () => {
    const toastStore = new ToastStore();
    toastStore.showToast('清理完成');
    await vi.advanceTimersByTimeAsync(1000);
    toastStore.showToast(null);
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['清理完成', 'null']);
    await vi.advanceTimersByTimeAsync(1300);
    // 2300 ms in, the first toast has faded from 2050 and is gone; the second, shown at 1000,
    // lasts until 3300.
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['null']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastStore.toasts).toEqual([]);
  });

  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    ['', ''],
    [12, '12'],
    [new Error('规则不存在'), '规则不存在'],
  ])('shows %j as %j', (value, text) => {
    expect(toastText(value)).toBe(text);
  });
});
