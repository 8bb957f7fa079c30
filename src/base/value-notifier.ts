// A single observable value outside the holder container (session revision, offline flag): listeners
// are told after each change to an unequal value, and React can follow it with useSyncExternalStore.
import { equals } from './record';
import { reportUncaught } from './uncaught';

export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  /** An equal value tells nobody; a throwing listener never stops the writer or the others. */
  set value(next: T) {
    if (equals(this.#value, next)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}
