/*
 * Checks the listener list by itself, then the two notifiers built for observing a value or a
 * revision. Listeners run synchronously, so each test reads what was recorded right after the
 * change. The list cases cover errors, changes made during a walk, and repeated subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { Listeners } from './observable';
import { ValueNotifier } from './value-notifier';

describe('Listeners', () => {
  it('tells the listeners in order, and one that throws stops neither the caller nor the others', () => {
    const list = new Listeners();
    const heard: string[] = [];
    list.add(() => heard.push('a'));
    list.add(() => {
      throw new Error('broken');
    });
    list.add(() => heard.push('c'));
    const onError = vi.fn();
    list.notify(onError);
    expect(heard).toEqual(['a', 'c']);
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('broken'));
  });

  it('leaves a listener added while telling for the next change, and still tells one removed meanwhile', () => {
    const list = new Listeners();
    const heard: string[] = [];
    // A placeholder: the first listener calls `stopB`, whose real value exists only once `b` has
    // been added below.
    let stopB = () => {};
    list.add(() => {
      heard.push('a');
      // `add` copies the list during a walk, so this push does not reach the array `notify` holds.
      // The removal that follows works on a copy too, which is why `b` is still heard in the first
      // round.
      list.add(() => heard.push('late'));
      stopB();
    });
    stopB = list.add(() => heard.push('b'));
    list.notify();
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    list.notify();
    expect(heard).toEqual(['a', 'late']);
    // The second round added another `late`, and its `stopB` did nothing, so `a` and two `late`
    // listeners remain.
    expect(list.size).toBe(3);
  });

  it('counts the same function twice, and each stop removes one subscription once', () => {
    const list = new Listeners();
    const fn = vi.fn();
    const first = list.add(fn);
    list.add(fn);
    first();
    // The stop function remembers that it has run; otherwise this call would remove the other
    // subscription of the same function.
    first();
    expect(list.size).toBe(1);
    list.notify();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('ValueNotifier and ChangeNotifier as observables', () => {
  it('ValueNotifier tells of unequal values only, and get() is the value', () => {
    const v = new ValueNotifier({ n: 1 });
    const fn = vi.fn(() => v.get());
    const stop = v.subscribe(fn);
    // A new object with equal content: the setter must compare by value, not by identity.
    v.value = { n: 1 };
    expect(fn).not.toHaveBeenCalled();
    v.value = { n: 2 };
    expect(fn).toHaveLastReturnedWith({ n: 2 });
    stop();
    v.value = { n: 3 };
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('ChangeNotifier advances its revision on each notification, seen through get()', () => {
    class Counter extends ChangeNotifier {
      bump(): void {
        this.notifyListeners();
      }
    }
    const c = new Counter();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.get()));
    expect(c.hasListeners).toBe(true);
    c.bump();
    c.bump();
    // Reading 1 on the first bump shows that the revision advances before the listeners are told.
    expect(seen).toEqual([1, 2]);
    expect(c.revision).toBe(2);
  });
});
