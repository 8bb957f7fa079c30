// A single observable value outside the holder container (session revision, offline flag): listeners
// are told after each change to an unequal value.
import { Subject } from './observable';
import { equals } from './record';

export class ValueNotifier<T> extends Subject<T> {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  /** An equal value tells nobody; a throwing listener never stops the writer or the others. */
  set value(next: T) {
    if (equals(this.#value, next)) return;
    this.#value = next;
    this.notify();
  }

  get(): T {
    return this.#value;
  }
}
