// The streaming and AI-service access test: one row per service with its status, region and a button
// to test it again, counts above the list and the region of the current exit address. Nothing starts
// by itself, and nothing is tested while the connection is stopped. Closing the dialog does not stop
// tests already started: their results are still logged.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { withTimeout } from '../../base/timeout';
import { AppLocalizations } from '../../l10n';
import type { AppLocalizations as Texts } from '../../l10n/app-localizations';
import { appLog } from '../../state/logs/actions/app-log';
import type { IpInfo, Result } from '../../models/ip-info';
import { useContainer, useHolder } from '../../state/container';
import { isStartProvider } from '../../state/connection/holders/run-state';
import {
  exitIpCheckProvider,
  streamingTesterFactoryProvider,
  type StreamingTesterRun,
} from '../../state/tools/holders/streaming-test';
import type { StreamingPlatform, StreamingUnlockResult } from '../../models/streaming-unlock';
import { classes } from '../../ui/classes';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { useIsShortView } from '../../ui/layout/view-layout';
import { Brand, BrandLogo, NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import './streaming-test.css';
import { globalStateProvider } from '../../state/global-state';

/**
 * As 0xAARRGGBB this is opaque with red 128, green 87 and blue 245, so the badge gets "rgb(128 87
 * 245)".
 */
export const STREAMING_TEST_COLOR = 0xff8057f5;
/** The exit-address lookup beside a run waits this long at most. */
export const EXIT_REGION_TIMEOUT_MS = 12_000;

interface StreamingRow {
  readonly brand: Brand;
  /** The same in every language. */
  readonly name: string;
  readonly platform: StreamingPlatform;
}

/**
 * The order here is both the order of the rows and the order handed to testAll, and the length
 * feeds the platform count, 7 now. Each platform may appear once only: it is the React key, the
 * key of the result map and part of the button's fid.
 */
export const STREAMING_ROWS: readonly StreamingRow[] = [
  { brand: Brand.netflix, name: 'Netflix', platform: 'netflix' },
  { brand: Brand.disneyPlus, name: 'Disney+', platform: 'disneyPlus' },
  { brand: Brand.youtube, name: 'YouTube Premium', platform: 'youtubePremium' },
  { brand: Brand.openAi, name: 'ChatGPT', platform: 'chatGpt' },
  { brand: Brand.gemini, name: 'Gemini', platform: 'gemini' },
  { brand: Brand.claude, name: 'Claude', platform: 'claude' },
  { brand: Brand.tikTok, name: 'TikTok', platform: 'tikTok' },
];

/** The log line of one result; an absent reason or region is "null". */
export function streamingResultLogLine(result: StreamingUnlockResult): string {
  // The tests match this wording, for example "streaming netflix: unlocked, reason=null,
  // region=US".
  return `streaming ${result.platform}: ${result.status}, reason=${result.failureReason ?? 'null'}, region=${result.region ?? 'null'}`;
}

/** A row's status text: "Testing", "Pending", or the result's text with its region or the exit region. */
export function streamingStatusText(
  l10n: Texts,
  result: StreamingUnlockResult | null,
  testing: boolean,
  exitRegion: string | null,
): string {
  // Comes first because a row tested again keeps its old result in the map; that result must not
  // show until the new one is in.
  if (testing) return l10n.testingStatus;
  if (result === null) return l10n.pendingTest;
  // Pairs of status and reason are tried before the bare statuses, and their order matters: a
  // reachable result with reason timeout would also match the branch for any other reason. A
  // failed result whose reason is not timeout, network or service ends at the last text.
  const { status, failureReason: reason } = result;
  const text =
    status === 'reachable' && reason === 'timeout'
      ? l10n.streamingReachableProbeTimedOut
      : status === 'reachable' && reason !== null
        ? l10n.streamingReachableProbeFailed
        : status === 'failed' && reason === 'timeout'
          ? l10n.streamingTimedOut
          : status === 'failed' && reason === 'network'
            ? l10n.streamingNetworkError
            : status === 'failed' && reason === 'service'
              ? l10n.streamingServiceError
              : status === 'unlocked'
                ? l10n.streamingUnlocked
                : status === 'reachable'
                  ? l10n.streamingReachable
                  : status === 'restricted'
                    ? l10n.streamingRestricted
                    : l10n.streamingFailed;
  // The service's own region wins. With region null and exit region SG an unlocked row reads "Web
  // page reachable · SG"; with both null the text stands alone.
  const region = result.region ?? exitRegion;
  return region === null ? text : `${text} · ${region}`;
}

/**
 * Replaced as a whole on each change, never edited in place. A platform can be in results and
 * testing together, which is a row being tested again. running stands for a whole run only; a
 * single test leaves it false.
 */
interface DialogState {
  readonly results: ReadonlyMap<StreamingPlatform, StreamingUnlockResult>;
  readonly testing: ReadonlySet<StreamingPlatform>;
  readonly running: boolean;
  readonly exitRegion: string | null;
}

/**
 * The one object is shared by the state, the ref and each opening of the dialog, so its map and
 * set must be copied before a change.
 */
const INITIAL: DialogState = { results: new Map(), testing: new Set(), running: false, exitRegion: null };

export interface StreamingTestDialogProps {
  /** The access test; by default one with 25 s per address, 350 ms before a retry, two at a time. */
  readonly tester?: StreamingTesterRun;
  /** The exit-address lookup; the access object's public-IP check by default. */
  readonly checkIp?: () => Promise<Result<IpInfo>>;
}

/**
 * Takes no account of testing, so the old mark stays beside the progress circle while a row is
 * tested again.
 */
function StatusMark({ result }: { readonly result: StreamingUnlockResult | null }) {
  if (result === null) return null;
  if (result.status === 'unlocked' || result.status === 'reachable') {
    return (
      <span className="streaming-mark streaming-mark-ok" data-mark="ok">
        ✅
      </span>
    );
  }
  // What remains is restricted or failed, and data-mark carries that status as it is.
  return (
    <span className="streaming-mark streaming-mark-bad" data-mark={result.status}>
      {result.status === 'restricted' ? (
        <Icon name="restricted" className="tool-icon" light />
      ) : (
        <Icon name="error" className="tool-icon" light />
      )}
    </span>
  );
}

/**
 * Control runs from a button through runAll or retest to the tester, and each result comes back
 * through storeResult. Changes go through update(), which writes the ref and then the React state.
 * Button handlers check the drawn state; the operations check the ref again, since a second click
 * can come before the redraw.
 */
export function StreamingTestDialog({ tester: given, checkIp }: StreamingTestDialogProps = {}) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const container = useContainer();
  const pop = useContextPop();
  // The initializer runs once per mount, so the dialog keeps one tester for its life and a later
  // change of the prop has no effect.
  const [tester] = useState(() => given ?? container.read(streamingTesterFactoryProvider)());
  const [state, setState] = useState<DialogState>(INITIAL);
  // The state as the operations see it at once, before React draws it.
  const current = useRef<DialogState>(INITIAL);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect again on the same ref; otherwise it would stay false and update() would drop
    // each change.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Applies the change to the ref's value, not to the drawn state, so two changes in the same tick
  // build on each other. Two results landing together therefore both stay. After unmount it does
  // nothing, and the ref keeps its last value.
  const update = useCallback((change: (s: DialogState) => DialogState) => {
    if (!shown.current) return;
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const storeResult = useCallback(
    (result: StreamingUnlockResult) => {
      // Logged before update(), because update() returns early once the dialog is gone.
      appLog(streamingResultLogLine(result), 'info');
      update((s) => {
        const results = new Map(s.results);
        // Setting a platform again replaces its entry, so the completed count does not grow:
        // Gemini failed and then unlocked still counts once.
        results.set(result.platform, result);
        const testing = new Set(s.testing);
        // Frees this row for another test while the run goes on with the others. Deleting an
        // absent platform does nothing, as when a single result comes after a run has cleared the
        // set.
        testing.delete(result.platform);
        return { ...s, results, testing };
      });
    },
    [update],
  );

  // Reads the flag at the moment of the click rather than subscribing to it, so a connection
  // stopped while the dialog is open is noticed on the next press. A false return has already
  // shown the notice, and callers just stop.
  const ensureConnected = useCallback((): boolean => {
    if (container.read(isStartProvider)) return true;
    gs.showNotifier(l10n.streamingProxyRequired);
    return false;
  }, [container, gs, l10n]);

  const refreshExitRegion = useCallback(async () => {
    const lookup = checkIp ?? container.read(exitIpCheckProvider);
    try {
      // Null stands for a lookup that ran out of time and leaves the chip alone. An answer without
      // data is different: it goes on to the update below, sets the region to null and removes the
      // chip.
      const result = await withTimeout(lookup(), EXIT_REGION_TIMEOUT_MS, () => null);
      if (result === null) return;
      update((s) => ({ ...s, exitRegion: result.data?.countryCode ?? null }));
    } catch {
      // The chip keeps what it showed.
    }
  }, [checkIp, container, update]);

  const testAll = useCallback(async () => {
    // Checks the ref because state.running may still be false when a second press comes before
    // React redraws.
    if (current.current.running) return;
    if (!ensureConnected()) return;
    // Happens before the first await, so from here on a further call sees running. Earlier results
    // are kept, and the counts above the list do not drop to 0 when a new run starts.
    update((s) => ({ ...s, running: true, testing: new Set(STREAMING_ROWS.map((r) => r.platform)) }));
    // Not awaited, so a slow lookup does not hold up the tests. It catches its own errors and may
    // set the region after the run has ended.
    void refreshExitRegion();
    try {
      // The list it resolves with is not used; each row is filled by storeResult as its result
      // arrives.
      await tester.testAll(
        STREAMING_ROWS.map((r) => r.platform),
        storeResult,
      );
    } finally {
      // Also runs when the tester throws, so the buttons come back, results already stored stay,
      // and the error goes on to runAll. Emptying the whole set also clears a row whose single
      // test is still open.
      update((s) => ({ ...s, running: false, testing: new Set() }));
    }
  }, [ensureConnected, refreshExitRegion, storeResult, tester, update]);

  // Tests one row and may overlap with a whole run or with other rows. It leaves running alone, so
  // the dialog can be closed meanwhile.
  const retest = useCallback(
    async (platform: StreamingPlatform) => {
      if (!ensureConnected()) return;
      if (current.current.testing.has(platform)) return;
      // Added before the await, so a second press on the same row stops at the check above.
      update((s) => ({ ...s, testing: new Set([...s.testing, platform]) }));
      storeResult(await tester.testPlatform(platform));
    },
    [ensureConnected, storeResult, tester, update],
  );

  const runAll = () => {
    // The button carries only aria-disabled, which does not block clicks, so the press has to be
    // ignored here.
    if (state.running) return;
    testAll().catch((e: unknown) => appLog(`streaming test failed: ${String(e)}`, 'warning'));
  };
  const close = () => {
    // Covers both close buttons. Only a whole run holds them back; a single test does not.
    if (!state.running) pop();
  };

  const short = useIsShortView();
  // Counts stored results, including those of rows now being tested again. With Netflix unlocked
  // and Disney+ restricted this is 1 while completed is 2.
  const available = [...state.results.values()].filter(
    (r) => r.status === 'unlocked' || r.status === 'reachable',
  ).length;
  const chip = (key: string, label: string, count: number) => (
    <span className="streaming-chip" data-key={`streaming-chip-${key}`}>
      {label} {count}
    </span>
  );

  return (
    <div className="tool-dialog streaming-test-dialog" data-key="streaming-test-dialog">
      <header className="tool-dialog-header">
        <NetworkDialogIcon icon="movie" color={STREAMING_TEST_COLOR} />
        <div className="tool-dialog-titles">
          <h2 className="streaming-test-title">{l10n.streamingUnlockTest}</h2>
          <p className="streaming-test-description">{l10n.streamingUnlockTestDescription}</p>
        </div>
        <ToolCloseButton
          fid="streaming-test-close"
          disabled={state.running}
          className={state.running && 'streaming-disabled'}
          onPress={close}
        />
        <div className="streaming-chips">
          {chip('platforms', l10n.platformCount, STREAMING_ROWS.length)}
          {chip('available', l10n.availableCount, available)}
          {chip('completed', l10n.completedCount, state.results.size)}
          {state.exitRegion !== null && (
            <span className="streaming-chip streaming-exit-chip" data-key="streaming-exit-region">
              <Icon name="globe" size={18} className="tool-icon" light />
              {`${l10n.streamingExitRegion} ${state.exitRegion}`}
            </span>
          )}
        </div>
      </header>
      <div className="streaming-list" data-key="streaming-list">
        {STREAMING_ROWS.map((row) => {
          // Null until the row has its first result, which gives the text "Pending" and no mark.
          const result = state.results.get(row.platform) ?? null;
          const testing = state.testing.has(row.platform);
          return (
            <div className="streaming-row" key={row.platform} data-key={`streaming-row-${row.platform}`}>
              <BrandLogo brand={row.brand} size={short ? 36 : 52} />
              <div className="streaming-row-texts">
                <span className="streaming-row-name">{row.name}</span>
                <span className="streaming-row-status" data-key={`streaming-status-${row.platform}`}>
                  {streamingStatusText(l10n, result, testing, state.exitRegion)}
                </span>
              </div>
              <StatusMark result={result} />
              <button
                type="button"
                className={classes('streaming-row-button', testing && 'streaming-disabled')}
                data-fid={`streaming-retest-${row.platform}`}
                aria-disabled={testing}
                aria-label={`${l10n.retry} ${row.name}`}
                title={`${l10n.retry} ${row.name}`}
                onClick={() => {
                  // The drawn value stops most presses; retest checks the ref for one that comes
                  // before the redraw.
                  if (testing) return;
                  // A click handler cannot await, so without this catch a failing test would end
                  // as an unhandled rejection.
                  retest(row.platform).catch((e: unknown) =>
                    appLog(`streaming test failed: ${String(e)}`, 'warning'),
                  );
                }}
              >
                {testing ? (
                  <span
                    className="streaming-row-progress"
                    role="progressbar"
                    aria-label={l10n.testingStatus}
                  />
                ) : (
                  <Icon name="refresh" className="tool-icon" light />
                )}
              </button>
            </div>
          );
        })}
      </div>
      <footer className="streaming-footer">
        <button
          type="button"
          className={classes('streaming-outlined-button', state.running && 'streaming-disabled')}
          data-fid="streaming-test-close-action"
          aria-disabled={state.running}
          onClick={close}
        >
          {l10n.closeAction}
        </button>
        <button
          type="button"
          className={classes(
            'tool-filled-button',
            'streaming-test-all',
            state.running && 'streaming-disabled',
          )}
          data-fid="streaming-test-all"
          aria-disabled={state.running}
          onClick={runAll}
        >
          <Icon name="play" size={18} className="tool-icon" light />
          <span>{l10n.testAll}</span>
        </button>
      </footer>
    </div>
  );
}
