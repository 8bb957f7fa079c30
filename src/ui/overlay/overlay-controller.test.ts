/*
 * Checks how layers of an OverlayController close: by id, from the top, and through an abort
 * signal. Closing settles the promise from open at once, while the entry stays listed as closing
 * until its exit time is over.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OverlayController } from './overlay-controller';

afterEach(() => {
  vi.useRealTimers();
});

describe('OverlayController', () => {
  test('a closed layer resolves at once, stays listed as closing for its exit time, and closes once', async () => {
    vi.useFakeTimers();
    const c = new OverlayController();
    const result = c.open<string>({ kind: 'sideSheet', content: null, exitMs: 200 });
    const [entry] = c.get();
    expect(c.pop(entry!.id, 'done')).toBe(true);
    expect(c.pop(entry!.id, 'again')).toBe(false);
    // This settles with the clock still standing, because pop resolves without waiting for the 200
    // ms exit timer.
    await expect(result).resolves.toBe('done');
    expect(c.get().map((e) => e.closing)).toEqual([true]);
    expect(c.openCount).toBe(0);
    vi.advanceTimersByTime(199);
    expect(c.get()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(c.get()).toHaveLength(0);
  });

  test('popTop closes the newest open layer, skipping one that is closing', async () => {
    const c = new OverlayController();
    const first = c.open({ kind: 'dialog', content: null, exitMs: 75 });
    const second = c.open({ kind: 'popup', content: null, exitMs: 75 });
    expect(c.popTop('b')).toBe(true);
    // The second layer is still listed as closing, so the search from the end passes it and closes
    // the first.
    expect(c.popTop('a')).toBe(true);
    expect(c.popTop()).toBe(false);
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });

  test('aborting the signal dismisses the layer; one aborted before opening shows nothing', async () => {
    const c = new OverlayController();
    const asked = new AbortController();
    const result = c.open<string>({ kind: 'dialog', content: null, signal: asked.signal });
    asked.abort();
    await expect(result).resolves.toBeUndefined();
    // Without exitMs the exit time is 0, so the entry is removed at once.
    expect(c.get()).toHaveLength(0);
    // An already aborted signal fires no further event, so open tests it first and adds no entry.
    await expect(c.open({ kind: 'dialog', content: null, signal: asked.signal })).resolves.toBeUndefined();
    expect(c.get()).toHaveLength(0);
  });
});
