// Page controllers hold a page's state as plain fields and repaint only the
// views registered under the update ids they name. `Id` is the union of those
// ids, so a misspelt id is a type error, not a view that never repaints.
// Whatever a controller starts (subscriptions, timers, child controllers) it
// owns, and `dispose()` releases all of it in one place.

export type Disposer = () => void;
export interface Disposable {
  dispose(): void;
}

type Listener = () => void;

/** What a view follows of a controller: its updates under the ids it shows. */
export interface Updating<Id extends string> {
  listen(ids: readonly Id[], listener: Listener): Disposer;
  version(ids: readonly Id[]): number;
}

export abstract class Controller<Id extends string = never> implements Disposable, Updating<Id> {
  private readonly listeners = new Map<Id, Set<Listener>>();
  private readonly anyListeners = new Set<Listener>();
  private readonly versions = new Map<Id, number>();
  private allVersion = 0;
  private readonly owned = new Set<Disposer>();
  private isDisposed = false;
  private ending: AbortController | undefined;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /**
   * Aborted when the controller is disposed. Device calls made with it
   * (`client.call(name, input, { signal: this.signal })`) end with the page,
   * and so do the runs they started on the device.
   */
  protected get signal(): AbortSignal {
    if (!this.ending) {
      const ending = (this.ending = new AbortController());
      this.own(() => ending.abort());
    }
    return this.ending.signal;
  }

  /** Repaints the views registered under `ids`; without ids, every view of this controller. */
  protected update(ids?: readonly Id[]): void {
    if (this.isDisposed) return;
    if (ids === undefined) {
      this.allVersion++;
      const all = new Set<Listener>(this.anyListeners);
      for (const set of this.listeners.values()) set.forEach((l) => all.add(l));
      all.forEach((listener) => listener());
      return;
    }
    const due = new Set<Listener>(this.anyListeners);
    for (const id of ids) {
      this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
      this.listeners.get(id)?.forEach((listener) => due.add(listener));
    }
    due.forEach((listener) => listener());
  }

  /** Calls `listener` after each update of any of `ids` (of any id when `ids` is empty). */
  listen(ids: readonly Id[], listener: Listener): Disposer {
    if (this.isDisposed) return () => {};
    if (ids.length === 0) {
      this.anyListeners.add(listener);
      return () => this.anyListeners.delete(listener);
    }
    for (const id of ids) {
      let set = this.listeners.get(id);
      if (!set) this.listeners.set(id, (set = new Set()));
      set.add(listener);
    }
    return () => ids.forEach((id) => this.listeners.get(id)?.delete(listener));
  }

  /** A number that changes whenever one of `ids` is updated; what a view compares to repaint. */
  version(ids: readonly Id[]): number {
    let sum = this.allVersion;
    for (const id of ids) sum += this.versions.get(id) ?? 0;
    return sum;
  }

  /** Takes ownership of a resource: it is released when this controller is disposed. */
  protected own<T extends Disposable | Disposer>(resource: T): T {
    const release: Disposer =
      typeof resource === 'function'
        ? (resource as Disposer)
        : () => (resource as Disposable).dispose();
    if (this.isDisposed) release();
    else this.owned.add(release);
    return resource;
  }

  /** Starts a timer that ends with the controller at the latest. */
  protected setTimer(callback: () => void, ms: number): Disposer {
    const handle = setTimeout(() => {
      this.owned.delete(cancel);
      callback();
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this.owned.delete(cancel);
    };
    this.own(cancel);
    return cancel;
  }

  /** Releases what it owns, newest first, and stops repainting. Safe to call twice. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    this.anyListeners.clear();
    const owned = [...this.owned].reverse();
    this.owned.clear();
    try {
      releaseAll(owned);
    } finally {
      this.onDispose();
    }
  }

  /** Hook for subclasses: runs once, after the owned resources are released. */
  protected onDispose(): void {}
}

/** Runs every release in order, even past one that throws; the first failure is thrown once all ran. */
export function releaseAll(releases: Iterable<Disposer>): void {
  const errors: unknown[] = [];
  for (const release of releases) {
    try {
      release();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length) throw errors[0];
}
