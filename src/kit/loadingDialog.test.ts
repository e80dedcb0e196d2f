/*
 * Runs LoadingDialogs on fake timers, so the grace period passes only as far as a test advances
 * it. Requesters are plain objects, told apart by identity alone. The tests advance with the async
 * timer call because showLoading goes on in promise callbacks after its delay and after a close,
 * and these must run before the lists and counts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingDialogs, loadingGraceMs } from './loadingDialog';

describe('LoadingDialogs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing for an operation that ends within the grace period', async () => {
    const dialogs = new LoadingDialogs();
    const page = {};
    const shown = dialogs.showLoading(page);
    // Stops at 219 ms, so the hide removes the entry while the request still waits. The next 10 ms
    // pass the 220 ms mark, where showLoading finds its entry gone and returns null without a
    // dialog.
    await vi.advanceTimersByTimeAsync(loadingGraceMs - 1);
    dialogs.hideLoading();
    await vi.advanceTimersByTimeAsync(10);
    expect(await shown).toBeNull();
    expect(dialogs.shown).toHaveLength(0);
    expect(dialogs.pendingCount).toBe(0);
  });

  it('shows one dialog per requester after the grace period; hiding closes it', async () => {
    const dialogs = new LoadingDialogs();
    const page = {};
    let closed = false;
    void dialogs.showLoading(page).then(() => (closed = true));
    // The requester's entry stays in the map from the call until the close, so a repeat gets null
    // at once, both during the wait and while the dialog shows.
    expect(await dialogs.showLoading(page)).toBeNull();
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    expect(dialogs.shown).toHaveLength(1);
    expect(await dialogs.showLoading(page)).toBeNull();
    dialogs.hideLoading();
    // The hide takes the dialog off the list at once, but the showLoading promise resolves in
    // later callbacks; advancing by 0 ms runs them.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    expect(dialogs.shown).toHaveLength(0);
    expect(dialogs.pendingCount).toBe(0);
  });

  it('hides the most recent request first, each closing its own dialog', async () => {
    const dialogs = new LoadingDialogs();
    void dialogs.showLoading({});
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    void dialogs.showLoading({});
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    const [older, newer] = dialogs.shown;
    dialogs.hideLoading();
    expect(dialogs.shown).toEqual([older]);
    void dialogs.showLoading({});
    dialogs.hideLoading(); // cancels the one still waiting, leaves the shown one alone
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    expect(dialogs.shown).toEqual([older]);
    expect(newer).not.toBe(older);
    dialogs.hideLoading();
    expect(dialogs.shown).toHaveLength(0);
    dialogs.hideLoading(); // nothing registered: nothing happens
    expect(dialogs.pendingCount).toBe(0);
  });

  it('forgets a dialog closed from its barrier, so a later hide touches no other', async () => {
    const dialogs = new LoadingDialogs();
    const first = {};
    void dialogs.showLoading(first);
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    // Closing the dialog directly leaves its entry in the map; showLoading deletes it once its
    // promise goes on, hence the advance before the count.
    dialogs.shown[0].close?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.pendingCount).toBe(0);
    dialogs.hideLoading();
    expect(dialogs.shown).toHaveLength(0);
  });
});
