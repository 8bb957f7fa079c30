/*
 * Exercises the global state against a real container built anew for each test: its seeds and
 * set-once fields, the operations that run a task and report its failure, and the requests for
 * dialogs and status messages. Nothing is rendered; a test calls an operation on `gs` and reads
 * the effect back from the container's holders. Requests stay in those holders only while a host
 * is attached, so tests that expect one attach hosts first. The localized texts are loaded once up
 * front, because default titles and button labels come from them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { AppLocalizations, makeLocale } from '../l10n';
import { commonPrint } from '../log/common-print';
import { AppState } from '../models/app-state';
import { MessageActionState } from '../models/message';
import { Config } from '../models/config';
import type { PackageInfo } from '../platform/facts';
import { GlobalState, LateInitializationError } from './global-state';
import { loadingProvider } from './ui/holders/loading';
import { logsProvider } from './logs/holders/logs';
import { currentProfileIdProvider } from './settings/holders/settings';
import {
  dialogRequestsProvider,
  statusMessagesProvider,
  StatusMessages,
  type DialogRequest,
} from './ui/holders/ui-requests';
import { appLogOutput } from './start/app-log-output';
import { seed } from './container';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

let gs: GlobalState;
beforeEach(() => {
  gs = new GlobalState();
  gs.buildContainer(AppState.initial(34, 'light'), Config.create({ currentProfileId: 3n }));
});
// Reaches only the container `gs` holds at the end, so a test that replaces it must dispose the
// earlier one itself. Timers and mocks are restored here so that a failing test cannot leave them
// to the next one.
afterEach(() => {
  gs.container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Attaches both interface hosts; returns what they were asked to show. */
function attachHosts() {
  const dialogs = gs.container.notifier(dialogRequestsProvider);
  const messages = gs.container.notifier(statusMessagesProvider);
  onTestFinished(dialogs.attachHost());
  onTestFinished(messages.attachHost());
  // Functions rather than values, so each call reads the holder's current list.
  return {
    dialogs: () => gs.container.read(dialogRequestsProvider),
    messages: () => gs.container.read(statusMessagesProvider),
  };
}

function warnings() {
  const lines: string[] = [];
  // `addOutput` gives back its own removal, which is run when the test finishes; otherwise later
  // tests would still write into this array.
  onTestFinished(
    commonPrint().addOutput({ line: (line, level) => void (level === 'warning' && lines.push(line)) }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return lines;
}

/**
 * A function, so the rejected promise comes into being only when the task is run and is handled
 * there.
 */
const fail = () => Promise.reject(new Error('panel unreachable'));

describe('the container', () => {
  test('starts from the stored configuration and the live state', () => {
    expect(gs.container.read(currentProfileIdProvider)).toBe(3n);
    expect(gs.container.read(logsProvider).maxLength).toBe(1000);
  });

  test('an extra seed replaces the one the configuration gives', () => {
    // `buildContainer` replaces the container without disposing the old one, so that is done here
    // first.
    gs.container.dispose();
    // Extra seeds come first in the list and the container takes the first seed of a holder, so 9n
    // wins over the configuration's 3n.
    gs.buildContainer(AppState.initial(34, 'light'), Config.create({ currentProfileId: 3n }), [
      seed(currentProfileIdProvider, 9n),
    ]);
    expect(gs.container.read(currentProfileIdProvider)).toBe(9n);
  });

  test.each([
    ['container', (s: GlobalState) => s.container],
    ['appEnv', (s: GlobalState) => s.appEnv],
    ['packageInfo', (s: GlobalState) => s.packageInfo],
  ])('reading %s before it is set fails naming it', (name, read) => {
    // A new state is needed because `gs` already has its container from the setup.
    const fresh = new GlobalState();
    expect(() => read(fresh)).toThrow(LateInitializationError);
    expect(() => read(fresh)).toThrow(`Field '${name}' has not been initialized.`);
  });

  test('set-once fields refuse a second value; the container may be replaced', () => {
    gs.appEnv = 'stable';
    expect(() => (gs.appEnv = 'beta')).toThrow("Field 'appEnv' has already been initialized.");
    const info: PackageInfo = {
      appName: 'Ondrel',
      packageName: 'app.test',
      version: '1.0.0',
      buildNumber: '1',
    };
    gs.packageInfo = info;
    // The same object is refused too: the check is whether the field was set, not whether the
    // value differs.
    expect(() => (gs.packageInfo = info)).toThrow(/packageInfo/);
    expect(gs.appEnv).toBe('stable');
    const first = gs.container;
    gs.buildContainer(AppState.initial(34, 'dark'), Config.defaults);
    expect(gs.container).not.toBe(first);
    first.dispose();
  });

  test('the in-app log output writes only once the start sequence has completed', () => {
    const output = appLogOutput(gs.appLogTarget());
    output.line?.('[APP] early', 'info');
    // The output asks for this flag at each line, so setting it after the output was made still
    // takes effect. The early line is dropped, not kept for later.
    gs.initOnceDone = true;
    output.line?.('[APP] late', 'info');
    expect(gs.container.read(logsProvider).list.map((l) => l.payload)).toEqual(['[APP] late']);
  });
});

describe('safeRun', () => {
  test('returns the result of a task, calling onStart before and onEnd after it', async () => {
    const calls: string[] = [];
    const result = await gs.safeRun(
      () => {
        calls.push('task');
        return Promise.resolve(42);
      },
      { onStart: () => calls.push('start'), onEnd: () => calls.push('end') },
    );
    expect(result).toBe(42);
    expect(calls).toEqual(['start', 'task', 'end']);
  });

  // In `shown`, "message" stands for a status message and anything else is the expected dialog
  // title, "tip" being the localized default. `logged` is the title in the log line, where a
  // missing one is written as "null".
  test.each([
    { name: 'silent (the default)', silence: undefined, title: undefined, shown: 'message', logged: 'null' },
    { name: 'not silent, titled', silence: false, title: 'Sync', shown: 'Sync', logged: 'Sync' },
    { name: 'not silent, untitled', silence: false, title: undefined, shown: 'tip', logged: 'null' },
  ])('a failing task, $name: logged, shown, onEnd called, nothing returned', async (c) => {
    const lines = warnings();
    const ui = attachHosts();
    const onEnd = vi.fn();
    const result = await gs.safeRun(fail, {
      ...(c.silence === undefined ? {} : { silence: c.silence }),
      ...(c.title === undefined ? {} : { title: c.title }),
      onEnd,
    });
    expect(result).toBeUndefined();
    expect(onEnd).toHaveBeenCalledOnce();
    expect(lines).toHaveLength(1);
    // The error text is expected twice: once from the error as a string, then again as the head of
    // its stack.
    expect(lines[0]).toMatch(
      new RegExp(`^\\[APP\\] ${c.logged} ===> Error: panel unreachable, Error: panel`),
    );
    expect(lines[0]).toContain('global-state.test.ts'); // the stack trace
    if (c.shown === 'message') {
      expect(ui.messages().map((m) => m.text)).toEqual(['panel unreachable']);
      expect(ui.dialogs()).toEqual([]);
    } else {
      expect(ui.messages()).toEqual([]);
      // The dialog is still open although `safeRun` has already resolved, since it does not wait
      // for an answer.
      expect(ui.dialogs().map((d) => d.content)).toEqual([
        expect.objectContaining({ kind: 'message', title: c.shown, message: 'panel unreachable' }),
      ]);
    }
  });

  test('a failing onStart is reported like a failing task, and the task does not run', async () => {
    warnings();
    const ui = attachHosts();
    const task = vi.fn(() => Promise.resolve(1));
    const onEnd = vi.fn();
    const result = await gs.safeRun(task, {
      onStart: () => {
        throw new TypeError('no flag');
      },
      onEnd,
    });
    // `onStart` runs inside the same try as the task and before it, so its throw gives no result,
    // zero task calls and still one `onEnd`.
    expect([result, task.mock.calls.length, onEnd.mock.calls.length]).toEqual([undefined, 0, 1]);
    expect(ui.messages().map((m) => m.text)).toEqual(['no flag']);
  });

  test('when showing the failure fails, onEnd still runs and that failure passes on', async () => {
    warnings();
    attachHosts();
    // The default is silent, so the failure goes to `push`. Its throw leaves the catch block
    // through a finally that calls `onEnd`, and then rejects the run.
    vi.spyOn(StatusMessages.prototype, 'push').mockImplementation(() => {
      throw new Error('status host broken');
    });
    const onEnd = vi.fn();
    await expect(gs.safeRun(fail, { onEnd })).rejects.toThrow('status host broken');
    expect(onEnd).toHaveBeenCalledOnce();
  });
});

describe('runWithLoading', () => {
  test('a task of 200 ms keeps the loading flag on for 1 s; a failure opens a dialog by default', async () => {
    // With the clock starting at 0, the times recorded in `seen` are elapsed milliseconds.
    vi.useFakeTimers({ now: 0 });
    warnings();
    const ui = attachHosts();
    const flag = loadingProvider('profiles');
    const seen: [number, boolean][] = [];
    onTestFinished(gs.container.listen(flag, (_, on) => seen.push([Date.now(), on])));
    const run = gs.runWithLoading(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('download failed')), 200)),
      'profiles',
    );
    // `onStart` runs before the first await, so the flag is on as soon as the call returns.
    expect(gs.container.read(flag)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await run).toBeUndefined();
    expect(gs.container.read(flag)).toBe(true);
    // 200 + 800 reaches the 1000 ms minimum; the task ended at 200, but the flag goes off only
    // now.
    await vi.advanceTimersByTimeAsync(800);
    expect(seen).toEqual([
      [0, true],
      [1000, false],
    ]);
    expect(ui.dialogs()).toHaveLength(1);
  });

  test('without a tag no flag changes', async () => {
    // A null tag leaves `onStart` without a flag, so `onEnd` has nothing to stop. The task returns
    // a plain value, which is awaited just like a promise.
    expect(await gs.runWithLoading(() => 'done', null, { silence: true })).toBe('done');
    expect(gs.container.read(loadingProvider('profiles'))).toBe(false);
  });
});

describe('dialogs and status messages', () => {
  const open = () => gs.container.read(dialogRequestsProvider);
  const top = (): DialogRequest => {
    const request = open().at(-1);
    if (request === undefined) throw new Error('no dialog open');
    return request;
  };

  // Closing without an argument answers null, which callers can tell from the false of a cancel.
  test.each([
    ['confirmed', (d: DialogRequest) => d.close(true), true],
    ['cancelled', (d: DialogRequest) => d.close(false), false],
    ['dismissed', (d: DialogRequest) => d.close(), null],
  ])('requestMessage %s resolves with %s and closes the dialog', async (_name, act, expected) => {
    attachHosts();
    const answer = gs.requestMessage('Clear the cache?');
    // The request is there before the answer is awaited, because `requestMessage` opens it
    // synchronously.
    expect(top().content).toEqual({
      kind: 'message',
      title: 'tip',
      message: 'Clear the cache?',
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    });
    expect(top().dismissible).toBe(true);
    act(top());
    expect(await answer).toBe(expected);
    expect(open()).toEqual([]);
  });

  test('a message that cannot be cancelled or dismissed has no cancel button', () => {
    attachHosts();
    // The answer is not awaited, since nothing in this test closes the dialog.
    void gs.requestMessage('Crashed', {
      title: 'Crash detected',
      confirmText: 'OK',
      cancelable: false,
      dismissible: false,
    });
    expect(top().content).toMatchObject({ title: 'Crash detected', confirmText: 'OK', cancelText: null });
    expect(top().dismissible).toBe(false);
  });

  test('without a dialog host a message resolves with no answer; a host leaving closes its dialogs', async () => {
    // Must resolve at once: with no host nobody could ever answer, and the caller would wait
    // forever.
    expect(await gs.requestMessage('unseen')).toBeNull();
    const detach = gs.container.notifier(dialogRequestsProvider).attachHost();
    const answer = gs.requestMessage('seen');
    expect(top().content).toMatchObject({ message: 'seen' });
    // Leaving answers the open dialog with null, as a dismissal does, so its caller is released.
    detach();
    expect(await answer).toBeNull();
    expect(open()).toEqual([]);
  });

  test('showNotifier queues the text and action for the status host; empty texts and no host show nothing', () => {
    const messages = () => gs.container.read(statusMessagesProvider);
    // Not queued for a host that comes later: the list checked below holds only the VPN message.
    gs.showNotifier('before the host');
    const detach = gs.container.notifier(statusMessagesProvider).attachHost();
    const restart = MessageActionState.make({ actionText: 'Restart', action: () => undefined });
    gs.showNotifier('');
    gs.showNotifier('VPN configuration change detected', { actionState: restart });
    expect(messages()).toEqual([
      expect.objectContaining({
        text: 'VPN configuration change detected',
        duration: 3000,
        actionState: restart,
      }),
    ]);
    // Taking the messages hands them over and empties the queue, so a second take would not show
    // them again.
    expect(gs.container.notifier(statusMessagesProvider).takeAll()).toHaveLength(1);
    expect(messages()).toEqual([]);
    gs.showNotifier('dropped with its host');
    detach();
    expect(messages()).toEqual([]);
  });
});
