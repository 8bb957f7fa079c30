// The one observable primitive: a current value to read and a way to hear that it changed. Holders,
// notifiers and the few stores outside the container all offer it, and React reads any of them through
// one hook (`useObservable`).
import { reportUncaught } from './uncaught';

export interface Observable<T> {
  /** The current value. Unchanged values are the same object, so a reader can compare by identity. */
  get(): T;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * The listeners of one observable, told in the order they came. A listener added while they are being
 * told waits for the next change; one removed meanwhile is still told this time. Adding the same
 * function twice makes two subscriptions.
 */
export class Listeners {
  #list: (() => void)[] = [];
  // While told, the list being walked is left alone: changes go to a copy.
  #walking = 0;

  get size(): number {
    return this.#list.length;
  }

  add(listener: () => void): () => void {
    if (this.#walking > 0) this.#list = this.#list.slice();
    this.#list.push(listener);
    let added = true;
    return () => {
      if (!added) return;
      added = false;
      this.#remove(listener);
    };
  }

  #remove(listener: () => void): void {
    // The latest subscription of the function goes first: equal entries are interchangeable.
    const i = this.#list.lastIndexOf(listener);
    if (i < 0) return;
    if (this.#walking > 0) this.#list = this.#list.slice();
    this.#list.splice(i, 1);
  }

  /** Tells every listener; one that throws goes to `onError` and never stops the others. */
  notify(onError: (error: unknown) => void = reportUncaught): void {
    const list = this.#list;
    if (list.length === 0) return;
    this.#walking++;
    try {
      for (let i = 0; i < list.length; i++) {
        try {
          (list[i] as () => void)();
        } catch (error) {
          onError(error);
        }
      }
    } finally {
      this.#walking--;
    }
  }
}

/** An observable that tells its listeners when its owner calls `notify`. */
export abstract class Subject<T> implements Observable<T> {
  readonly #listeners = new Listeners();

  abstract get(): T;

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  protected get observed(): boolean {
    return this.#listeners.size > 0;
  }

  /** A throwing listener never stops the caller or the other listeners. */
  protected notify(): void {
    this.#listeners.notify();
  }
}

/** A read-only view of `get` that changes when `subscribe` says so (a browser size, a media query). */
export function observable<T>(get: () => T, subscribe: (listener: () => void) => () => void): Observable<T> {
  return { get, subscribe };
}
