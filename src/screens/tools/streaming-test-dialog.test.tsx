/*
 * Drives the dialog through its rendered buttons with a fake tester whose promises the tests
 * settle by hand, so a run can be looked at while it is still open. open() seeds a container with
 * the running flag and a notifier spy, renders the UI and opens the dialog through its overlays. A
 * test then clicks by fid, feeds results in through the recorded callback and reads texts by
 * data-key. Clicks start asynchronous work, so settle() comes before their outcome is read. The
 * status text group renders nothing and calls the text function directly.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../../l10n/app-localizations';

import { makeLocale } from '../../l10n/locale';
import { commonPrint } from '../../log/common-print';
import { Result, type IpInfo } from '../../models/ip-info';
import { ContainerProvider, createContainer, seed } from '../../state/container';
import { globalStateProvider, type GlobalState } from '../../state/global-state';
import { isStartProvider } from '../../state/connection/holders/run-state';
import { type StreamingUnlockTester } from '../../tools/streaming-unlock';
import { StreamingUnlockResult, type StreamingPlatform } from '../../models/streaming-unlock';

import { byFid, clickFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { StreamingTestDialog, streamingStatusText } from './streaming-test-dialog';

/**
 * Searches the whole document, so it finds the dialog wherever the overlays mount it. Null means
 * the element is not drawn, which is how the tests check for an absent chip.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent ?? null;
const status = (p: StreamingPlatform) => text(`streaming-status-${p}`);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
/**
 * The promise constructor runs its callback at once, so resolve is set before the return; that is
 * what the "!" relies on. There is no reject, so a deferred can only succeed.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A tester whose whole runs and single tests the test finishes by hand. */
function fakeTester() {
  // One entry per testAll call, in call order. onResult is the dialog's own callback, and calling
  // it plays a result that arrives in the middle of a run.
  const runs: Array<{
    onResult: (r: StreamingUnlockResult) => void;
    done: Deferred<StreamingUnlockResult[]>;
  }> = [];
  const singles: Array<{ platform: StreamingPlatform; done: Deferred<StreamingUnlockResult> }> = [];
  const tester = {
    testAll: vi.fn(
      (_platforms: Iterable<StreamingPlatform>, onResult: (r: StreamingUnlockResult) => void) => {
        const done = deferred<StreamingUnlockResult[]>();
        runs.push({ onResult, done });
        // Stays pending until a test resolves it, which keeps the dialog in its running state.
        return done.promise;
      },
    ),
    testPlatform: vi.fn((platform: StreamingPlatform) => {
      const done = deferred<StreamingUnlockResult>();
      singles.push({ platform, done });
      return done.promise;
    }),
  };
  // The same object goes out twice: as the tester type the dialog takes, and as calls with its
  // mock types for the assertions.
  return { tester: tester as unknown as StreamingUnlockTester, runs, singles, calls: tester };
}

function ipOf(countryCode: string): Result<IpInfo> {
  // The dialog reads only the country code from this; the cast lets the other fields stay minimal.
  return Result.success({ ip: '203.0.113.7', countryCode, latitude: null, longitude: null } as IpInfo);
}

function open(o: { running?: boolean; checkIp?: () => Promise<Result<IpInfo>> } = {}) {
  const showNotifier = vi.fn();
  const gs = { showNotifier } as unknown as GlobalState;
  const container = createContainer({
    seeds: [seed(isStartProvider, o.running ?? true), seed(globalStateProvider, gs)],
  });
  const fake = fakeTester();
  const { overlays } = renderUi(null, {
    wrapper: (tree) => <ContainerProvider container={container}>{tree}</ContainerProvider>,
  });
  const checkIp = o.checkIp ?? (() => Promise.resolve(ipOf('SG')));
  // void drops what open returns, so act gets undefined and finishes synchronously instead of
  // waiting on a returned promise.
  act(
    () =>
      void overlays.open({
        kind: 'dialog',
        content: <StreamingTestDialog tester={fake.tester} checkIp={checkIp} />,
        dismissible: true,
      }),
  );
  return { ...fake, overlays, showNotifier };
}

beforeEach(() => {
  mockLayout();
  // Installed before the dialog opens, so the region lookup's 12 s limit runs on the fake clock
  // and settle() decides when time passes.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, before real timers come back.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Even 0 ms lets pending promise callbacks run, and the asynchronous act draws the state changes
 * they cause.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Only a failed result gets a reason, 'network', so result('gemini', 'failed') reads "Network
 * connection failed".
 */
const result = (p: StreamingPlatform, s: StreamingUnlockResult['status'], region: string | null = null) =>
  new StreamingUnlockResult(p, s, region, s === 'failed' ? 'network' : null);

describe('StreamingTestDialog', () => {
  test('stopped: "Test all" and a row button show the notice and start nothing', async () => {
    const { calls, showNotifier } = open({ running: false });
    clickFid('streaming-test-all');
    clickFid('streaming-retest-netflix');
    await settle();
    // Compares the full call list, so it proves one notice per click and no more.
    expect(showNotifier.mock.calls).toEqual([
      ['Start acceleration and select a proxy node before testing'],
      ['Start acceleration and select a proxy node before testing'],
    ]);
    expect(calls.testAll).not.toHaveBeenCalled();
    expect(calls.testPlatform).not.toHaveBeenCalled();
    expect(status('netflix')).toBe('Pending');
  });

  test('a run: all rows testing, the close buttons and "Test all" disabled; results land as they come', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(commonPrint().addOutput({ line: (line) => void lines.push(line) }));
    // The lookup never answers, so the exit region stays null and a row without its own region
    // shows the bare text.
    const { runs, overlays, calls } = open({ checkIp: () => new Promise(() => undefined) });
    clickFid('streaming-test-all');
    await settle();
    expect(status('claude')).toBe('Testing');
    for (const fid of ['streaming-test-close', 'streaming-test-close-action', 'streaming-test-all']) {
      expect(byFid(fid)?.getAttribute('aria-disabled')).toBe('true');
    }
    // aria-disabled does not stop a click, so these two reach the handlers and test the guards
    // inside them.
    clickFid('streaming-test-close-action');
    clickFid('streaming-test-all');
    await settle();
    expect(overlays.openCount).toBe(1);
    expect(calls.testAll).toHaveBeenCalledTimes(1);

    const run = runs[0]!;
    act(() => run.onResult(result('netflix', 'unlocked', 'US')));
    act(() => run.onResult(result('disneyPlus', 'restricted')));
    expect(status('netflix')).toBe('Web page reachable · US');
    expect(status('disneyPlus')).toBe('Region restricted');
    expect(status('claude')).toBe('Testing');
    // Completed counts both results; Available leaves out the restricted one, hence 2 and 1.
    expect(text('streaming-chip-completed')).toBe('Completed 2');
    expect(text('streaming-chip-available')).toBe('Available 1');
    expect(lines.some((l) => l.includes('streaming netflix: unlocked, reason=null, region=US'))).toBe(true);
    expect(lines.some((l) => l.includes('streaming disneyPlus: restricted, reason=null, region=null'))).toBe(
      true,
    );

    // The dialog ignores the resolved list and takes results only from the callback. Claude got
    // none, so it falls back to Pending once the run clears the testing set.
    act(() => run.done.resolve([]));
    await settle();
    expect(byFid('streaming-test-all')?.getAttribute('aria-disabled')).toBe('false');
    expect(status('claude')).toBe('Pending');
    clickFid('streaming-test-close');
    await settle(500);
    expect(overlays.openCount).toBe(0);
  });

  test('the exit region: the chip once the lookup answers, and in rows without a region of their own', async () => {
    // Read anew at each lookup, so changing it later alters the answer for the next run.
    let country = 'SG';
    const { runs } = open({
      checkIp: () =>
        Promise.resolve(country === '' ? (Result.success(null) as unknown as Result<IpInfo>) : ipOf(country)),
    });
    expect(byKey('streaming-exit-region')).toBeNull();
    clickFid('streaming-test-all');
    await settle();
    expect(text('streaming-exit-region')).toBe('Exit region SG');
    act(() => runs[0]!.onResult(result('chatGpt', 'unlocked')));
    // A region of its own wins over the exit region: JP stays although the chip says SG.
    act(() => runs[0]!.onResult(result('netflix', 'unlocked', 'JP')));
    expect(status('chatGpt')).toBe('Web page reachable · SG');
    expect(status('netflix')).toBe('Web page reachable · JP');
    act(() => runs[0]!.done.resolve([]));
    await settle();
    // A later lookup without data removes the chip.
    country = '';
    clickFid('streaming-test-all');
    await settle();
    expect(byKey('streaming-exit-region')).toBeNull();
    // ChatGPT still holds its result from the first run, but testing takes precedence in the text.
    expect(status('chatGpt')).toBe('Testing');
  });

  test('a row again during a run keeps its circle until its own result; the run ending clears it', async () => {
    const { runs, singles } = open({ checkIp: () => new Promise(() => undefined) });
    clickFid('streaming-test-all');
    await settle();
    act(() => runs[0]!.onResult(result('gemini', 'failed')));
    expect(status('gemini')).toBe('Network connection failed');
    // Possible during the run because Gemini's failed result already took it out of the testing
    // set. The second click finds it back in the set and starts nothing.
    clickFid('streaming-retest-gemini');
    clickFid('streaming-retest-gemini');
    await settle();
    expect(singles.map((s) => s.platform)).toEqual(['gemini']);
    expect(status('gemini')).toBe('Testing');
    // The old mark stays beside the circle.
    expect(byKey('streaming-row-gemini')?.querySelector('[data-mark="failed"]')).not.toBeNull();
    // The end of a run empties the whole set, including Gemini, whose single test is still open;
    // the earlier failure shows again.
    act(() => runs[0]!.done.resolve([]));
    await settle();
    expect(status('gemini')).toBe('Network connection failed');
    // A single result that comes after the run is still stored and replaces the failure.
    act(() => singles[0]!.done.resolve(result('gemini', 'unlocked')));
    await settle();
    expect(status('gemini')).toBe('Web page reachable');
  });
});

describe('status texts', () => {
  // A function, because the describe body runs while tests are collected, before loadNow has set
  // the locale.
  const l10n = () => currentAppLocalizations();
  test.each<[string, StreamingUnlockResult | null, boolean, string]>([
    ['testing', result('netflix', 'unlocked', 'US'), true, 'Testing'],
    ['no result', null, false, 'Pending'],
    [
      'reachable after a timed-out deep page',
      new StreamingUnlockResult('netflix', 'reachable', null, 'timeout'),
      false,
      'Web page reachable, deep check timed out · SG',
    ],
    [
      'reachable after a failed deep page',
      new StreamingUnlockResult('netflix', 'reachable', 'US', 'service'),
      false,
      'Web page reachable, deep status unconfirmed · US',
    ],
    [
      'failed, timeout',
      new StreamingUnlockResult('claude', 'failed', null, 'timeout'),
      false,
      'Test timed out. Try again · SG',
    ],
    [
      'failed, service',
      new StreamingUnlockResult('claude', 'failed', null, 'service'),
      false,
      'Service is temporarily unavailable · SG',
    ],
    ['failed, no reason', new StreamingUnlockResult('claude', 'failed'), false, 'Connection failed · SG'],
    [
      'reachable, no reason',
      new StreamingUnlockResult('claude', 'reachable'),
      false,
      'Web page reachable, deep status unconfirmed · SG',
    ],
  ])('%s', (_name, r, testing, expected) => {
    AppLocalizations.loadNow(makeLocale('en'));
    // The exit region is SG throughout, so cases with a null region end in SG and those with US
    // keep US.
    expect(streamingStatusText(l10n(), r, testing, 'SG')).toBe(expected);
  });

  test('with neither region the bare text', () => {
    AppLocalizations.loadNow(makeLocale('en'));
    expect(streamingStatusText(l10n(), result('tikTok', 'restricted'), false, null)).toBe(
      'Region restricted',
    );
  });
});
