// Data-less change notifications: a watcher gets one call right after it
// subscribes and one after every committed change; it reloads what it shows.

export type ChangeListener = () => void;
export type Unsubscribe = () => void;

export class ChangeStream {
  readonly #listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): Unsubscribe {
    // A fresh wrapper per subscription, so the same function may watch twice.
    const entry: ChangeListener = () => listener();
    this.#listeners.add(entry);
    queueMicrotask(() => {
      if (this.#listeners.has(entry)) call(entry);
    });
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(): void {
    for (const listener of [...this.#listeners]) call(listener);
  }

  get size(): number {
    return this.#listeners.size;
  }
}

// One failing watcher must not stop the others nor fail the write that
// triggered it (the write has committed already).
function call(listener: ChangeListener): void {
  try {
    listener();
  } catch (error) {
    console.error('[watch] listener failed:', error);
  }
}
