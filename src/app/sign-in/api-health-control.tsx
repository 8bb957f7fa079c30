// The API status control of the sign-in frame and its dialog. The control checks the API hosts of the
// remote configuration once, after its first frame, and sums the result up in the colour, pulse and
// tooltip of a dot on a server icon; pressing it opens the dialog, which lists every host's reachability
// and probe time, probes one host again or reloads the configuration and probes them all, and offers the
// diagnostic export. Loading, probing and the figures are the health service's; this only shows them.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiHealthService } from '../../account/panel/hosts/api-health-service';
import type { ApiHealthSnapshot } from '../../account/panel/hosts/api-health-snapshot';
import { AppLocalizations } from '../../l10n';
import { afterFrame } from '../../ui/frame';
import type { DiagnosticsExporter } from './api-failure';
import { showApiHealthDialog } from './api-health-dialog';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import {
  apiHealthPulsing,
  apiHealthStatusColor,
  apiHealthTooltip,
  EMPTY_SNAPSHOT,
  recordFailure,
  type ApiHealthSource,
} from './api-health-status';
import './api-health.css';
import { useIsMounted } from '../../ui/use-is-mounted';

export interface ApiHealthControlProps {
  /** Writes the diagnostic export (the dialog's export button). */
  readonly exporter: DiagnosticsExporter;
  /** Colours from the current scheme; on-surface-variant on surface-container-highest by default. */
  readonly iconColor?: string | undefined;
  readonly backgroundColor?: string | undefined;
  readonly borderColor?: string | undefined;
  /** The control's own health service, made when it is first shown. */
  readonly createService?: (() => ApiHealthSource) | undefined;
  /** Shows a transient status message. */
  readonly showMessage: (text: string) => void;
}

export function ApiHealthControl({
  exporter,
  iconColor,
  backgroundColor,
  borderColor,
  createService,
  showMessage,
}: ApiHealthControlProps) {
  const l10n = AppLocalizations.of();
  const mounted = useIsMounted();
  const [service] = useState(() => (createService ?? (() => new ApiHealthService()))());
  const [snapshot, setSnapshot] = useState<ApiHealthSnapshot | null>(null);
  const [checking, setChecking] = useState(false);
  const checkingNow = useRef(false);
  const ctx = useLayerContext();

  useEffect(() => {
    const check = async () => {
      if (!mounted() || checkingNow.current) return;
      checkingNow.current = true;
      setChecking(true);
      try {
        const result = await service.checkHealth();
        if (mounted()) setSnapshot(result);
      } catch (e) {
        recordFailure('api.health.ui.failed', e);
        if (mounted()) setSnapshot(EMPTY_SNAPSHOT);
      } finally {
        checkingNow.current = false;
        if (mounted()) setChecking(false);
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
        onPressed={() =>
          void showApiHealthDialog(ctx, { service, initialSnapshot: snapshot, exporter, showMessage }).then(
            (result) => {
              // Only the close button hands back what the dialog found.
              if (result !== undefined && mounted()) setSnapshot(result.snapshot);
            },
          )
        }
      />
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

// --- Opening the dialog from elsewhere -------------------------------------------------------------------

/**
 * The API diagnostics action of the sign-in form: the dialog without the control, its result unused. The
 * opener shows it over a fresh health service and a fresh check, with the given exporter (the hook's by
 * default), and completes when it closes.
 */
export function useApiHealthDialog(
  exporter: DiagnosticsExporter,
  options: {
    readonly createService?: (() => ApiHealthSource) | undefined;
    readonly showMessage: (text: string) => void;
  },
): (exporter?: DiagnosticsExporter) => Promise<void> {
  const ctx = useLayerContext();
  return async (given?: DiagnosticsExporter) => {
    const service = (options.createService ?? (() => new ApiHealthService()))();
    await showApiHealthDialog(ctx, {
      service,
      initialSnapshot: null,
      exporter: given ?? exporter,
      showMessage: options.showMessage,
    });
  };
}
