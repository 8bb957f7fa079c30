import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { coreState, type CoreStateOptions } from '../../../test/core-state';
import { AppLocalizations, makeLocale } from '../../l10n';
import { AppSettingProps } from '../../models/app-settings';
import { Config } from '../../models/config';
import type { Preferences } from '../../storage/preferences';
import { seed } from '../container';
import { commonActionProvider } from '../connection/actions/common-action';
import { setupActionProvider } from '../connection/actions/setup-action';
import { appUpdatePlatformProvider } from '../update/holders/app-update';
import { coreStatusProvider, initProvider } from '../connection/holders/core-status';
import { preferencesProvider } from '../platform/holders/preferences';
import { dialogRequestsProvider, type DialogRequest, type MessageDialog } from '../ui/holders/ui-requests';
import { initOnce, startupUpdateCheck } from './init-once';

/**
 * The fake clock starts here, so a host start at `NOW - 60_000` is 40000, one minute in the past.
 */
const NOW = 100_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  vi.useRealTimers();
});

interface Options extends CoreStateOptions {
  readonly storeAvailable?: boolean;
  readonly crashed?: boolean;
}

/** The state over the stand-in core, the connection's start and apply noted, dialogs shown. */
async function starting(options: Options = {}) {
  const s = await coreState({
    started: false,
    ...options,
    seeds: [
      seed(preferencesProvider, {
        // Only these three methods exist behind the cast; a path that calls another `Preferences`
        // method throws a TypeError. This seed is placed after the spread of `options`, with the
        // test's own seeds appended, so passing `seeds` does not drop it.
        isAvailable: () => Promise.resolve(options.storeAvailable ?? true),
        saveConfig: () => Promise.resolve(true),
        saveShareState: () => Promise.resolve(),
      } as unknown as Preferences),
      ...(options.seeds ?? []),
    ],
  });
  s.gs.crashedOnPreviousRun = options.crashed ?? false;
  // A core already initialised only has its groups read again.
  s.h.host.core.script.always('getIsInit', { kind: 'result', value: true });
  s.h.host.core.script.always('getProxies', {
    kind: 'result',
    value: { proxies: { G: { name: 'G', type: 'Selector', all: [] } }, all: ['G'] },
  });
  // The spies below sit on this one instance, so they take effect as long as the sequence gets the
  // same notifier from the container.
  const setup = s.c.notifier(setupActionProvider);
  const calls: string[] = [];
  // An absent `initialize` is noted as false, so the text tells a plain start from the start-up
  // one.
  vi.spyOn(setup, 'updateStatus').mockImplementation((start, o) => {
    calls.push(`updateStatus ${String(start)} initialize=${String(o?.initialize ?? false)}`);
    return Promise.resolve();
  });
  // The spy is returned so that a test can make a single call reject; such a call bypasses this
  // implementation and leaves no entry in `calls`.
  const apply = vi.spyOn(setup, 'applyProfile').mockImplementation((force) => {
    calls.push(`applyProfile ${String(force)}`);
    return Promise.resolve();
  });
  vi.spyOn(s.c.notifier(commonActionProvider), 'checkUpdate').mockResolvedValue();
  const dialogs: DialogRequest[] = [];
  onTestFinished(s.c.notifier(dialogRequestsProvider).attachHost());
  onTestFinished(
    s.c.listen(dialogRequestsProvider, (_, next) => {
      // `next` is the whole current list, so a dialog still open comes again with each change and
      // is skipped by identity. Closed dialogs stay in `dialogs`, which keeps `dialogs[0]` the
      // first one shown.
      for (const d of next) if (!dialogs.includes(d)) dialogs.push(d);
    }),
  );
  const deleted = vi.fn(() => Promise.resolve());
  const run = () => initOnce(s.gs, { installErrorHook: () => () => undefined, deletePreferences: deleted });
  return { s, calls, apply, dialogs, deleted, run };
}

const content = (d: DialogRequest | undefined) => d?.content as MessageDialog | undefined;
const texts = (s: { lines: Array<[string, string]> }) => s.lines.map(([, t]) => t);

describe('the connection at start-up', () => {
  test('with the host service already running the connection starts even with auto-run off', async () => {
    const { s, calls, run } = await starting();
    // The answer is a moment, not a duration: 40000 here, which the last expectation finds again
    // as `runStartTime`.
    s.h.host.script.once('getRunTime', { kind: 'result', value: NOW - 60_000 });
    await run();
    expect(calls).toEqual(['updateStatus true initialize=true']);
    expect(texts(s)).toContain('init status');
    // Its run time counts from the host's start.
    expect(s.c.notifier(setupActionProvider).runStartTime).toBe(NOW - 60_000);
  });

  // The last column is the exact list of calls: the profile is either started with the connection
  // or only applied, not both.
  test.each([
    ['auto-run on', true, ['updateStatus true initialize=true']],
    ['auto-run off', false, ['applyProfile true']],
  ])('with the service stopped and %s', async (_name, autoRun, expected) => {
    const { calls, run } = await starting({
      config: Config.create({ appSettingProps: AppSettingProps.create({ autoRun }) }),
    });
    await run();
    expect(calls).toEqual(expected);
  });

  test('a start with the initialize flag before this step leaves it at "init status cancel"', async () => {
    const { s, calls, run } = await starting();
    s.gs.initialStartPending = false;
    await run();
    expect(calls).toEqual([]);
    expect(texts(s)).toContain('init status cancel');
    // The flag is decided on before the host is asked for its run time.
    expect(s.h.host.methods()).not.toContain('getRunTime');
  });

  test.each([
    ['an ordinary start', {}, 1],
    ['a start with the initialize flag before', { pending: false }, 0],
    ['a start after a crash', { crashed: true }, 0],
  ])('the profile configuration is asked ahead of the core start on %s', async (_, o, times) => {
    // The rows are told apart by the presence of a key, not by its value; `{}` has neither and is
    // the ordinary start.
    const { s, dialogs, run } = await starting({ crashed: 'crashed' in o });
    if ('pending' in o) s.gs.initialStartPending = false;
    // The order is checked inside the stub, at the moment of the call, because once an ordinary
    // run has ended the core is connected and the status no longer tells which came first.
    const ahead = vi
      .spyOn(s.c.notifier(setupActionProvider), 'prefetchProfileConfig')
      .mockImplementation(() => expect(s.c.read(coreStatusProvider)).not.toBe('connected'));
    // Not awaited yet: after a crash the promise settles only once the notice is closed, so
    // awaiting here would hang. The other rows show no dialog, and `?.` skips the closing.
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    dialogs[0]?.close(true);
    await done;
    expect(ahead).toHaveBeenCalledTimes(times);
  });

  test('the sequence starts the core, sets its done flags, checks the permissions and runs once', async () => {
    const { s, run } = await starting();
    await run();
    expect(s.c.read(coreStatusProvider)).toBe('connected');
    // `getIsInit` answers true, so no initialisation follows and only the groups are read.
    expect(s.coreMethods()).toEqual(['getIsInit', 'getProxies']);
    expect(s.c.read(initProvider)).toBe(true);
    expect(s.gs.initOnceDone).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.h.android.wifiSsid.calls).toEqual(['checkPermission']);
    // Counting all host calls makes the second run fail the test whichever method it might call.
    const before = s.h.host.calls.length;
    await run();
    expect(s.h.host.calls.length).toBe(before);
  });
});

describe('failures', () => {
  test('a core start failure leaves it disconnected, shows the text, and start-up still completes', async () => {
    const { s, calls, run } = await starting();
    // The failure arrives as a text in an ordinary result, not as a rejected call, and that same
    // text is shown to the user.
    s.h.host.script.once('init', { kind: 'result', value: 'The core service could not start' });
    await run();
    expect(s.c.read(coreStatusProvider)).toBe('disconnected');
    expect(s.shown()).toEqual(['The core service could not start']);
    expect(s.c.read(initProvider)).toBe(true);
    expect(s.gs.initOnceDone).toBe(true);
    // The initial state is still decided; its own failures are its own.
    expect(calls).toEqual(['applyProfile true']);
  });

  test('a failed initial apply is logged and shown, and start-up still completes', async () => {
    const { s, apply, run } = await starting();
    apply.mockRejectedValueOnce(new Error('The override script has no main function'));
    await run();
    expect(s.shown()).toEqual(['The override script has no main function']);
    // The log line carries a prefix and the error's own name before the message, which `.*` lets
    // through, while the user is shown the bare message.
    expect(s.lines).toContainEqual([
      'warning',
      expect.stringMatching(/^init status failed: .*no main function/),
    ]);
    expect(s.c.read(initProvider)).toBe(true);
    expect(s.gs.initOnceDone).toBe(true);
  });

  test('after a crash: the notice cannot be dismissed, the sequence waits for it, and neither start nor apply runs', async () => {
    const { s, calls, dialogs, run } = await starting({ crashed: true });
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    const notice = dialogs[0];
    expect(content(notice)).toMatchObject({
      title: 'Crash detected',
      message: expect.stringContaining('The app crashed during the previous run') as unknown,
      cancelText: null,
    });
    expect(notice?.dismissible).toBe(false);
    // Read while the notice is still open: the flag is down and the core untouched, which proves
    // the sequence is waiting.
    expect(s.c.read(initProvider)).toBe(false);
    expect(s.coreMethods()).toEqual([]);
    notice?.close(true);
    await done;
    expect(calls).toEqual([]);
    expect(s.c.read(initProvider)).toBe(true);
  });

  test.each([
    ['the user agrees, the store file is deleted', true, 1],
    ['the user declines, it stays', false, 0],
  ])(
    'a preference store that cannot be opened: %s; the application exits either way',
    async (_n, agree, deletes) => {
      const { s, calls, dialogs, deleted, run } = await starting({ storeAvailable: false });
      const done = run();
      await vi.advanceTimersByTimeAsync(0);
      expect(content(dialogs[0])?.message).toBe('The cache is corrupt. Do you want to clear it?');
      dialogs[0]?.close(agree);
      await done;
      expect(deleted).toHaveBeenCalledTimes(deletes);
      expect(s.h.android.system.exits).toBe(1);
      expect(calls).toEqual([]);
      // Both flags stay down because the sequence ends at the exit instead of completing.
      expect(s.c.read(initProvider)).toBe(false);
      expect(s.gs.initOnceDone).toBe(false);
    },
  );
});

describe('start-up update check', () => {
  // The last column lists the first argument of each call: `[undefined]` is one call without
  // options, `[]` is no call at all.
  test.each([
    ['android', true, [{ showPrompt: false }]],
    ['linux', true, [undefined]],
    ['linux', false, []],
  ])('on %s with automatic checks %s', async (key, autoCheckUpdate, expected) => {
    const { s } = await starting({
      config: Config.create({ appSettingProps: AppSettingProps.create({ autoCheckUpdate }) }),
      seeds: [seed(appUpdatePlatformProvider, key)],
    });
    // `vi.mocked` only changes the type; the stub itself was installed by `starting`.
    const check = vi.mocked(s.c.notifier(commonActionProvider).checkUpdate);
    await startupUpdateCheck(s.gs);
    expect(check.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});
