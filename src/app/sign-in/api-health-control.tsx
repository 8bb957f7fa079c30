// The API status control of the sign-in frame and its dialog. The control checks the API hosts of the
// remote configuration once, after its first frame, and sums the result up in the colour, pulse and
// tooltip of a dot on a server icon; pressing it opens the dialog, which lists every host's reachability
// and probe time, probes one host again or reloads the configuration and probes them all, and offers the
// diagnostic export. Loading, probing and the figures are the health service's; this only shows them.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiHealthService } from '../../account/panel/hosts/api-health-service';
import {
  ApiHealthSnapshot,
  type ApiEndpointHealth,
  type ApiHealthLevel,
} from '../../account/panel/hosts/api-health-snapshot';
import { errorTypeName } from '../../base/errors';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { commonPrint } from '../../log/common-print';
import { globalState } from '../../state/global-state';
import { afterFrame } from '../../ui/frame';
import { Modal } from '../../ui/modal';
import {
  ApiDiagnosticExportButton,
  apiNetworkDiagnosticMessage,
  type DiagnosticsExporter,
} from './api-failure';
import { useMounted } from './code-form';
import './api-health.css';

/** What the control and the dialog use of the health service. */
export type ApiHealthSource = Pick<ApiHealthService, 'checkHealth' | 'probeEndpoint'>;

/** The dot's colours: while checking, per level, and without data. */
export const API_HEALTH_COLORS = Object.freeze({
  checking: '#6F7FFF',
  healthy: '#2BD984',
  warning: '#FFB020',
  critical: '#FF4D5E',
  unavailable: '#9BA6B5',
} as const satisfies Record<ApiHealthLevel | 'checking', string>);

const EMPTY_SNAPSHOT = ApiHealthSnapshot.make({ endpoints: [], diagnostic: null });

export function apiHealthStatusColor(checking: boolean, snapshot: ApiHealthSnapshot | null): string {
  if (checking) return API_HEALTH_COLORS.checking;
  if (snapshot === null) return API_HEALTH_COLORS.unavailable;
  return API_HEALTH_COLORS[ApiHealthSnapshot.level(snapshot)];
}

export function apiHealthTooltip(
  l10n: AppLocalizations,
  checking: boolean,
  snapshot: ApiHealthSnapshot | null,
): string {
  if (checking) return l10n.checkingApiStatus;
  if (snapshot !== null && snapshot.endpoints.length > 0)
    return `${l10n.apiStatus}: ${ApiHealthSnapshot.healthPercent(snapshot)}%`;
  return l10n.apiStatusUnavailable;
}

/** The dot pulses when hosts were probed and none answered. */
export function apiHealthPulsing(checking: boolean, snapshot: ApiHealthSnapshot | null): boolean {
  return !checking && snapshot !== null && ApiHealthSnapshot.allUnreachable(snapshot);
}

function recordFailure(event: string, error: unknown): void {
  // Only the type's name: an error's text may carry an address.
  commonPrint().event(event, { error_type: errorTypeName(error) });
}

const defaultShowMessage = (text: string) => globalState().showNotifier(text);

/** A value in state and in a ref, so that work finishing later reads the current one. */
function useCurrent<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, ref, set];
}

// --- The control ------------------------------------------------------------------------------------------

export interface ApiHealthControlProps {
  /** Writes the diagnostic export (the dialog's export button). */
  readonly exporter: DiagnosticsExporter;
  /** Colours from the current scheme; on-surface-variant on surface-container-highest by default. */
  readonly iconColor?: string | undefined;
  readonly backgroundColor?: string | undefined;
  readonly borderColor?: string | undefined;
  /** The control's own health service, made when it is first shown. */
  readonly createService?: (() => ApiHealthSource) | undefined;
  /** A transient status message; the frame's status messages by default. */
  readonly showMessage?: ((text: string) => void) | undefined;
}

export function ApiHealthControl({
  exporter,
  iconColor,
  backgroundColor,
  borderColor,
  createService,
  showMessage = defaultShowMessage,
}: ApiHealthControlProps) {
  const l10n = AppLocalizations.of();
  const mounted = useMounted();
  const [service] = useState(() => (createService ?? (() => new ApiHealthService()))());
  const [snapshot, setSnapshot] = useState<ApiHealthSnapshot | null>(null);
  const [checking, setChecking] = useState(false);
  const checkingNow = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  useEffect(() => {
    const check = async () => {
      if (!mounted.current || checkingNow.current) return;
      checkingNow.current = true;
      setChecking(true);
      try {
        const result = await service.checkHealth();
        if (mounted.current) setSnapshot(result);
      } catch (e) {
        recordFailure('api.health.ui.failed', e);
        if (mounted.current) setSnapshot(EMPTY_SNAPSHOT);
      } finally {
        checkingNow.current = false;
        if (mounted.current) setChecking(false);
      }
    };
    return afterFrame(() => void check());
  }, [mounted, service]);

  const tooltip = apiHealthTooltip(l10n, checking, snapshot);
  return (
    <>
      <ApiHealthStatusButton
        statusColor={apiHealthStatusColor(checking, snapshot)}
        pulsing={apiHealthPulsing(checking, snapshot)}
        tooltip={tooltip}
        iconColor={iconColor}
        backgroundColor={backgroundColor}
        borderColor={borderColor}
        onPressed={() => setDialogOpen(true)}
      />
      {dialogOpen && (
        <ApiHealthDialog
          service={service}
          initialSnapshot={snapshot}
          exporter={exporter}
          showMessage={showMessage}
          onClose={(result) => {
            setDialogOpen(false);
            // Only the close button hands back what the dialog found.
            if (result !== null) setSnapshot(result.snapshot);
          }}
        />
      )}
    </>
  );
}

function ApiHealthStatusButton({
  statusColor,
  pulsing,
  tooltip,
  iconColor,
  backgroundColor,
  borderColor,
  onPressed,
}: {
  readonly statusColor: string;
  readonly pulsing: boolean;
  readonly tooltip: string;
  readonly iconColor: string | undefined;
  readonly backgroundColor: string | undefined;
  readonly borderColor: string | undefined;
  readonly onPressed: () => void;
}) {
  const style: CSSProperties = {
    ...(iconColor === undefined ? {} : { color: iconColor }),
    ...(backgroundColor === undefined ? {} : { background: backgroundColor }),
    ...(borderColor === undefined ? {} : { borderColor }),
  };
  return (
    <button
      type="button"
      className="health-status-button"
      data-fid="api-health-status-button"
      title={tooltip}
      aria-label={tooltip}
      style={style}
      onClick={onPressed}
    >
      <span className="health-status-icon">
        <Icon name="server" size={29} />
        <span
          className={pulsing ? 'health-status-dot health-status-dot-pulsing' : 'health-status-dot'}
          data-key="api-health-status-dot"
          data-pulsing={pulsing}
          style={{ backgroundColor: statusColor, ['--health-dot' as string]: statusColor }}
        />
      </span>
    </button>
  );
}

// --- The dialog -------------------------------------------------------------------------------------------

/** What the close button hands back: the snapshot the dialog showed last. */
export interface ApiHealthDialogResult {
  readonly snapshot: ApiHealthSnapshot | null;
}

export interface ApiHealthDialogProps {
  readonly service: ApiHealthSource;
  /** The control's snapshot; without one the dialog refreshes at once. */
  readonly initialSnapshot: ApiHealthSnapshot | null;
  readonly exporter: DiagnosticsExporter;
  readonly showMessage: (text: string) => void;
  /** The result from the close button; null when dismissed by back or a tap outside. */
  readonly onClose: (result: ApiHealthDialogResult | null) => void;
}

export function ApiHealthDialog({
  service,
  initialSnapshot,
  exporter,
  showMessage,
  onClose,
}: ApiHealthDialogProps) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const mounted = useMounted();
  const [snapshot, snapshotNow, setSnapshot] = useCurrent<ApiHealthSnapshot | null>(initialSnapshot);
  const [busy, busyNow, setBusy] = useCurrent(false);
  const [testing, testingNow, setTesting] = useCurrent<ReadonlySet<number>>(new Set());
  const opened = useRef({ withSnapshot: initialSnapshot !== null });

  const refreshAll = async () => {
    if (!mounted.current || busyNow.current) return;
    setBusy(true);
    try {
      const result = await service.checkHealth();
      if (!mounted.current) return;
      setSnapshot(result);
    } catch (e) {
      recordFailure('api.health.ui.failed', e);
      if (mounted.current) setSnapshot(EMPTY_SNAPSHOT);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const testEndpoint = async (index: number) => {
    const current = snapshotNow.current;
    const target = current?.endpoints[index];
    if (!target || busyNow.current || testingNow.current.has(index)) return;
    setTesting(new Set(testingNow.current).add(index));
    try {
      const result = await service.probeEndpoint(target.endpoint);
      if (!mounted.current) return;
      // A full refresh may have replaced the list meanwhile: the result belongs to its address only.
      const now = snapshotNow.current;
      const there = now?.endpoints[index];
      if (now && there && there.endpoint.href === target.endpoint.href) {
        const endpoints = [...now.endpoints];
        endpoints[index] = result;
        setSnapshot(ApiHealthSnapshot.make({ endpoints, diagnostic: now.diagnostic }));
      }
    } catch (e) {
      recordFailure('api.health.endpoint_ui.failed', e);
      if (mounted.current) showMessage(l10n.apiFailureNetwork);
    } finally {
      if (mounted.current) {
        const next = new Set(testingNow.current);
        next.delete(index);
        setTesting(next);
      }
    }
  };

  useEffect(() => {
    if (opened.current.withSnapshot) return;
    return afterFrame(() => void refreshAll());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  const endpoints = snapshot?.endpoints ?? [];
  let body: ReactNode;
  if (endpoints.length > 0) {
    body = (
      <div className="health-endpoints" data-key="api-health-endpoints-list">
        {endpoints.map((e, i) => (
          <EndpointRow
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

  const count =
    snapshot === null ? '--/--' : `${ApiHealthSnapshot.reachableCount(snapshot)}/${endpoints.length}`;
  return (
    <Modal
      onClose={() => onClose(null)}
      fid="api-health-dialog"
      className="health-dialog"
      label={l10n.serviceStatus}
    >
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
          onClick={() => onClose({ snapshot: snapshotNow.current })}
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
            icon="refreshAuth"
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
    </Modal>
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
  readonly icon: 'refreshAuth' | 'gauge';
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
        if (!busy) onPressed();
      }}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

function EndpointRow({
  health,
  index,
  busy,
  onTest,
}: {
  readonly health: ApiEndpointHealth;
  readonly index: number;
  readonly busy: boolean;
  readonly onTest: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="health-endpoint" data-key={`api-health-endpoint-${index}`}>
      <div className="health-endpoint-line">
        <div className="health-endpoint-main">
          <Icon
            name={health.reachable ? 'checkCircle' : 'cancelCircle'}
            size={22}
            className={health.reachable ? 'health-ok' : 'health-error'}
          />
          {/* The address is never shown: only its position. */}
          <span className="health-endpoint-title">{l10n.loginEndpointLabel(index + 1)}</span>
          <span
            className={
              health.reachable ? 'health-endpoint-status health-ok' : 'health-endpoint-status health-error'
            }
          >
            {health.reachable ? `${Math.trunc(health.latencyMs)} ms` : l10n.unreachable}
          </span>
        </div>
        <button
          type="button"
          className="health-button health-button-outlined health-endpoint-test"
          data-fid={`api-health-test-${index}`}
          aria-disabled={busy ? true : undefined}
          onClick={onTest}
        >
          {busy ? <span className="auth-progress health-button-progress" /> : <Icon name="gauge" size={18} />}
          <span>{l10n.testEndpoint}</span>
        </button>
      </div>
      {health.diagnostic && (
        <p className="health-endpoint-reason health-error" data-key={`api-health-reason-${index}`}>
          {apiNetworkDiagnosticMessage(l10n, health.diagnostic)}
        </p>
      )}
    </div>
  );
}

// --- Opening the dialog from elsewhere -------------------------------------------------------------------

export interface ApiHealthDialogOpener {
  /** Render it where the opener lives. */
  readonly dialog: ReactNode;
  /**
   * Opens the dialog over a fresh health service and a fresh check, with the given exporter (the hook's
   * by default); completes when it closes.
   */
  readonly show: (exporter?: DiagnosticsExporter) => Promise<void>;
}

/** The API diagnostics action of the sign-in form: the dialog without the control, its result unused. */
export function useApiHealthDialog(
  exporter: DiagnosticsExporter,
  options: {
    readonly createService?: (() => ApiHealthSource) | undefined;
    readonly showMessage?: ((text: string) => void) | undefined;
  } = {},
): ApiHealthDialogOpener {
  const [open, setOpen] = useState<{
    service: ApiHealthSource;
    exporter: DiagnosticsExporter;
    done: () => void;
  } | null>(null);
  const show = (given?: DiagnosticsExporter) =>
    new Promise<void>((done) => {
      const service = (options.createService ?? (() => new ApiHealthService()))();
      setOpen({ service, exporter: given ?? exporter, done });
    });
  const dialog =
    open === null ? null : (
      <ApiHealthDialog
        service={open.service}
        initialSnapshot={null}
        exporter={open.exporter}
        showMessage={options.showMessage ?? defaultShowMessage}
        onClose={() => {
          setOpen(null);
          open.done();
        }}
      />
    );
  return { dialog, show };
}
