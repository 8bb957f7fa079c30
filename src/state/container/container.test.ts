/*
 * Exercises the holder container through its public entry points: holders are defined, a container
 * is asked to read, listen to or write them, and the values, calls and build counts that come out
 * are compared. Values enter through settable notifiers or a hand-driven stream source, pass
 * through derived holders by way of watches, and leave through reads and listeners. Definitions
 * may be shared by the tests of a group because the state lives in the container, which is made
 * anew for each test. Tests about release must let the current turn end first, since unwatched
 * holders are dropped only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  HolderCycleError,
  Notifier,
  createContainer,
  family,
  holder,
  latestOf,
  notifierFamily,
  notifierHolder,
  seed,
  streamFamily,
  streamHolder,
  type Container,
  type Observer,
  type Ref,
  type Source,
} from './index';

/** Past every microtask of the current turn, where unwatched holders are released. */
const endOfTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A stream source that counts its subscriptions and lets the test deliver values. */
function fakeSource<T>() {
  // Both the observers and the counts belong to one fake, so a subscription opened by any
  // container using this source shows up here. A repeated close would be counted again, which lets
  // exact comparisons catch it.
  const observers = new Set<Observer<T>>();
  const counts = { opened: 0, closed: 0 };
  const source: Source<T> = (observer) => {
    counts.opened++;
    observers.add(observer);
    return () => {
      counts.closed++;
      observers.delete(observer);
    };
  };
  return {
    source,
    counts,
    // Delivery is synchronous and reaches only the observers subscribed at that moment; nothing is
    // buffered, so a value emitted before a holder is watched is lost.
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error(error)),
  };
}

/** A notifier whose test writes its state directly. */
abstract class Settable<T> extends Notifier<T> {
  set(value: T): void {
    this.state = value;
  }
}

/**
 * The build takes no ref and watches nothing, so no other holder can cause a rebuild; after the
 * first build the state changes only through writes.
 */
class Value<T> extends Settable<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
}

/**
 * Kept alive by default so that a written value survives while nobody watches. Tests that need an
 * input to be released pass false.
 */
const valueHolder = <T>(name: string, initial: T, keepAlive = true) =>
  notifierHolder(name, () => new Value(initial), { keepAlive });

let c: Container;
let onError: ReturnType<typeof vi.fn<(error: unknown, context: string) => void>>;
// The reporter is a fresh spy each time as well, so a call count in one test cannot include errors
// reported in another.
beforeEach(() => {
  onError = vi.fn<(error: unknown, context: string) => void>();
  c = createContainer({ onError });
});
afterEach(() => c.dispose());

describe('notifiers', () => {
  const source = valueHolder('source', 1);
  // The build counter sits on the instance, so it adds up across rebuilds only because the
  // container keeps the same notifier object.
  class Doubled extends Settable<number> {
    builds = 0;
    build(ref: Ref): number {
      this.builds++;
      return ref.watch(source) * 2;
    }
    bump(): void {
      this.state = this.state + 1;
    }
  }
  const doubled = notifierHolder('doubled', () => new Doubled(), { keepAlive: true });

  // Source 1 gives 2, the bump writes 3, then source 5 rebuilds to 10. The bumped 3 appears as the
  // previous value of the second change but has no part in the new one: a rebuild starts from the
  // inputs, not from the written state.
  it('is rebuilt when a watched holder changes, replacing the state its operations wrote', () => {
    const seen: [number | undefined, number][] = [];
    c.listen(doubled, (p, n) => seen.push([p, n]));
    const n = c.notifier(doubled);
    n.bump();
    c.notifier(source).set(5);
    expect(seen).toEqual([
      [2, 3],
      [3, 10],
    ]);
    expect(c.notifier(doubled)).toBe(n);
    expect(n.builds).toBe(2);
  });

  // Were the rebuild applied after the write, the read would give 7 * 2 = 14 and the write would
  // be lost.
  it('applies a pending rebuild before a write, so the write wins', () => {
    const n = c.notifier(doubled);
    c.notifier(source).set(7); // nobody listens: the rebuild is pending
    n.set(100);
    expect(c.read(doubled)).toBe(100);
  });

  it('an existing notifier is answered only once something built it, and asking builds nothing', () => {
    const built = vi.fn(() => new Value(0));
    const counter = notifierHolder('counter', built);
    expect(c.existingNotifier(counter)).toBeUndefined();
    expect(built).not.toHaveBeenCalled();
    const n = c.notifier(counter);
    expect(c.existingNotifier(counter)).toBe(n);
  });

  // With source at 3 an ordinary rebuild would give 6, yet the bumped 41 stays, since a seeded
  // holder never runs its build and so watches nothing. Invalidating drops the 41 and applies the
  // seed 40 again. Only the unseeded member 'b' is computed, 3 + 100 = 103, which accounts for the
  // single build call.
  it('seeds replace the build step, survive rebuilds and come back on invalidate', async () => {
    const build = vi.fn((ref: Ref) => ref.watch(source) + 100);
    const derived = family('derived', (ref, _k: string) => build(ref));
    const c2 = createContainer({ seeds: [seed(doubled, 40), seed(derived('a'), -1)] });
    const n = c2.notifier(doubled);
    expect(n.state).toBe(40);
    n.bump(); // operations of the class are kept
    c2.notifier(source).set(3);
    expect(c2.read(doubled)).toBe(41);
    c2.invalidate(doubled);
    expect(c2.read(doubled)).toBe(40);
    expect(n.builds).toBe(0);

    expect([c2.read(derived('a')), c2.read(derived('b'))]).toEqual([-1, 103]);
    await endOfTurn(); // released, then made again: the seed is applied again
    expect(c2.read(derived('a'))).toBe(-1);
    expect(build).toHaveBeenCalledTimes(1);
    c2.dispose();
  });
});

describe('derived holders', () => {
  // Here d depends on a along two paths. Recomputing it as soon as b changed would expose a mixed
  // value such as { b: 4, c: 3 }; it must wait for both. Three builds are the first one plus one
  // for each of the two writes.
  it('notify a diamond once per change, with consistent values, computing each holder once', () => {
    const a = valueHolder('a', 1);
    const b = holder('b', (ref) => ref.watch(a) * 2);
    const cc = holder('c', (ref) => ref.watch(a) * 3);
    const dBuild = vi.fn((ref: Ref) => ({ b: ref.watch(b), c: ref.watch(cc) }));
    const d = holder('d', dBuild);
    const seen: unknown[] = [];
    c.listen(d, (_p, next) => seen.push(next));
    c.notifier(a).set(2);
    c.notifier(a).set(3);
    expect(seen).toEqual([
      { b: 4, c: 6 },
      { b: 6, c: 9 },
    ]);
    expect(dBuild).toHaveBeenCalledTimes(3);
  });

  // The inputs go from a,b to a,b,d, then b,a, then b alone, and each write to a current input
  // yields one new text. These inputs are not kept alive, so once the last build no longer watches
  // a, the end of the turn unmounts its notifier.
  it('follow the inputs of their latest build only, as they grow, shrink and change order', async () => {
    const which = valueHolder('which', 'ab');
    const inputs = {
      a: valueHolder('a', 1, false),
      b: valueHolder('b', 10, false),
      d: valueHolder('d', 100, false),
    };
    const build = vi.fn((ref: Ref) =>
      [...ref.watch(which)].map((k) => ref.watch(inputs[k as keyof typeof inputs])).join(','),
    );
    const sum = holder('sum', build);
    const seen: string[] = [];
    c.listen(sum, (_p, next) => seen.push(next));
    const aNotifier = c.notifier(inputs.a);
    c.notifier(which).set('abd');
    c.notifier(inputs.d).set(101);
    c.notifier(which).set('ba');
    c.notifier(which).set('b');
    await endOfTurn();
    // Counted after the inputs have settled, so the final check isolates the write to b: exactly
    // one further build.
    const builds = build.mock.calls.length;
    expect(aNotifier.mounted).toBe(false);
    c.notifier(inputs.b).set(11);
    expect(seen).toEqual(['1,10,100', '1,10,101', '10,1', '10', '11']);
    expect(build).toHaveBeenCalledTimes(builds + 1);
  });

  // Both 2 and 4 have remainder 0, so parity is recomputed but its result is equal and the change
  // ends there.
  it('stop at an equal value: nothing downstream recomputes or is told', () => {
    const a = valueHolder('a', 2);
    const parity = holder('parity', (ref) => ref.watch(a) % 2);
    const below = vi.fn((ref: Ref) => ref.watch(parity) + 1);
    const listener = vi.fn();
    c.listen(holder('below', below), listener);
    c.notifier(a).set(4);
    expect(below).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  // Changing the height makes the whole object unequal, but the selected width is still 1 and no
  // build runs. Only the move to width 2 rebuilds, taking the result from 10 to 20.
  it('watch a selected part only', () => {
    const size = valueHolder('size', { width: 1, height: 1 });
    const build = vi.fn((ref: Ref) => ref.watch(size, (s) => s.width) * 10);
    const width = holder('width', build);
    const listener = vi.fn();
    c.listen(width, listener);
    c.notifier(size).set({ width: 1, height: 2 });
    expect(build).toHaveBeenCalledTimes(1);
    c.notifier(size).set({ width: 2, height: 2 });
    expect(listener).toHaveBeenCalledExactlyOnceWith(10, 20);
  });
});

describe('equal values', () => {
  it.each([
    ['records in another key order', { a: 1, b: [1n, 2n] }, { b: [1n, 2n], a: 1 }],
    ['maps', new Map([[1n, 'x']]), new Map([[1n, 'x']])],
    ['sets in another order', new Set(['a', 'b']), new Set(['b', 'a'])],
    ['lists', [1, 2, 3], [1, 2, 3]],
    ['NaN', Number.NaN, Number.NaN],
  ])('%s notify nobody and keep the published object', (_name, before, after) => {
    const h = valueHolder('h', before as unknown);
    const listener = vi.fn();
    c.listen(h, listener);
    c.notifier(h).set(after);
    expect(listener).not.toHaveBeenCalled();
    // Identity is checked, not equality: the equal newcomer must be discarded, so that code
    // comparing references sees no change either.
    expect(c.read(h)).toBe(before);
  });

  it('a list in another order is a change', () => {
    const h = valueHolder('h', [1, 2]);
    const listener = vi.fn();
    c.listen(h, listener);
    c.notifier(h).set([2, 1]);
    expect(listener).toHaveBeenCalledExactlyOnceWith([1, 2], [2, 1]);
  });
});

describe('change tests', () => {
  interface Noted {
    readonly v: number;
    readonly note: string;
  }
  const fake = fakeSource<Noted>();
  const source = streamHolder('noted source', () => fake.source);
  /** Tells its watchers only of a new version; the note alone changes silently. */
  class Versioned extends Settable<Noted> {
    /**
     * Until the stream delivers, there is no latest value and the build falls back to version 0,
     * so a first delivery with version 1 counts as a change.
     */
    build(ref: Ref): Noted {
      return latestOf(ref.watch(source)) ?? { v: 0, note: '' };
    }
    override updateShouldNotify(previous: Noted, next: Noted): boolean {
      return previous.v !== next.v;
    }
  }

  // The versions run 1a, 1b, 1c, 2d, 2e, with b and e arriving by rebuild and c and d by write.
  // Only 1a and 2d raise the version and are heard, while each read returns the newest note.
  // Silence toward watchers must not mean that the state is left stale.
  it('a state kept from the watchers still replaces the previous one, after a write and after a rebuild', () => {
    const h = notifierHolder('versioned', () => new Versioned(), { keepAlive: true });
    const seen: string[] = [];
    c.listen(h, (_p, n) => seen.push(`${n.v}${n.note}`));
    fake.emit({ v: 1, note: 'a' });
    fake.emit({ v: 1, note: 'b' });
    expect(c.read(h).note).toBe('b');
    c.notifier(h).set({ v: 1, note: 'c' });
    expect(c.read(h).note).toBe('c');
    c.notifier(h).set({ v: 2, note: 'd' });
    fake.emit({ v: 2, note: 'e' });
    expect(seen).toEqual(['1a', '2d']);
    expect(c.read(h).note).toBe('e');
  });
});

describe('listen', () => {
  // The immediate call has no earlier value, so its previous is undefined. The write of 'c' after
  // unsubscribing leaves no trace in the list.
  it('passes previous and next, fires at once when asked, and stops when unsubscribed', () => {
    const h = valueHolder('h', 'a');
    const seen: unknown[] = [];
    const stop = c.listen(h, (p, n) => seen.push([p, n]), { fireImmediately: true });
    c.notifier(h).set('b');
    stop();
    c.notifier(h).set('c');
    expect(seen).toEqual([
      [undefined, 'a'],
      ['a', 'b'],
    ]);
  });

  // The throwing listener is registered first on purpose: the second one is reached only if the
  // error is caught per listener. The reported context names the holder, not the listener.
  it('a throwing listener neither aborts the writer nor the other listeners, and is reported', () => {
    const h = valueHolder('logs', 0);
    const later = vi.fn();
    c.listen(h, () => {
      throw new Error('boom');
    });
    c.listen(h, later);
    expect(() => c.notifier(h).set(1)).not.toThrow();
    expect(later).toHaveBeenCalledWith(0, 1);
    expect(onError).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ message: 'boom' }),
      'listener of logs',
    );
  });
  // The late listener joins while a goes from 1 to 2, when twice is already due to become 4. It
  // takes 4 as its starting point and hears nothing for that change, so its first call is 4 to 6.
  // The flag keeps the second write from subscribing another listener.
  it('a listener subscribed while a change is on its way starts from the new value; the others hear it once', () => {
    const a = valueHolder('a', 1);
    const twice = holder('twice', (ref) => ref.watch(a) * 2);
    const first: unknown[] = [];
    const late: unknown[] = [];
    c.listen(twice, (p, n) => first.push([p, n]));
    let added = false;
    c.listen(a, () => {
      if (added) return;
      added = true;
      c.listen(twice, (p, n) => late.push([p, n]));
    });
    c.notifier(a).set(2);
    c.notifier(a).set(3);
    expect(first).toEqual([
      [2, 4],
      [4, 6],
    ]);
    expect(late).toEqual([[4, 6]]);
  });
});

describe('build errors', () => {
  const input = valueHolder('input', 1);
  const checked = holder('checked', (ref) => {
    const v = ref.watch(input);
    if (v < 0) throw new RangeError(`negative: ${v}`);
    return v;
  });
  const above = holder('above', (ref) => ref.watch(checked) + 1);

  // After input -1 both holders fail with the same RangeError, and the listener's error callback
  // gets it once. On recovery the listener is told 2 to 6: the previous value is the last good
  // one, not the failure.
  it('are captured: reading rethrows, dependants fail alike, listeners get onError, a fix recovers', () => {
    const listener = vi.fn();
    const failures = vi.fn();
    c.listen(above, listener, { onError: failures });
    c.notifier(input).set(-1);
    expect(() => c.read(checked)).toThrow(RangeError);
    expect(() => c.read(above)).toThrow('negative: -1');
    expect(failures).toHaveBeenCalledExactlyOnceWith(expect.any(RangeError));
    c.notifier(input).set(5);
    expect(listener).toHaveBeenCalledExactlyOnceWith(2, 6);
  });

  // Asking for the notifier does not throw even though its build did; the error waits until the
  // state is read. That leaves callers an object through which they can write a good value.
  it('a notifier whose build failed rethrows from state until a write replaces it', () => {
    class Broken extends Settable<number> {
      build(): number {
        throw new Error('no rows');
      }
    }
    const broken = notifierHolder('broken', () => new Broken(), { keepAlive: true });
    const n = c.notifier(broken);
    expect(() => n.state).toThrow('no rows');
    n.set(3);
    expect(c.read(broken)).toBe(3);
  });

  // The write is refused before it takes effect, so input still holds 1 afterwards. The error
  // names both the written holder and the one being built.
  it('a build that writes another holder fails with a clear error', () => {
    const writer = holder('writer', (ref) => {
      ref.notifier(input).set(9);
      return 0;
    });
    expect(() => c.read(writer)).toThrow('input was written while writer was building');
    expect(c.read(input)).toBe(1);
  });

  it.each([
    ['two holders', ['a', 'b', 'a']],
    ['one holder watching itself', ['self', 'self']],
  ])('watch cycles of %s are reported with their path', (_name, path) => {
    const defs = new Map<string, ReturnType<typeof holder<number>>>();
    for (const name of new Set(path)) {
      const i = path.indexOf(name);
      // Each holder watches the name that follows its first place in the path: for a, b, a that
      // makes a watch b and b watch a. The lookup happens inside the build, so it runs only at the
      // first read, when the map is complete.
      defs.set(
        name,
        holder(name, (ref) =>
          ref.watch(defs.get(path[i + 1] as string) as ReturnType<typeof holder<number>>),
        ),
      );
    }
    const first = defs.get(path[0] as string) as ReturnType<typeof holder<number>>;
    expect(() => c.read(first)).toThrow(HolderCycleError);
    expect(() => c.read(first)).toThrow(`cycle: ${path.join(' -> ')}`);
  });
});

describe('families', () => {
  // Disposals are counted per instance, which lets a test tell one release from none or from a
  // repeated one.
  class Keyed extends Settable<string> {
    disposed = 0;
    constructor(readonly key: unknown) {
      super();
    }
    build(ref: Ref): string {
      ref.onDispose(() => this.disposed++);
      return 'built';
    }
  }
  const keyed = notifierFamily('keyed', (key: unknown) => new Keyed(key));

  // Arguments are matched by content and type: 7n equals another 7n but not the number 7 or the
  // text '7'. Order matters in tuples, and a property set to undefined counts the same as one left
  // out.
  it.each<[string, unknown, unknown, boolean]>([
    ['bigints of equal value', 7n, BigInt(7), true],
    ['equal texts', 'direct', 'direct', true],
    ['equal tuples', [1n, 'GLOBAL'], [1n, 'GLOBAL'], true],
    [
      'named arguments, an absent one as undefined',
      { proxyName: 'n', testUrl: undefined },
      { proxyName: 'n' },
      true,
    ],
    ['a bigint and a number', 7n, 7, false],
    ['a text and a bigint', '7', 7n, false],
    ['tuples in another order', [1n, 'GLOBAL'], ['GLOBAL', 1n], false],
  ])('%s: same member = %s', (_name, a, b, same) => {
    expect(c.notifier(keyed(a)) === c.notifier(keyed(b))).toBe(same);
  });

  it('members are named after the family and the argument', () => {
    expect(keyed(7n).name).toBe('keyed(7)');
  });

  // Leaving the last watcher only schedules the release. Watching again within the turn, even
  // briefly, keeps the same notifier, and its written state stays readable. After the turn it is
  // disposed once, a write to the old object goes nowhere, and asking again builds a new notifier
  // with the state 'built'.
  it('a member is released at the end of the turn its last watcher left; later writes are dropped', async () => {
    const stop = c.listen(keyed(1n), () => undefined);
    const n = c.notifier(keyed(1n));
    stop();
    c.listen(keyed(1n), () => undefined)(); // watched again in the same turn: kept
    n.set('written');
    expect([n.mounted, c.notifier(keyed(1n)), c.read(keyed(1n))]).toEqual([true, n, 'written']);
    await endOfTurn();
    expect([n.mounted, n.disposed]).toEqual([false, 1]);
    n.set('dropped');
    const again = c.notifier(keyed(1n));
    expect(again).not.toBe(n);
    expect(again.state).toBe('built');
  });

  // Nothing ever watches this member, so without the option it would be released at the end of the
  // turn and read as 'built'.
  it('kept-alive holders outlive their watchers', async () => {
    const kept = notifierFamily('kept', (key: unknown) => new Keyed(key), { keepAlive: true });
    c.notifier(kept('a')).set('written');
    await endOfTurn();
    expect(c.read(kept('a'))).toBe('written');
  });
});

describe('stream holders', () => {
  // Reads alone give loading and leave the source unopened. Listening to count opens it through
  // the chain; two rows make the count 2, and the failure keeps those rows, so the count stays
  // equal and no second call follows. Unsubscribing closes the source only when the turn ends.
  it('subscribe when first watched (never on a read), keep the last data on error, close on release', async () => {
    const fake = fakeSource<readonly string[]>();
    const rows = streamHolder('rows', () => fake.source);
    // The -1 tells "nothing delivered yet" apart from a delivered empty list, which would give 0.
    const count = holder('count', (ref) => latestOf(ref.watch(rows))?.length ?? -1);
    expect([c.read(rows), c.read(count)]).toEqual([AsyncValue.loading(), -1]);
    expect(fake.counts.opened).toBe(0);

    const seen: number[] = [];
    const stop = c.listen(count, (_p, n) => seen.push(n));
    fake.emit(['a', 'b']);
    const failure = new Error('query failed');
    fake.fail(failure);
    expect(c.read(rows)).toEqual({ status: 'error', error: failure, last: { value: ['a', 'b'] } });
    expect(seen).toEqual([2]);

    stop();
    expect(fake.counts).toEqual({ opened: 1, closed: 0 });
    await endOfTurn();
    expect(fake.counts).toEqual({ opened: 1, closed: 1 });
  });

  // No listener exists here; the kept-alive notifier's own watch holds the subscription. A
  // delivery rebuilds the notifier and so replaces the optimistic write, while a failure rebuilds
  // it from the last delivered rows.
  it('a kept-alive notifier watching a stream keeps it open and takes each delivery as its state', async () => {
    const fake = fakeSource<readonly string[]>();
    const stored = streamHolder('stored', () => fake.source);
    class List extends Settable<readonly string[]> {
      build(ref: Ref): readonly string[] {
        return latestOf(ref.watch(stored)) ?? [];
      }
    }
    const list = notifierHolder('list', () => new List(), { keepAlive: true });
    const n = c.notifier(list);
    // Letting the turn end gives the container its chance to release the stream, so the later emit
    // proves that it was held open.
    await endOfTurn();
    n.set(['optimistic']);
    fake.emit(['stored']);
    expect(c.read(list)).toEqual(['stored']);
    fake.fail(new Error('gone'));
    expect(c.read(list)).toEqual(['stored']);
    expect(fake.counts).toEqual({ opened: 1, closed: 0 });
  });

  // This source calls next before it has returned its unsubscribe function. The earlier read left
  // plus at 0 + 1 = 1, and the immediate listener must get 43 alone, not the stale 1 followed by a
  // change.
  it('take a delivery made while subscribing as the first value, also in holders read before', () => {
    const replay = streamHolder('replay', () => (o: Observer<number>) => {
      o.next(42);
      return () => undefined;
    });
    const plus = holder('plus', (ref) => (latestOf(ref.watch(replay)) ?? 0) + 1);
    expect(c.read(plus)).toBe(1);
    const seen = vi.fn();
    c.listen(plus, seen, { fireImmediately: true });
    expect(seen).toHaveBeenCalledExactlyOnceWith(undefined, 43);
  });

  it('resubscribe when a watched input changes, and follow async iterables', async () => {
    const db = valueHolder('db', 'one');
    const opened: string[] = [];
    const perDb = streamFamily('perDb', (ref, table: string) => {
      const name = `${ref.watch(db)}.${table}`;
      opened.push(name);
      // The generator delivers one value and then throws, so each subscription ends in an error
      // state that still carries that value.
      return (async function* () {
        yield `${name}:1`;
        throw new Error(`${name} closed`);
      })();
    });
    const seen: unknown[] = [];
    c.listen(perDb('rules'), (_p, n) => seen.push(n));
    await endOfTurn();
    c.notifier(db).set('two');
    await endOfTurn();
    expect(opened).toEqual(['one.rules', 'two.rules']);
    // Only the final state is checked: both the error and the kept value come from the second
    // subscription, so nothing from 'one' has leaked into it.
    expect(seen.at(-1)).toEqual({
      status: 'error',
      error: new Error('two.rules closed'),
      last: { value: 'two.rules:1' },
    });
  });
});
