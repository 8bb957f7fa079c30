/*
 * Checks per-tag timing on a fake clock that starts at 0, so the expected run times are exact
 * milliseconds. A debounced burst ends in its last call, while a throttled one keeps its first and
 * tells the caller by its return value whether a call was dropped. Tests of failing functions swap
 * in their own uncaught handler and put the former one back in a finally block, so that a failed
 * expectation cannot leave it installed for later tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Debouncer } from './debouncer';
import { Throttler } from './throttler';
import { setUncaughtHandler } from './uncaught';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  test('of three calls 100 ms apart only the last runs, 600 ms after it, with its arguments', () => {
    const d = new Debouncer();
    const runs: Array<[string, number]> = [];
    const record = (label: string) => runs.push([label, Date.now()]);
    d.call('save', record, { args: ['first'] });
    vi.advanceTimersByTime(100);
    d.call('save', record, { args: ['second'] });
    vi.advanceTimersByTime(100);
    d.call('save', record, { args: ['third'] });
    // The calls come at 0, 100 and 200 ms, and each cancels the timer before it, so the one left
    // is due at 200 + 600 = 800. This stops at 799.
    vi.advanceTimersByTime(599);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([['third', 800]]);
    vi.advanceTimersByTime(10_000);
    expect(runs).toHaveLength(1);
  });

  test('cancel drops the pending call; other tags are untouched; a given duration is used', () => {
    const d = new Debouncer();
    const runs: string[] = [];
    d.call('a', () => runs.push('a'));
    d.call('b', () => runs.push('b'), { duration: 50 });
    d.cancel('a');
    // A tag with nothing pending makes cancel return early, without an error.
    d.cancel('never called');
    vi.advanceTimersByTime(50);
    expect(runs).toEqual(['b']);
    vi.advanceTimersByTime(1_000);
    expect(runs).toEqual(['b']);
    // The tag is free again after it ran or was cancelled.
    d.call('a', () => runs.push('a again'));
    vi.advanceTimersByTime(600);
    expect(runs).toEqual(['b', 'a again']);
  });

  test('a function that throws or rejects is reported and the tag keeps working', async () => {
    const reported: unknown[] = [];
    const restore = setUncaughtHandler((e) => reported.push(e));
    try {
      const d = new Debouncer();
      d.call('t', () => {
        throw new Error('sync');
      });
      // The throw is caught inside the timer callback and reported there; otherwise it would
      // escape from this line and end the test.
      vi.advanceTimersByTime(600);
      d.call('t', () => Promise.reject(new Error('async')));
      vi.advanceTimersByTime(600);
      // The rejection is reported from a promise reaction, after the timer callback has returned,
      // so the second entry has to be awaited.
      await vi.waitFor(() => expect(reported).toHaveLength(2));
      expect(reported.map((e) => (e as Error).message)).toEqual(['sync', 'async']);
      let ran = false;
      d.call('t', () => (ran = true));
      vi.advanceTimersByTime(600);
      expect(ran).toBe(true);
    } finally {
      restore();
    }
  });
  test('flush runs the pending call at once and waits for it and for a run the timer started', async () => {
    const d = new Debouncer();
    const finished: string[] = [];
    const release: Array<() => void> = [];
    const slow = (label: string) =>
      new Promise<void>((resolve) => {
        release.push(() => {
          finished.push(label);
          resolve();
        });
      });
    d.call('save', slow, { args: ['from timer'] });
    // The first run has now started, but its promise stays open until release[0] is called. It no
    // longer counts as pending, so the next call under the same tag cannot cancel it.
    vi.advanceTimersByTime(600);
    d.call('save', slow, { args: ['pending'] });
    let flushed = false;
    const flush = d.flush('save').then(() => (flushed = true));
    expect(release).toHaveLength(2); // the pending call ran without waiting for its timer
    release[1]?.();
    // These turns let promise reactions run, so a flush that waited only for the call it started
    // itself would have a chance to show up as finished.
    await Promise.resolve();
    await Promise.resolve();
    expect(flushed).toBe(false); // the earlier run is still writing
    release[0]?.();
    await flush;
    expect(finished).toEqual(['pending', 'from timer']);
    // Flushing cleared the timer of the pending call; if it were still armed, a third entry would
    // appear in release.
    vi.advanceTimersByTime(10_000);
    expect(release).toHaveLength(2);
    await expect(d.flush('nothing pending')).resolves.toBeUndefined();
  });

  test('a flushed call that rejects is reported, and the flush still resolves', async () => {
    const reported: unknown[] = [];
    const restore = setUncaughtHandler((e) => reported.push(e));
    try {
      const d = new Debouncer();
      d.call('t', () => Promise.reject(new Error('refused')));
      // The tracked promise turns a rejection into a report and then fulfils, which is why this
      // await does not throw.
      await d.flush('t');
      expect(reported).toEqual([expect.objectContaining({ message: 'refused' })]);
    } finally {
      restore();
    }
  });
});

describe('Throttler', () => {
  test('with fire: the first call runs at once, calls within the duration are dropped', () => {
    const t = new Throttler();
    const runs: Array<[string, number]> = [];
    const record = (label: string) => runs.push([label, Date.now()]);
    expect(t.call('vpnTip', record, { args: ['first'], duration: 6_000, fire: true })).toBe(false);
    expect(runs).toEqual([['first', 0]]);
    vi.advanceTimersByTime(100);
    expect(t.call('vpnTip', record, { args: ['second'], duration: 6_000, fire: true })).toBe(true);
    // 100 + 5,899 = 5,999, the last millisecond of the window opened at 0. The next step reaches
    // 6,000 and a call is accepted again, so the dropped call at 100 did not extend the window.
    vi.advanceTimersByTime(5_899);
    expect(t.call('vpnTip', record, { args: ['third'], duration: 6_000, fire: true })).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.call('vpnTip', record, { args: ['fourth'], duration: 6_000, fire: true })).toBe(false);
    expect(runs).toEqual([
      ['first', 0],
      ['fourth', 6_000],
    ]);
  });

  test('without fire: the first call runs once at the end of the duration; calls between are dropped', () => {
    const t = new Throttler();
    const runs: Array<[string, number]> = [];
    const record = (label: string) => runs.push([label, Date.now()]);
    expect(t.call('refresh', record, { args: ['first'] })).toBe(false);
    vi.advanceTimersByTime(300);
    expect(t.call('refresh', record, { args: ['second'] })).toBe(true);
    expect(t.call('other', record, { args: ['other tag'] })).toBe(false);
    // This reaches 599, one short of the first run. The other tag started at 300 and so is due at
    // 900, independent of this one.
    vi.advanceTimersByTime(299);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([['first', 600]]);
    vi.advanceTimersByTime(300);
    expect(runs).toEqual([
      ['first', 600],
      ['other tag', 900],
    ]);
    // The tag is free again once its delayed run has happened, so this call is accepted.
    expect(t.call('refresh', record, { args: ['after'] })).toBe(false);
  });
});
