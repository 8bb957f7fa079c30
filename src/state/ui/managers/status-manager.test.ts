/*
 * Runs the message queue against a real `GlobalState` container under faked timers. Messages enter
 * either through `showNotifier`, which passes them by way of the mailboxes, or straight through
 * `message`, and both routes must end in one queue. The tests then move the clock to just before
 * and exactly onto the end of a duration and look at what is displayed, while a log output
 * collects the lines written.
 */
import { afterEach, beforeEach, expect, onTestFinished, test, vi } from 'vitest';
import { commonPrint } from '../../../log/common-print';
import { GlobalState } from '../../global-state';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import type { TransientMessageOptions } from '../../global-state';
import { StatusManagerState } from './status-manager';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // Keeps log lines out of the test report; the tests read them through their own output instead.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The queue is attached before it is handed out, because a message sent while the mailbox has no
 * host is dropped. Clean-up is registered here, so tests need none of their own.
 */
function manager() {
  const gs = new GlobalState();
  const c = gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
  const state = new StatusManagerState(c);
  state.attach();
  const lines: string[] = [];
  // What `addOutput` returns is run when the test ends, so one test does not collect the lines of
  // another.
  onTestFinished(commonPrint().addOutput({ line: (l) => void lines.push(l) }));
  onTestFinished(() => {
    // The queue goes first, since its disposal still detaches from the container's mailboxes.
    state.dispose();
    c.dispose();
  });
  const shown = () => state.messages.value.at(-1)?.text ?? null;
  return { gs, state, lines, shown };
}

test('messages show one at a time for 3 s each, in the order they were queued', async () => {
  const m = manager();
  m.gs.showNotifier('first');
  m.gs.showNotifier('second');
  // Skips the mailbox, yet lands behind 'second', which the mailbox listener has already moved
  // into the queue.
  m.state.message('third');
  expect(m.shown()).toBe('first');
  await vi.advanceTimersByTimeAsync(2999);
  expect(m.shown()).toBe('first');
  await vi.advanceTimersByTimeAsync(1);
  expect(m.shown()).toBe('second');
  await vi.advanceTimersByTimeAsync(3000);
  expect(m.shown()).toBe('third');
  await vi.advanceTimersByTimeAsync(3000);
  expect(m.shown()).toBeNull();
  expect(m.lines.filter((l) => l.includes('message: '))).toEqual([
    '[APP] message: first',
    '[APP] message: second',
    '[APP] message: third',
  ]);
});

test('swiping the shown message away shows the next at once; a queued one dismissed never shows', async () => {
  const m = manager();
  const a = m.state.message('a');
  m.state.message('b');
  const c = m.state.message('c');
  // 'c' is still waiting and has no timer, so this just takes it off the pending list. Dismissing
  // 'a' cancels its timer and brings up 'b', whose 3 s start at that moment.
  m.state.dismiss(c.id);
  m.state.dismiss(a.id);
  expect(m.shown()).toBe('b');
  await vi.advanceTimersByTimeAsync(3000);
  expect(m.shown()).toBeNull();
});

test('after disposal nothing is shown and a message finds no host', () => {
  const m = manager();
  m.state.message('a');
  // The clean-up in `manager` disposes a second time, which works because the first call empties
  // the list of undo steps.
  m.state.dispose();
  expect(m.shown()).toBeNull();
  m.gs.showNotifier('late');
  expect(m.shown()).toBeNull();
});

test('snack bars share the queue: each keeps its look and duration, and hiding one leaves status messages', async () => {
  const m = manager();
  const look = () => m.state.messages.value.at(-1)?.look ?? null;
  m.state.message('wrong password', null, { look: 'snack' });
  m.gs.showNotifier('connected');
  m.state.message('copied', null, { look: 'snack', duration: 2000 });
  expect([m.shown(), look()]).toEqual(['wrong password', 'snack']);
  await vi.advanceTimersByTimeAsync(3999);
  expect(m.shown()).toBe('wrong password');
  await vi.advanceTimersByTimeAsync(1);
  expect([m.shown(), look()]).toEqual(['connected', 'status']);
  // A status message is showing, so this does nothing; the waiting snack bar 'copied' is not
  // removed either and appears in its turn.
  m.state.hideSnackBar();
  expect(m.shown()).toBe('connected');
  await vi.advanceTimersByTimeAsync(3000);
  expect([m.shown(), look()]).toEqual(['copied', 'snack']);
  m.state.hideSnackBar();
  expect(m.shown()).toBeNull();
  // Snack bars are left out of the log, so of three messages one line remains.
  expect(m.lines.filter((l) => l.includes('message: '))).toEqual(['[APP] message: connected']);
});

test('snack bars asked through the state join the same queue; a replacing one spares status messages; no host drops them', async () => {
  const m = manager();
  const snack = (text: string, options: TransientMessageOptions = {}) =>
    m.gs.showNotifier(text, { look: 'snack', ...options });
  const look = () => m.state.messages.value.at(-1)?.look ?? null;
  snack('first try', { durationMs: 2000 });
  expect([m.shown(), look()]).toEqual(['first try', 'snack']);
  snack('again', { replacing: true, error: true });
  expect([m.shown(), m.state.messages.value.at(-1)?.error]).toEqual(['again', true]);
  // 'again' names no duration and gets the default of 4000 ms, counted from its own appearance;
  // the 2000 ms of 'first try' went with it.
  await vi.advanceTimersByTimeAsync(3999);
  expect(m.shown()).toBe('again');
  await vi.advanceTimersByTimeAsync(1);
  expect(m.shown()).toBeNull();
  m.gs.showNotifier('connected');
  // Replacing concerns a snack bar that is showing. Here a status message is, so 'copied' waits
  // out its 3 s.
  snack('copied', { replacing: true });
  expect([m.shown(), look()]).toEqual(['connected', 'status']);
  await vi.advanceTimersByTimeAsync(3000);
  expect([m.shown(), look()]).toEqual(['copied', 'snack']);
  m.state.dispose();
  snack('late');
  expect(m.shown()).toBeNull();
});

test('without a container the queue shows only its own messages', async () => {
  const state = new StatusManagerState(null);
  onTestFinished(() => state.dispose());
  // Returns at once without a container, and `message` still works because it queues directly.
  state.attach();
  state.message('copied', null, { look: 'snack', duration: 2000 });
  expect(state.messages.value.map((x) => x.text)).toEqual(['copied']);
  await vi.advanceTimersByTimeAsync(2000);
  expect(state.messages.value).toEqual([]);
});
