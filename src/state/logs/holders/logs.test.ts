/*
 * Checks the bounded in-app log: which lines survive overflow, that an addition publishes a new
 * list, and that a late addition is harmless.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Log, LOGS_CAPACITY as LOG_CAPACITY } from '../../../models/live';
import { createContainer, type Container } from '../../container';
import { logsProvider } from './logs';

let container: Container;
beforeEach(() => {
  container = createContainer();
});
afterEach(() => {
  container.dispose();
});

describe('logsProvider', () => {
  test('keeps the newest lines and publishes a new list on each addition', () => {
    const logs = container.notifier(logsProvider);
    const seen: unknown[] = [];
    container.listen(logsProvider, (_previous, next) => seen.push(next));
    const first = container.read(logsProvider);
    for (let i = 0; i < LOG_CAPACITY + 2; i++) logs.addLog(Log.app(`line ${i}`));
    const list = container.read(logsProvider);
    expect(list).not.toBe(first);
    expect(list.length).toBe(LOG_CAPACITY);
    expect(list.at(0)?.payload).toBe('line 2');
    expect(first.length).toBe(0);
    expect(seen).toHaveLength(LOG_CAPACITY + 2);
  });

  test('an addition after the holder is gone is dropped', () => {
    const logs = container.notifier(logsProvider);
    // `addLog` must return at its `mounted` check, before it touches the state. The hook after the
    // test disposes the container again, so a second disposal has to be accepted.
    container.dispose();
    expect(() => logs.addLog(Log.app('late'))).not.toThrow();
  });
});
