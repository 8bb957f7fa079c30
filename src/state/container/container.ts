// The holder container. Values are pulled: a change marks everything downstream as possibly stale and
// wakes the subscribers, and each subscriber then reads its holder, which first brings its inputs up to
// date (inputs before dependants). So a diamond of derived holders computes each holder once per change,
// no one sees a mix of old and new inputs, and a recomputation that yields an equal value stops there.
//
// Lifetime: a holder is "mounted" while it has subscribers, is watched by a mounted holder, or is kept
// alive. Only a mounted stream holder is subscribed to its source. A holder that is not mounted is
// released at the end of the current turn (a microtask), unless it was mounted again meanwhile: a screen
// replaced by another one that reads the same holder in one render keeps it, its state and its stream.
import { Listeners, type Observable } from '../../base/observable';
import { equals } from '../../base/record';
import { AsyncValue } from './async-value';
import type { Holder, NotifierHolder, Observer, Ref, Seed, Source } from './holder';
import { sameHolder } from './holder';
import { attachNotifier, type Notifier } from './holder';

/** Raised (and captured into the holders involved) when holders watch each other in a circle. */
export class HolderCycleError extends Error {
  constructor(readonly path: readonly string[]) {
    super(`holders watch each other in a cycle: ${path.join(' -> ')}`);
    this.name = 'HolderCycleError';
  }
}

export interface ListenOptions {
  /** Also call the listener at once with (undefined, current value). */
  readonly fireImmediately?: boolean;
  /** Called instead of the listener when the holder's build failed. */
  readonly onError?: (error: unknown) => void;
}

export interface ContainerOptions {
  readonly seeds?: readonly Seed[];
  /** Where failures of listeners and dispose steps go; they never reach the writer. */
  readonly onError?: (error: unknown, context: string) => void;
}

interface Edge {
  readonly node: Node;
  version: number;
  select: ((value: unknown) => unknown) | undefined;
  selected: unknown;
}

class Node {
  /** fresh: up to date; check: an input may have changed; dirty: must be computed. */
  state: 'fresh' | 'check' | 'dirty' = 'dirty';
  value: unknown = undefined;
  failed = false;
  error: unknown = undefined;
  /** Advances on every unequal value and every failure. */
  version = 0;
  deps: Edge[] = [];
  /** While building: the inputs of the build before, found again without a lookup. */
  previousDeps: Edge[] | null = null;
  /** While building: how many inputs it watched so far. */
  watched = 0;
  readonly dependents = new Set<Node>();
  readonly subscribers = new Listeners();
  /** The version the subscribers last heard of. */
  told = 0;
  mounted = false;
  alive = true;
  busy = false;
  queued = false;
  disposers: (() => void)[] = [];
  notifier: Notifier<unknown> | undefined;
  stop: (() => void) | undefined;
  ref!: Ref;
  observable: Observable<unknown> | undefined;
  reportListener!: (error: unknown) => void;
  constructor(
    readonly holder: Holder<unknown>,
    readonly seed: { readonly value: unknown } | undefined,
  ) {}
}

function open(source: Source<unknown>, observer: Observer<unknown>): () => void {
  if (typeof source === 'function') return source(observer);
  const it = source[Symbol.asyncIterator]();
  let live = true;
  const pump = async (): Promise<void> => {
    for (;;) {
      const r = await it.next();
      if (!live || r.done === true) return;
      observer.next(r.value);
    }
  };
  pump().catch((e: unknown) => {
    if (live) observer.error(e);
  });
  return () => {
    live = false;
    void it.return?.()?.catch(() => undefined);
  };
}

export class Container {
  readonly #nodes = new Map<string, Node[]>();
  readonly #seeds: readonly Seed[];
  readonly #onError: (error: unknown, context: string) => void;
  readonly #stack: Node[] = [];
  #queue: Node[] = [];
  #flushing = false;
  readonly #pending = new Set<Node>();
  #releaseScheduled = false;
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.#seeds = options.seeds ?? [];
    this.#onError = options.onError ?? ((e, context) => console.warn(`${context} failed: `, e));
  }

  /** The holder's value (computed if needed). Rethrows the error its build failed with. */
  read<T>(holder: Holder<T>): T {
    const node = this.#node(holder);
    this.#refresh(node);
    this.#flush();
    if (node.failed) throw node.error;
    return node.value as T;
  }

  /** The holder's notifier, built. */
  notifier<N extends Notifier<unknown>>(holder: NotifierHolder<N>): N {
    const node = this.#node(holder);
    this.#refresh(node);
    this.#flush();
    return node.notifier as N;
  }

  /** The holder's notifier when something built it already; builds nothing new. */
  existingNotifier<N extends Notifier<unknown>>(holder: NotifierHolder<N>): N | undefined {
    return this.#find(holder) === undefined ? undefined : this.notifier(holder);
  }

  /** Calls `notify` after each change of the holder's value; keeps the holder mounted until unsubscribed. */
  subscribe(holder: Holder<unknown>, notify: () => void): () => void {
    const node = this.#node(holder);
    const remove = node.subscribers.add(notify);
    this.#mount(node);
    this.#refresh(node);
    // A change still queued for the others reaches the newcomer too; otherwise it starts from here.
    if (!node.queued) node.told = node.version;
    this.#flush();
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      remove();
      this.#unmount(node);
    };
  }

  /** The holder as an observable: `get` reads it, `subscribe` keeps it mounted. One object per holder. */
  observe<T>(holder: Holder<T>): Observable<T> {
    const node = this.#node(holder);
    node.observable ??= {
      get: () => this.read(node.holder),
      subscribe: (listener) => this.subscribe(node.holder, listener),
    };
    return node.observable as Observable<T>;
  }

  /** Calls `listener(previous, next)` on each change of the holder's value; returns the unsubscribe. */
  listen<T>(
    holder: Holder<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): () => void {
    const node = this.#node(holder);
    let previous: T | undefined;
    // What is current once subscribed is the starting point: news of it while subscribing is no change.
    let seen = Number.NaN;
    const unsubscribe = this.subscribe(holder, () => {
      if (node.version === seen || Number.isNaN(seen)) return;
      seen = node.version;
      if (node.failed) return options.onError?.(node.error);
      const p = previous;
      previous = node.value as T;
      listener(p, previous);
    });
    seen = node.version;
    if (!node.failed) previous = node.value as T;
    if (options.fireImmediately === true) {
      if (node.failed) options.onError?.(node.error);
      else this.#guard(() => listener(undefined, node.value as T), `listener of ${holder.name}`);
    }
    return unsubscribe;
  }

  /** Builds the holder again (a seeded one returns to its seed; a stream is subscribed anew). */
  invalidate(holder: Holder<unknown>): void {
    const node = this.#find(holder);
    if (!node) return;
    node.state = 'dirty';
    this.#enqueue(node);
    this.#markDependents(node);
    this.#flush();
  }

  /** Releases every holder: dispose steps run, streams close, later writes are dropped. */
  dispose(): void {
    this.#disposed = true;
    for (const bucket of this.#nodes.values()) for (const node of bucket) this.#release(node);
    this.#nodes.clear();
  }

  #find(holder: Holder<unknown>): Node | undefined {
    return this.#nodes.get(holder.key)?.find((n) => sameHolder(n.holder, holder));
  }

  #node(holder: Holder<unknown>): Node {
    const found = this.#find(holder);
    if (found) return found;
    if (this.#disposed) throw new Error(`container is disposed (reading ${holder.name})`);
    const seed = this.#seeds.find((s) => sameHolder(s.holder, holder));
    const node = new Node(holder, seed);
    const spec = holder.def.spec;
    if (spec.kind === 'notifier') node.notifier = spec.create(holder.arg);
    if (spec.kind === 'stream') node.value = AsyncValue.loading();
    node.ref = this.#refOf(node);
    node.reportListener = (e) => this.#onError(e, `listener of ${holder.name}`);
    if (node.notifier) {
      attachNotifier(node.notifier, {
        ref: node.ref,
        get: () => {
          if (node.alive) this.#refresh(node);
          this.#flush();
          if (node.failed) throw node.error;
          return node.value;
        },
        set: (value) => {
          if (!node.alive) return;
          const building = this.#stack.at(-1);
          if (building)
            throw new Error(`${node.holder.name} was written while ${building.holder.name} was building`);
          this.#refresh(node); // a pending rebuild comes first, so that this write wins over it
          this.#publish(node, value);
        },
        alive: () => node.alive,
      });
    }
    const bucket = this.#nodes.get(holder.key);
    if (bucket) bucket.push(node);
    else this.#nodes.set(holder.key, [node]);
    if (holder.def.keepAlive) this.#mount(node);
    else this.#scheduleRelease(node);
    return node;
  }

  #refOf(node: Node): Ref {
    const watch = (holder: Holder<unknown>, select?: (value: unknown) => unknown): unknown => {
      if (this.#stack.at(-1) !== node)
        throw new Error(`${node.holder.name}: watch only while building; use read`);
      // Builds mostly watch what they watched last time, in the same order.
      const n = node.watched;
      const prev = node.previousDeps?.[n];
      const same = prev !== undefined && prev.node.alive && prev.node.holder === holder;
      const dep = same ? prev.node : this.#node(holder);
      if (node.mounted) this.#mount(dep);
      this.#refresh(dep);
      // The last build's edge is done with: it is taken over rather than made anew.
      const edge: Edge = same ? prev : { node: dep, version: 0, select: undefined, selected: undefined };
      edge.version = dep.version;
      edge.select = undefined;
      edge.selected = undefined;
      // A build that watches what the last one did keeps its list; the first difference copies it.
      if (node.deps !== node.previousDeps) node.deps.push(edge);
      else if (!same) {
        node.deps = node.deps.slice(0, n);
        node.deps.push(edge);
      }
      node.watched = n + 1;
      if (dep.failed) throw dep.error;
      if (!select) return dep.value;
      edge.select = select;
      edge.selected = select(dep.value);
      return edge.selected;
    };
    return {
      watch: watch as Ref['watch'],
      read: (holder) => this.read(holder),
      notifier: (holder) => this.notifier(holder),
      invalidate: (holder) => this.invalidate(holder),
      onDispose: (fn) => {
        node.disposers.push(fn);
      },
    };
  }

  // Brings a holder up to date: computed again only when it is dirty or one of its inputs changed.
  #refresh(node: Node): void {
    if (node.busy) {
      const from = this.#stack.indexOf(node);
      throw new HolderCycleError([...this.#stack.slice(from), node].map((n) => n.holder.name));
    }
    if (node.state === 'fresh' || !node.alive) return;
    node.busy = true;
    this.#stack.push(node);
    try {
      if (node.state === 'check' && !this.#anyChanged(node.deps)) node.state = 'fresh';
      else this.#compute(node);
    } finally {
      node.busy = false;
      this.#stack.pop();
    }
  }

  #anyChanged(deps: readonly Edge[]): boolean {
    for (const e of deps) if (this.#changed(e)) return true;
    return false;
  }

  #changed(edge: Edge): boolean {
    const dep = edge.node;
    this.#refresh(dep);
    if (dep.version === edge.version) return false;
    if (!edge.select || dep.failed) return true;
    try {
      if (!equals(edge.select(dep.value), edge.selected)) return true;
    } catch {
      return true;
    }
    edge.version = dep.version;
    return false;
  }

  #compute(node: Node): void {
    this.#runDisposers(node);
    const old = node.deps;
    node.previousDeps = old;
    node.watched = 0;
    node.state = 'fresh'; // marks made while building turn it back to check
    const spec = node.holder.def.spec;
    let value = node.value;
    let failed = false;
    try {
      if (node.seed) value = node.seed.value;
      else if (spec.kind === 'derived') value = spec.build(node.ref, node.holder.arg);
      else if (spec.kind === 'notifier') value = node.notifier?.build(node.ref);
      else if (node.mounted) {
        this.#start(node, spec.build(node.ref, node.holder.arg));
        value = node.value;
      }
    } catch (e) {
      failed = true;
      value = spec.kind === 'stream' ? AsyncValue.error(e, node.value as AsyncValue<unknown>) : e;
    }
    node.previousDeps = null;
    if (node.deps === old && node.watched < old.length) node.deps = old.slice(0, node.watched);
    this.#relink(node, old);
    if (spec.kind !== 'stream' && failed) {
      node.failed = true;
      node.error = value;
      node.version++;
      return;
    }
    const changed = node.version === 0 || node.failed || !equals(node.value, value);
    if (!changed) return;
    if (node.version > 0 && !node.failed && this.#silent(node, value)) {
      node.value = value;
    } else {
      node.value = value;
      node.failed = false;
      node.error = undefined;
      node.version++;
    }
  }

  /** Makes the node a dependent of its new inputs only, releasing inputs it no longer watches. */
  #relink(node: Node, old: readonly Edge[]): void {
    const deps = node.deps;
    if (deps === old) return;
    if (deps.length === old.length) {
      let i = 0;
      while (i < deps.length && deps[i]?.node === old[i]?.node) i++;
      if (i === deps.length) return;
    }
    const now = new Set(deps.map((e) => e.node));
    for (const dep of now) dep.dependents.add(node);
    for (const e of old) {
      if (now.has(e.node)) continue;
      e.node.dependents.delete(node);
      this.#unmount(e.node);
    }
  }

  #start(node: Node, source: Source<unknown>): void {
    this.#stopStream(node);
    let live = true;
    let starting = true;
    const put = (value: AsyncValue<unknown>): void => {
      if (!live || equals(node.value, value)) return;
      if (!starting) return this.#publish(node, value);
      // Delivered while subscribing: it simply becomes the value being computed.
      node.value = value;
      node.version++;
    };
    const stop = open(source, {
      next: (v) => put(AsyncValue.data(v)),
      error: (e) => put(AsyncValue.error(e, node.value as AsyncValue<unknown>)),
    });
    starting = false;
    node.stop = () => {
      live = false;
      stop();
    };
  }

  #stopStream(node: Node): void {
    const stop = node.stop;
    node.stop = undefined;
    if (stop) this.#guard(stop, `closing ${node.holder.name}`);
  }

  // A stream delivering while some holder builds is not refused: the flush after that build wakes its
  // watchers, and a holder marked while building is simply pulled again.
  #publish(node: Node, value: unknown): void {
    if (!node.alive || (!node.failed && equals(node.value, value))) return;
    if (!node.failed && this.#silent(node, value)) {
      node.value = value;
      return;
    }
    node.value = value;
    node.failed = false;
    node.error = undefined;
    node.version++;
    this.#enqueue(node);
    this.#markDependents(node);
    this.#flush();
  }

  /** A new value of a notifier that its change test keeps from its watchers. */
  #silent(node: Node, value: unknown): boolean {
    const notifier = node.notifier;
    if (notifier === undefined) return false;
    try {
      return !notifier.updateShouldNotify(node.value, value);
    } catch (e) {
      this.#onError(e, `change test of ${node.holder.name}`);
      return false;
    }
  }

  #markDependents(node: Node): void {
    for (const d of node.dependents) {
      if (d.state !== 'fresh') continue;
      d.state = 'check';
      this.#enqueue(d);
      if (d.dependents.size > 0) this.#markDependents(d);
    }
  }

  #enqueue(node: Node): void {
    const stream = node.holder.def.spec.kind === 'stream' && node.mounted;
    if (node.queued || (node.subscribers.size === 0 && !stream)) return;
    node.queued = true;
    this.#queue.push(node);
  }

  // Wakes the subscribers of changed holders; each reads its holder, which pulls its inputs first.
  #flush(): void {
    if (this.#flushing || this.#stack.length > 0) return;
    this.#flushing = true;
    try {
      for (let i = 0; i < this.#queue.length; i++) {
        const node = this.#queue[i] as Node;
        node.queued = false;
        if (!node.alive) continue;
        try {
          this.#refresh(node);
        } catch (e) {
          this.#onError(e, `building ${node.holder.name}`);
        }
        if (node.told === node.version) continue;
        node.told = node.version;
        node.subscribers.notify(node.reportListener);
      }
    } finally {
      this.#queue = [];
      this.#flushing = false;
    }
  }

  #mount(node: Node): void {
    if (node.mounted || !node.alive) return;
    node.mounted = true;
    for (const e of node.deps) this.#mount(e.node);
    if (node.holder.def.spec.kind !== 'stream' || node.seed || node.stop) return;
    const version = node.version;
    node.state = 'dirty';
    this.#refresh(node);
    if (node.version === version) return;
    this.#enqueue(node);
    this.#markDependents(node);
  }

  #unmount(node: Node): void {
    if (!node.mounted || node.holder.def.keepAlive || node.subscribers.size > 0) return;
    for (const d of node.dependents) if (d.mounted) return;
    node.mounted = false;
    this.#scheduleRelease(node);
    for (const e of node.deps) this.#unmount(e.node);
  }

  #scheduleRelease(node: Node): void {
    this.#pending.add(node);
    if (this.#releaseScheduled) return;
    this.#releaseScheduled = true;
    queueMicrotask(() => {
      this.#releaseScheduled = false;
      const nodes = [...this.#pending];
      this.#pending.clear();
      for (const n of nodes) if (!n.mounted && n.alive) this.#drop(n);
    });
  }

  #drop(node: Node): void {
    this.#release(node);
    const bucket = this.#nodes.get(node.holder.key);
    const rest = bucket?.filter((n) => n !== node) ?? [];
    if (rest.length > 0) this.#nodes.set(node.holder.key, rest);
    else this.#nodes.delete(node.holder.key);
  }

  #release(node: Node): void {
    node.alive = false;
    node.mounted = false;
    this.#runDisposers(node);
    this.#stopStream(node);
    for (const e of node.deps) e.node.dependents.delete(node);
    node.deps = [];
    for (const d of node.dependents) d.state = 'dirty';
  }

  #runDisposers(node: Node): void {
    if (node.disposers.length === 0) return;
    const fns = node.disposers;
    node.disposers = [];
    for (const fn of fns) this.#guard(fn, `disposing ${node.holder.name}`);
  }

  #guard(fn: () => void, context: string): void {
    try {
      fn();
    } catch (e) {
      this.#onError(e, context);
    }
  }
}

/** A new container; the application has one (owned by its global state), each test its own. */
export function createContainer(options?: ContainerOptions): Container {
  return new Container(options);
}
