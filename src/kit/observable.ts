// One value that views follow: setting a different one repaints the views
// subscribed to it (`useUpdates(value, ['value'])`), and only those.
import { Controller } from './controller';

export class Observable<T> extends Controller<'value'> {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.update(['value']);
  }
}
