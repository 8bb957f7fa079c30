// The base of every holder class with operations (`Profiles`, `Logs`, ...): `build` gives the state, the
// operations replace it through `state`.
import type { Ref } from './holder';

/** How a notifier reaches the container that owns it. */
export interface NotifierHost<T> {
  readonly ref: Ref;
  get(): T;
  set(value: T): void;
  alive(): boolean;
}

const hosts = new WeakMap<object, NotifierHost<unknown>>();

export abstract class Notifier<T> {
  /**
   * The state to start from. Every holder it watches through `ref.watch` rebuilds it on a change, and
   * the rebuilt state replaces whatever the operations had written. Not called when the holder is
   * seeded: the seed is the state instead.
   */
  abstract build(ref: Ref): T;

  private host(): NotifierHost<T> {
    const host = hosts.get(this) as NotifierHost<T> | undefined;
    if (!host) throw new Error(`${this.constructor.name} is not attached to a container`);
    return host;
  }

  /** For the operations: `read`, `notifier` and `invalidate` of other holders. */
  protected get ref(): Ref {
    return this.host().ref;
  }

  /** The current state; rethrows the error of a failed build. */
  get state(): T {
    return this.host().get();
  }

  /**
   * Publishes a new state. A value equal to the current one tells nobody; a write after the holder was
   * released is dropped.
   */
  set state(value: T) {
    this.host().set(value);
  }

  /** False once the holder was released (or the container disposed): writes are then dropped. */
  get mounted(): boolean {
    return hosts.get(this)?.alive() ?? false;
  }
}

/** Binds a notifier to its container (done once, by the container that creates it). */
export function attachNotifier<T>(notifier: Notifier<T>, host: NotifierHost<T>): void {
  hosts.set(notifier, host as NotifierHost<unknown>);
}
