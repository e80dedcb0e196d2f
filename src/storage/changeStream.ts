// Change notifications of one collection: a watcher gets one call right after
// it subscribes, meaning "load everything", and one after every committed
// change, naming the ids of the objects that change stored or deleted.
import type { ChangedIds } from '../model/collectionWatch';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';

export type ChangeListener = (ids: ChangedIds) => void;
export type Unsubscribe = () => void;

export class ChangeStream {
  readonly #listeners = new Set<ChangeListener>();

  /** `log` hears a watcher that fails. */
  constructor(private readonly log: Log) {}

  subscribe(listener: ChangeListener): Unsubscribe {
    // A fresh wrapper per subscription, so the same function may watch twice.
    const entry: ChangeListener = (ids) => listener(ids);
    this.#listeners.add(entry);
    queueMicrotask(() => {
      if (this.#listeners.has(entry)) this.#call(entry, 'all');
    });
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(ids: readonly bigint[]): void {
    for (const listener of [...this.#listeners]) this.#call(listener, ids);
  }

  get size(): number {
    return this.#listeners.size;
  }

  // One failing watcher must not stop the others nor fail the write that
  // triggered it (the write has committed already).
  #call(listener: ChangeListener, ids: ChangedIds): void {
    try {
      listener(ids);
    } catch (error) {
      this.log.error(`[watch] listener failed: ${errorText(error)}`);
    }
  }
}
