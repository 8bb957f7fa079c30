// The optimiser dialog: runs a scan as soon as it opens, shows the progress and the measured addresses,
// and applies them: once every target domain has passed the TLS check on a result address, the pairs go
// into the core's host overrides and the core restarts.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { coreRestarterProvider } from '../../state/connection/actions/core-restarter';
import { useContainer } from '../../state/container/holder-hooks';
import {
  cloudflareOptimizerFactoryProvider,
  type CloudflareOptimizerRun,
} from '../../state/tools/holders/cloudflare-optimizer';
import { patchClashConfigProvider } from '../../state/settings/holders/settings';
import { applyCloudflareHosts } from '../../state/tools/actions/cloudflare-apply';
import {
  DEFAULT_CLOUDFLARE_CONFIG,
  hasTargets,
  INITIAL_PROGRESS,
  type CloudflareOptimizeConfig,
  type CloudflareOptimizeProgress,
  type CloudflareOptimizeResult,
} from '../../models/cloudflare-optimize';
import { useElementWidth } from '../../ui/use-element-width';
import { showMessage } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import './core-tool-dialogs.css';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

export const CLOUDFLARE_COLOR = 0xffff8a1f;

// The buttons are marked unavailable rather than disabled, so the focus stays on the one just pressed;
// the handlers check the flags themselves.

/** Whole milliseconds as seconds, always with a fractional part: 0.0, 3.0, 12.345. */
export function secondsText(elapsedMs: number): string {
  // Truncating before dividing drops fractions of a millisecond, so at most three decimals remain.
  // 1500 gives 1.5 and 12345.9 gives 12.345.
  const s = Math.trunc(elapsedMs) / 1000;
  // String(3) would print "3", so whole seconds go through toFixed to become "3.0".
  return Number.isInteger(s) ? s.toFixed(1) : String(s);
}

/**
 * Takes bytes per second and divides by 1024 twice, so 8388608 becomes "8.0 MB/s".
 */
export function speedText(bytesPerSecond: number): string {
  return `${(bytesPerSecond / 1024 / 1024).toFixed(1)} MB/s`;
}

/**
 * Takes microseconds and cuts down to whole milliseconds without rounding: 10999 shows as "10 ms",
 * and anything under 1000 as "0 ms".
 */
export function latencyText(micros: number): string {
  return `${Math.trunc(micros / 1000)} ms`;
}

/** The first result that `better` prefers over every later one (earlier wins a tie). */
function pick(
  results: readonly CloudflareOptimizeResult[],
  better: (a: CloudflareOptimizeResult, b: CloudflareOptimizeResult) => boolean,
): CloudflareOptimizeResult | undefined {
  // Stays undefined for an empty list, so callers must handle a missing result. Otherwise the
  // first item is taken without a comparison and replaced only when a later one is strictly
  // better.
  let best: CloudflareOptimizeResult | undefined;
  for (const r of results) if (best === undefined || better(r, best)) best = r;
  return best;
}

/**
 * Everything the dialog draws from. The config, results and elapsed time are stored together when
 * a scan succeeds; progress changes during the scan, and the two flags keep scanning and applying
 * from overlapping.
 */
interface ScanState {
  readonly config: CloudflareOptimizeConfig;
  readonly progress: CloudflareOptimizeProgress;
  readonly results: readonly CloudflareOptimizeResult[];
  /**
   * Set when a scan returns its results. A rerun does not reset it, so the previous time stays on
   * screen until the new scan finishes.
   */
  readonly elapsedMs: number;
  readonly running: boolean;
  readonly applying: boolean;
}

/**
 * Running is already true although no scan has begun, so the first frame shows the busy state
 * instead of the failure text. The run function needs a special case for its first call because of
 * this.
 */
const openingState: ScanState = {
  config: DEFAULT_CLOUDFLARE_CONFIG,
  progress: INITIAL_PROGRESS,
  results: [],
  elapsedMs: 0,
  running: true,
  applying: false,
};

/**
 * Picks three results out of the list and shows each on a card. The picks are independent, so with
 * a single result all three cards carry the same address.
 */
function SummaryGrid({ results }: { readonly results: readonly CloudflareOptimizeResult[] }) {
  const l10n = AppLocalizations.of();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const fastest = pick(results, (a, b) => a.downloadSpeed > b.downloadSpeed);
  const lowest = pick(results, (a, b) => a.latency < b.latency);
  const highest = pick(results, (a, b) => a.latency > b.latency);
  // Each row is key, label, value and address. The && and ?. pass undefined through for an empty
  // list, which React renders as an empty card text.
  const cards = [
    ['fastest', l10n.fastestDownload, fastest && speedText(fastest.downloadSpeed), fastest?.ip],
    ['lowest', l10n.lowestLatency, lowest && latencyText(lowest.latency), lowest?.ip],
    ['highest', l10n.highestLatency, highest && latencyText(highest.latency), highest?.ip],
  ] as const;
  // The width counts as 0 until the element has been measured, so data-row starts as "false". It
  // turns "true" from 620 upwards.
  return (
    <div
      ref={ref}
      className="cf-summary-grid"
      data-key="cf-summary-grid"
      data-row={(width ?? 0) >= 620 ? 'true' : 'false'}
    >
      {cards.map(([key, label, value, ip]) => (
        <div className="cf-summary-card" key={key} data-key={`cf-summary-${key}`}>
          <span className="cf-summary-label">{label}</span>
          <span className="cf-summary-value">{value}</span>
          <span className="cf-summary-ip">{ip}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the results in the order received, without sorting. The address is the React key of its
 * row, so it has to be unique within the list.
 */
function ResultTable({ results }: { readonly results: readonly CloudflareOptimizeResult[] }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="cf-table-frame">
      <table className="cf-table" data-key="cf-result-table">
        <thead>
          <tr>
            <th>{l10n.ipAddress}</th>
            <th>{l10n.currentNodeDelay}</th>
            <th>{l10n.downloadSpeed}</th>
            <th>{l10n.region}</th>
          </tr>
        </thead>
        <tbody>
          {results.map((r) => (
            <tr key={r.ip} data-key={`cf-row-${r.ip}`}>
              <td>{r.ip}</td>
              <td>{latencyText(r.latency)}</td>
              <td>{speedText(r.downloadSpeed)}</td>
              <td>{r.colo}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * State lives twice here: in React state for drawing and in the live ref for the handlers. Both
 * are written by update and nowhere else, which keeps them equal. Scanning and applying each check
 * the flags of the other before they start.
 */
export function CloudflareOptimizerDialog() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const container = useContainer();
  const ctx = useLayerContext();
  const pop = useContextPop();
  // The first scan starts as the dialog opens: it shows as running from the first frame.
  const [state, setState] = useState<ScanState>(openingState);
  const optimizer = useRef<CloudflareOptimizerRun | null>(null);
  // The ref keeps one optimizer across renders, so reruns and the later target check use the same
  // object. Without ??= the factory would be called again on every render.
  optimizer.current ??= container.read(cloudflareOptimizerFactoryProvider)();
  // False once the dialog is unmounted. Scans and applying go on asynchronously after that, and
  // this is how they learn that nobody is watching.
  const shown = useRef(true);
  // The flags as the handlers see them at once, before the next render.
  const live = useRef(openingState);
  // True until the first call of run. It tells that call apart from a rerun, since the opening
  // state already claims to be running.
  const opening = useRef(true);
  // The ref is written before setState, so a second click sees the new flags even if React has not
  // rendered yet. After unmounting, neither copy changes. The empty dependency list keeps the
  // function stable, and with it run and the effect below.
  const update = useCallback((change: (s: ScanState) => ScanState) => {
    if (!shown.current) return;
    live.current = change(live.current);
    setState(live.current);
  }, []);

  // Performs one scan: claims the running flag, loads the config, measures, then stores config,
  // results and time in one update. It does nothing while another scan or an apply is in progress.
  const run = useCallback(async () => {
    const o = optimizer.current;
    const first = opening.current;
    opening.current = false;
    // Without the exception for the first call, the opening state's running flag would block the
    // very scan it announces. If React runs the effect twice, the second call finds opening
    // already false and returns here.
    if (o === null || (live.current.running && !first) || live.current.applying) return;
    const started = clock().monotonic();
    // Clearing the results at the start takes the old cards and table off the screen, and means a
    // scan that throws ends with an empty list and the failure title.
    update((s) => ({ ...s, running: true, results: [], progress: INITIAL_PROGRESS }));
    try {
      const config = await o.loadConfig();
      // The progress callback goes through update as well, so late reports after closing are
      // dropped.
      const results = await o.optimize(config, (progress) => update((s) => ({ ...s, progress })));
      update((s) => ({ ...s, config, results, elapsedMs: clock().monotonic() - started }));
    } finally {
      // Runs after a failure too. Otherwise the flag would stay set and block both a rerun and
      // applying for as long as the dialog is open.
      update((s) => ({ ...s, running: false }));
    }
  }, [update]);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup may have cleared it when React
    // runs the effect, its cleanup and the effect again.
    shown.current = true;
    queueMicrotask(() => void run());
    return () => {
      shown.current = false;
    };
  }, [run]);

  // Checks the flags and the targets, then hands the work to applyCloudflareHosts as a set of
  // callbacks, and turns its outcome into a notice. Only "applied" closes the dialog; on other
  // outcomes it stays open for another try.
  const apply = async () => {
    const o = optimizer.current;
    // A snapshot taken before the applying flag is set. Verification uses this config and these
    // results, and the flag stops a rerun from replacing them meanwhile.
    const s = live.current;
    if (o === null || s.running || s.applying || s.results.length === 0) return;
    // Checked before anything is marked as applying, so without targets the user gets just the
    // alert and the dialog is not locked.
    if (!hasTargets(s.config)) {
      void showMessage(ctx, {
        title: l10n.cfTargetMissingTitle,
        message: (
          <span className="cf-alert">
            <Icon name="warning" className="tool-icon" light />
            <span>{l10n.cfTargetMissingMessage}</span>
          </span>
        ),
        confirmText: l10n.confirm,
        cancelable: false,
      });
      return;
    }
    update((x) => ({ ...x, applying: true }));
    try {
      const outcome = await applyCloudflareHosts({
        targetCount: s.config.targets.length,
        verify: () => o.verifyTargets(s.config, s.results),
        readPatch: () => container.read(patchClashConfigProvider),
        updatePatch: (b) => container.notifier(patchClashConfigProvider).updateState(b),
        restartCore: () => container.read(coreRestarterProvider)(),
        // Passed as a function so that it is read at the moment of the call. A plain boolean would
        // freeze the value from when the button was pressed.
        isShown: () => shown.current,
      });
      if (outcome === 'validationFailed') gs.showNotifier(l10n.cfTargetValidationFailed);
      else if (outcome === 'failed') gs.showNotifier(l10n.cfApplyFailed);
      else if (outcome === 'applied') {
        gs.showNotifier(l10n.cfApplySuccess);
        pop();
      }
    } finally {
      // Releases the buttons when the dialog stays open. If it has already been unmounted, update
      // ignores the call.
      update((x) => ({ ...x, applying: false }));
    }
  };

  const { config, progress, results, elapsedMs, running, applying } = state;
  // The order of the cases matters. Applying wins over everything, and an idle dialog without
  // results reads as failed even if the last reported stage was "completed". Only then does the
  // stage choose the text.
  const title = applying
    ? l10n.validatingTargets
    : !running && results.length === 0
      ? l10n.optimizationFailed
      : progress.stage === 'completed'
        ? l10n.optimizationComplete
        : progress.stage === 'download'
          ? l10n.optimizationDownload
          : progress.stage === 'latency'
            ? l10n.optimizationLatency
            : l10n.optimizationPreparing;
  const n = results.length;
  const subtitle =
    `${l10n.candidateCount} ${config.candidateCount}  ·  ${l10n.availableCount} ${n}  ·  ` +
    `${l10n.keptCount} ${n}  ·  ${secondsText(elapsedMs)}s`;
  // A total of 0 is mapped to 0, since dividing would give NaN. With 3 of 48 done the bar is at
  // 0.0625, or 6.25%. When no scan is running it is full, whatever the result.
  const fraction = running ? (progress.total === 0 ? 0 : progress.done / progress.total) : 1;

  return (
    <div className="tool-dialog cf-dialog" data-key="cf-optimizer-dialog">
      <header className="tool-dialog-header">
        <NetworkDialogIcon icon="cloud" color={CLOUDFLARE_COLOR} />
        <div className="tool-dialog-titles">
          <span className="tool-dialog-title">{l10n.cloudflarePreferredIp}</span>
          <span className="cf-description">{l10n.cloudflarePreferredIpDescription}</span>
        </div>
        <ToolCloseButton
          fid="cf-close"
          disabled={applying}
          onPress={() => {
            // Reads the ref, not the rendered flag, so a press that arrives between the start of
            // applying and the next render does not close the dialog.
            if (!live.current.applying) pop();
          }}
        />
      </header>
      <div className="cf-body">
        <div className="cf-status" data-key="cf-status">
          <span className="cf-status-icon" data-key={running || applying ? 'cf-busy' : 'cf-idle'}>
            {running || applying ? (
              <span className="cf-spinner" />
            ) : (
              <Icon name="check" className="tool-icon" light />
            )}
          </span>
          <div className="cf-status-texts">
            <span className="cf-status-title" data-key="cf-status-title">
              {title}
            </span>
            <span className="cf-status-subtitle" data-key="cf-status-subtitle">
              {subtitle}
            </span>
          </div>
        </div>
        <div
          className="cf-progress"
          role="progressbar"
          aria-label={l10n.cloudflarePreferredIp}
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={fraction}
          data-key="cf-progress"
        >
          <span className="cf-progress-bar" style={{ width: `${fraction * 100}%` }} />
        </div>
        {n > 0 ? (
          <>
            <SummaryGrid results={results} />
            <ResultTable results={results} />
          </>
        ) : running ? null : (
          <div className="cf-empty" data-key="cf-empty">
            <Icon name="cloudOff" size={48} className="tool-icon" light />
            <span>{l10n.optimizationFailed}</span>
          </div>
        )}
      </div>
      <div className="cf-actions">
        <button
          type="button"
          className="tool-text-button cf-action"
          data-fid="cf-rerun"
          aria-disabled={running || applying}
          onClick={() => void run()}
        >
          <Icon name="refresh" size={18} className="tool-icon" light />
          <span>{l10n.rerunOptimization}</span>
        </button>
        <button
          type="button"
          className="tool-filled-button cf-action"
          data-fid="cf-apply"
          aria-disabled={running || applying || n === 0}
          onClick={() => void apply()}
        >
          {applying ? (
            <span className="cf-spinner cf-spinner-small" />
          ) : (
            <Icon name="check" size={18} className="tool-icon" light />
          )}
          <span>{l10n.applyPreferredIps}</span>
        </button>
      </div>
    </div>
  );
}
