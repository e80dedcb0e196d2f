// The run's event bus: an event is an object of its class, delivered to every
// listener of that class; the last 100 fired are kept with the time they
// fired at, for a look at what happened.
import type { AppControllers } from './appControllers';
import type { Disposable } from './controller';

type EventClass<E> = abstract new (...args: never[]) => E;

export interface FiredEvent {
  readonly event: object;
  /** Epoch ms. */
  readonly time: number;
}

const historyLength = 100;

export class EventBus implements Disposable {
  readonly #listeners = new Map<EventClass<object>, Set<(event: never) => void>>();
  readonly #history: FiredEvent[] = [];

  constructor(
    _app?: AppControllers,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hands the event to the listeners of its class. */
  fire(event: object): void {
    this.#history.push({ event, time: this.now() });
    if (this.#history.length > historyLength) this.#history.shift();
    const listeners = this.#listeners.get(event.constructor as EventClass<object>);
    for (const listener of [...(listeners ?? [])]) (listener as (event: object) => void)(event);
  }

  /** Calls `listener` with each event of `type` from now on; the answer cancels it. */
  listen<E extends object>(type: EventClass<E>, listener: (event: E) => void): () => void {
    let listeners = this.#listeners.get(type);
    if (!listeners) this.#listeners.set(type, (listeners = new Set()));
    const entry = listener as (event: never) => void;
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** The latest events, the oldest first. */
  get history(): readonly FiredEvent[] {
    return this.#history;
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
