// A classified API failure in one sentence for the user, and the button that exports the diagnostics
// file for support. The API health dialog and the sign-in form's network-failure block both use them.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState } from 'react';
import type { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { errorTypeName } from '../../base/errors';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { useSnackBar } from '../../ui/snack-bar';
import '../../ui/buttons/buttons.css';

type Texts = Pick<
  AppLocalizations,
  | 'apiFailureDns'
  | 'apiFailureTimeout'
  | 'apiFailureTls'
  | 'apiFailureRefused'
  | 'apiFailureReset'
  | 'apiFailurePermission'
  | 'apiFailureNetwork'
  | 'apiFailureCancelled'
  | 'apiFailureDecrypt'
  | 'apiFailureSignature'
  | 'apiFailureNoEndpoints'
  | 'apiFailureConfiguration'
  | 'apiFailureHttpDenied'
  | 'apiFailureRateLimited'
  | 'apiFailureHttp'
>;

/** The sentence for a failure: by its kind, and for HTTP failures by the status. */
export function apiNetworkDiagnosticMessage(l10n: Texts, diagnostic: ApiNetworkDiagnostic): string {
  switch (diagnostic.kind) {
    case 'dns':
      return l10n.apiFailureDns;
    case 'timeout':
      return l10n.apiFailureTimeout;
    case 'tls':
      return l10n.apiFailureTls;
    case 'connectionRefused':
      return l10n.apiFailureRefused;
    case 'connectionReset':
      return l10n.apiFailureReset;
    case 'permissionDenied':
      return l10n.apiFailurePermission;
    case 'network':
      return l10n.apiFailureNetwork;
    case 'cancelled':
      return l10n.apiFailureCancelled;
    case 'configDecrypt':
      return l10n.apiFailureDecrypt;
    case 'configSignature':
      return l10n.apiFailureSignature;
    case 'noEndpoints':
      return l10n.apiFailureNoEndpoints;
    case 'configuration':
      return l10n.apiFailureConfiguration;
    case 'http': {
      const status = diagnostic.httpStatus;
      if (status === null) return l10n.apiFailureNetwork;
      if (status === 403 || status === 407) return l10n.apiFailureHttpDenied(status);
      if (status === 429) return l10n.apiFailureRateLimited;
      return l10n.apiFailureHttp(status);
    }
  }
}

/** Writes the diagnostics export; true when it was saved, false when nothing was saved. */
export type DiagnosticsExporter = () => Promise<boolean>;

/** An outlined button that runs the exporter once at a time and says how it went. */
export function ApiDiagnosticExportButton({
  exporter,
  fid,
}: {
  readonly exporter: DiagnosticsExporter;
  readonly fid?: string | undefined;
}) {
  const l10n = AppLocalizations.of();
  const snackBar = useSnackBar();
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      const saved = await exporter();
      if (shown.current && saved) snackBar?.show(l10n.exportSuccess);
    } catch (e) {
      commonPrint().event('auth.diagnostic.export.failed', { error_type: errorTypeName(e) });
      if (shown.current) snackBar?.show(l10n.apiLogExportFailed);
    } finally {
      busy.current = false;
      if (shown.current) setExporting(false);
    }
  };

  return (
    <button
      type="button"
      className="button button-outlined auth-export-button"
      data-fid={fid}
      // Not disabled while exporting: the button keeps focus; a second press is ignored instead.
      aria-disabled={exporting}
      onClick={() => void run()}
    >
      {exporting ? (
        <span className="auth-progress" style={{ width: 18, height: 18 }} role="progressbar" />
      ) : (
        <Icon name="download" size={18} />
      )}
      <span className="button-label">{l10n.exportLogs}</span>
    </button>
  );
}
