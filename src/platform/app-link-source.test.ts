/*
 * Checks which listener AppLinkSource gives an early link to, and when.
 */
import { describe, expect, test } from 'vitest';
import { AppLinkSource } from './app-link-source';

/**
 * Microtasks run in the order they were queued, so a hand-over queued by an earlier listen has run
 * once this resolves.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

describe('app links', () => {
  test('a link before any listener goes to the first listener only, once; later links to all', async () => {
    const source = new AppLinkSource();
    source.emit('a://older');
    source.emit('a://start');
    const first: string[] = [];
    const second: string[] = [];
    source.listen((u) => first.push(u));
    // Handed over after listen returns, so the listener's owner is ready for it.
    expect(first).toEqual([]);
    source.listen((u) => second.push(u));
    await tick();
    expect(first).toEqual(['a://start']);
    expect(second).toEqual([]);
    source.emit('a://next');
    expect(first).toEqual(['a://start', 'a://next']);
    expect(second).toEqual(['a://next']);
  });

  test('a first listener that leaves before the hand-over leaves the link to the one after it', async () => {
    const source = new AppLinkSource();
    source.emit('a://start');
    const gone: string[] = [];
    // Listening takes the kept link and queues its hand-over; the trailing call then leaves at
    // once. When the microtask runs, it finds this listener gone and emits the link again, which
    // reaches the one added below.
    source.listen((u) => gone.push(u))();
    const next: string[] = [];
    source.listen((u) => next.push(u));
    await tick();
    await tick();
    expect(gone).toEqual([]);
    expect(next).toEqual(['a://start']);
  });
});
