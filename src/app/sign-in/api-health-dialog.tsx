// The API health dialog: every host's reachability and probe time, a probe of one host again, a reload of
// the configuration that probes them all, and the diagnostic export.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiHealthSnapshot } from '../../account/panel/hosts/api-health-snapshot';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { afterFrame } from '../../ui/frame';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { ApiDiagnosticExportButton, type DiagnosticsExporter } from './api-failure';
import { apiNetworkDiagnosticMessage } from '../../models/panel/api-failure-text';
import { ApiHealthEndpointRow } from './api-health-endpoint-row';
import { EMPTY_SNAPSHOT, recordFailure, type ApiHealthSource } from './api-health-status';
import { useIsMounted } from '../../ui/use-is-mounted';

/** A value in state and in a ref, so that work finishing later reads the current one. */
function useCurrent<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref changes at once and the state with the next render, so two calls within one event
  // already see each other's value. A set function kept from an earlier render stays valid,
  // because the ref and the state setter are the same objects in every render.
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, ref, set];
}

/** What the close button hands back: the snapshot the dialog showed last. */
export interface ApiHealthDialogResult {
  /**
   * Null when the dialog is closed before its first refresh has ended.
   */
  readonly snapshot: ApiHealthSnapshot | null;
}

export interface ApiHealthDialogProps {
  readonly service: ApiHealthSource;
  /** The control's snapshot; without one the dialog refreshes at once. */
  readonly initialSnapshot: ApiHealthSnapshot | null;
  readonly exporter: DiagnosticsExporter;
  /**
   * Used here for a single probe that throws; the export button reports through its own notifier.
   */
  readonly showMessage: (text: string) => void;
}

/**
 * Opens the dialog over the caller's layers; completes with what the close button hands back, undefined
 * when it is dismissed by back or a tap outside.
 */
export function showApiHealthDialog(
  ctx: LayerContext,
  props: ApiHealthDialogProps,
): Promise<ApiHealthDialogResult | undefined> {
  return showCommonDialog<ApiHealthDialogResult>(ctx, <ApiHealthDialog {...props} />, {
    fid: 'api-health-dialog',
    label: currentAppLocalizations().serviceStatus,
    surfaceClassName: 'health-dialog',
  });
}

/**
 * Handlers read the refs and the markup reads the state. Full refreshes and single probes overlap
 * in one direction only: a refresh may start while probes run, but no probe starts during a
 * refresh.
 */
function ApiHealthDialog({ service, initialSnapshot, exporter, showMessage }: ApiHealthDialogProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const texts = useWidgetTexts();
  const mounted = useIsMounted();
  const [snapshot, snapshotNow, setSnapshot] = useCurrent<ApiHealthSnapshot | null>(initialSnapshot);
  const [busy, busyNow, setBusy] = useCurrent(false);
  const [testing, testingNow, setTesting] = useCurrent<ReadonlySet<number>>(new Set());
  // Taken from the first render only, so later props cannot change whether the opening refresh
  // runs.
  const opened = useRef({ withSnapshot: initialSnapshot !== null });

  const refreshAll = async () => {
    // The ref is checked, not the state, so that a second press before the next render cannot
    // start another check.
    if (!mounted() || busyNow.current) return;
    setBusy(true);
    try {
      const result = await service.checkHealth();
      // The finally block still runs after this return, and its own mounted check keeps it from
      // setting state.
      if (!mounted()) return;
      setSnapshot(result);
    } catch (e) {
      recordFailure('api.health.ui.failed', e);
      // A failed refresh replaces the figures on screen, so old results are not left standing as
      // if they were current.
      if (mounted()) setSnapshot(EMPTY_SNAPSHOT);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const testEndpoint = async (index: number) => {
    const current = snapshotNow.current;
    const target = current?.endpoints[index];
    // A missing target covers both no snapshot yet and an index past the end of the list.
    if (!target || busyNow.current || testingNow.current.has(index)) return;
    // A new set is needed each time: React skips the render when it is given the same object
    // again.
    setTesting(new Set(testingNow.current).add(index));
    try {
      const result = await service.probeEndpoint(target.endpoint);
      if (!mounted()) return;
      // A full refresh may have replaced the list meanwhile: the result belongs to its address only.
      const now = snapshotNow.current;
      const there = now?.endpoints[index];
      // Position and address must both match. If index 0 was probed as one host and the refresh
      // put another there, the result is dropped; if the same host is still there, the result goes
      // into the new list, beside whatever other probes have written since.
      if (now && there && there.endpoint.href === target.endpoint.href) {
        const endpoints = [...now.endpoints];
        endpoints[index] = result;
        // The list's own diagnostic is carried over, since probing one host says nothing new about
        // how the configuration loaded.
        setSnapshot(ApiHealthSnapshot.make({ endpoints, diagnostic: now.diagnostic }));
      }
    } catch (e) {
      recordFailure('api.health.endpoint_ui.failed', e);
      // A host that merely cannot be reached comes back as a result; this is for a probe that
      // throws, and the row then keeps its earlier figures.
      if (mounted()) showMessage(l10n.apiFailureNetwork);
    } finally {
      if (mounted()) {
        // Starts from the current set, not the one at the press. With 0 and 1 running, the end of
        // 1 leaves {0} and the end of 0 then leaves the set empty; an older copy could mark a
        // finished row as busy again.
        const next = new Set(testingNow.current);
        next.delete(index);
        setTesting(next);
      }
    }
  };

  useEffect(() => {
    if (opened.current.withSnapshot) return;
    // Using the first render's refreshAll is fine, as it reads its changing values through refs.
    // What afterFrame returns serves as the effect's cleanup.
    return afterFrame(() => void refreshAll());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  const endpoints = snapshot?.endpoints ?? [];
  let body: ReactNode;
  // Known hosts stay listed during a refresh, with their rows marked busy; the progress circle
  // appears only when there is nothing to list.
  if (endpoints.length > 0) {
    body = (
      <div className="health-endpoints" data-key="api-health-endpoints-list">
        {endpoints.map((e, i) => (
          <ApiHealthEndpointRow
            key={i}
            health={e}
            index={i}
            busy={busy || testing.has(i)}
            onTest={() => void testEndpoint(i)}
          />
        ))}
      </div>
    );
  } else if (busy) {
    body = (
      <div className="health-empty">
        <span className="auth-progress health-progress" role="progressbar" />
      </div>
    );
  } else {
    body = (
      <div className="health-empty">
        <p className="health-empty-text">
          {snapshot?.diagnostic
            ? apiNetworkDiagnosticMessage(l10n, snapshot.diagnostic)
            : l10n.apiStatusUnavailable}
        </p>
      </div>
    );
  }

  // With three hosts of which two answer this reads 2/3. Dashes mean that no result exists yet,
  // while an empty snapshot gives a total of 0.
  const count =
    snapshot === null ? '--/--' : `${ApiHealthSnapshot.reachableCount(snapshot)}/${endpoints.length}`;
  return (
    <>
      <div className="health-dialog-header">
        <div className="health-dialog-tile">
          <Icon name="server" size={34} />
        </div>
        <div className="health-dialog-titles">
          <span className="health-dialog-caption">{l10n.loginEndpoint}</span>
          <h2 className="health-dialog-title">{l10n.serviceStatus}</h2>
        </div>
        <button
          type="button"
          className="health-close-button"
          data-fid="api-health-dialog-close"
          aria-label={texts.closeButtonTooltip}
          title={texts.closeButtonTooltip}
          onClick={() => pop({ snapshot: snapshotNow.current })}
        >
          <Icon name="close" size={22} />
        </button>
      </div>
      <div className="health-dialog-body">
        <div className="health-summary">
          <SummaryCard label={l10n.availableEndpoints} value={count} />
          <SummaryCard label={l10n.currentEndpoint} value={l10n.automaticSelection} />
        </div>
        <div className="health-actions">
          <ApiDiagnosticExportButton fid="api-health-export-logs" exporter={exporter} />
          <HealthFilledButton
            fid="api-health-refresh-config-button"
            icon="refresh"
            label={l10n.refreshConfiguration}
            busy={busy}
            onPressed={() => void refreshAll()}
          />
          <HealthFilledButton
            fid="api-health-test-all-button"
            icon="gauge"
            label={l10n.testAllEndpoints}
            busy={busy}
            onPressed={() => void refreshAll()}
          />
        </div>
        <p className="health-hint">{l10n.apiReachabilityHint}</p>
        {body}
      </div>
    </>
  );
}

function SummaryCard({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="health-summary-card">
      <span className="health-summary-label">{label}</span>
      <span className="health-summary-value">{value}</span>
    </div>
  );
}

function HealthFilledButton({
  fid,
  icon,
  label,
  busy,
  onPressed,
}: {
  readonly fid: string;
  readonly icon: 'refresh' | 'gauge';
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="health-button health-button-filled"
      data-fid={fid}
      aria-disabled={busy ? true : undefined}
      onClick={() => {
        // aria-disabled only announces the state and the browser still delivers clicks, so the
        // press has to be dropped here.
        if (!busy) onPressed();
      }}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}
