// Holder definitions and the base of notifier holders. A holder is only a name and a recipe; its value
// lives in a container, so the same definitions serve the application's one container and the fresh
// container of each test. A notifier (`Profiles`, `Logs`, ...) is a holder class with operations: `build`
// gives the state, the operations replace it through `state`.
import { equals, hashValue, textOf } from '../../base/record';
import type { Source } from '../../base/observer';
import type { AsyncValue } from './async-value';

/** What a build step gets: access to other holders, with `watch` making them inputs of this one. */
export interface Ref {
  /** The holder's value, and a rebuild of this holder whenever it changes. Only while building. */
  watch<T>(holder: Holder<T>): T;
  /** As `watch`, but only a change of the selected part (by value) rebuilds this holder. */
  watch<T, S>(holder: Holder<T>, select: (value: T) => S): S;
  /** The holder's current value, without depending on it. */
  read<T>(holder: Holder<T>): T;
  notifier<N extends Notifier<unknown>>(holder: NotifierHolder<N>): N;
  invalidate(holder: Holder<unknown>): void;
  /** Runs before the next rebuild of this holder and when it is released. */
  onDispose(fn: () => void): void;
}

export type { Observer, Source } from '../../base/observer';

export type Spec =
  | { readonly kind: 'derived'; readonly build: (ref: Ref, arg: unknown) => unknown }
  | { readonly kind: 'notifier'; readonly create: (arg: unknown) => Notifier<unknown> }
  | { readonly kind: 'stream'; readonly build: (ref: Ref, arg: unknown) => Source<unknown> };

export interface Definition {
  readonly id: number;
  readonly name: string;
  readonly keepAlive: boolean;
  readonly family: boolean;
  readonly spec: Spec;
}

export interface HolderOptions {
  /** Keep the holder for the life of the container instead of releasing it when nobody watches it. */
  readonly keepAlive?: boolean;
}

declare const valueType: unique symbol;
declare const notifierType: unique symbol;

export interface Holder<T> {
  /** The holder's name; a family member's is the family name, "(", the argument's text and ")". */
  readonly name: string;
  /** Equal for holders of one definition with equal arguments (a lookup bucket, not an identity). */
  readonly key: string;
  readonly arg: unknown;
  readonly def: Definition;
  readonly [valueType]?: T;
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export interface NotifierHolder<N extends Notifier<unknown>> extends Holder<StateOf<N>> {
  readonly [notifierType]?: N;
}

/** A starting value that replaces a holder's build step in one container (see `createContainer`). */
export interface Seed {
  readonly holder: Holder<unknown>;
  readonly value: unknown;
}

let nextId = 0;

function define(name: string, spec: Spec, family: boolean, options: HolderOptions | undefined): Definition {
  return { id: nextId++, name, keepAlive: options?.keepAlive ?? false, family, spec };
}

function member<T>(def: Definition, arg: unknown): Holder<T> {
  const name = def.family ? `${def.name}(${textOf(arg)})` : def.name;
  const key = def.family ? `${def.id}:${hashValue(arg)}` : String(def.id);
  return { name, key, arg, def, toString: () => name } as Holder<T>;
}

/** Two holders stand for the same value: one definition, equal arguments. */
export function sameHolder(a: Holder<unknown>, b: Holder<unknown>): boolean {
  return a.def === b.def && (!a.def.family || (a.key === b.key && equals(a.arg, b.arg)));
}

/** A derived holder: its value is computed from the holders it watches, and again when they change. */
export function holder<T>(name: string, build: (ref: Ref) => T, options?: HolderOptions): Holder<T> {
  return member(define(name, { kind: 'derived', build }, false, options), undefined);
}

/** A holder whose value is the state of a notifier made by `create` (one notifier per container). */
export function notifierHolder<N extends Notifier<unknown>>(
  name: string,
  create: () => N,
  options?: HolderOptions,
): NotifierHolder<N> {
  return member(define(name, { kind: 'notifier', create: () => create() }, false, options), undefined);
}

/** A holder that follows the stream `build` returns; subscribed only while something watches it. */
export function streamHolder<T>(
  name: string,
  build: (ref: Ref) => Source<T>,
  options?: HolderOptions,
): Holder<AsyncValue<T>> {
  return member(define(name, { kind: 'stream', build: (ref) => build(ref) }, false, options), undefined);
}

/** Derived holders keyed by an argument; equal arguments (deep value equality) give the same holder. */
export function family<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => T,
  options?: HolderOptions,
): (arg: A) => Holder<T> {
  const def = define(name, { kind: 'derived', build: (ref, arg) => build(ref, arg as A) }, true, options);
  return (arg) => member(def, arg);
}

/** Notifier holders keyed by an argument: one notifier per distinct argument. */
export function notifierFamily<A, N extends Notifier<unknown>>(
  name: string,
  create: (arg: A) => N,
  options?: HolderOptions,
): (arg: A) => NotifierHolder<N> {
  const def = define(name, { kind: 'notifier', create: (arg) => create(arg as A) }, true, options);
  return (arg) => member(def, arg);
}

/** Stream holders keyed by an argument: one subscription per distinct argument. */
export function streamFamily<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => Source<T>,
  options?: HolderOptions,
): (arg: A) => Holder<AsyncValue<T>> {
  const def = define(name, { kind: 'stream', build: (ref, arg) => build(ref, arg as A) }, true, options);
  return (arg) => member(def, arg);
}

/** A seed: `holder` starts from `value` instead of its build step, also after a rebuild or a release. */
export function seed<T>(holder: Holder<T>, value: T): Seed {
  return { holder, value };
}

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
   * Publishes a new state: only the notifier's own operations write it, so every change outside is a
   * named operation. A value equal to the current one tells nobody; a write after the holder was
   * released is dropped.
   */
  protected set state(value: T) {
    this.host().set(value);
  }

  /** False once the holder was released (or the container disposed): writes are then dropped. */
  get mounted(): boolean {
    return hosts.get(this)?.alive() ?? false;
  }

  /**
   * Whether watchers hear of a new state that is not equal to the previous one (an equal one is always
   * silent). A state they need not hear of still replaces the previous one, without waking anybody.
   */
  updateShouldNotify(_previous: T, _next: T): boolean {
    return true;
  }
}

/** Binds a notifier to its container (done once, by the container that creates it). */
export function attachNotifier<T>(notifier: Notifier<T>, host: NotifierHost<T>): void {
  hosts.set(notifier, host as NotifierHost<unknown>);
}
