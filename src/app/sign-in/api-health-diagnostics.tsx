// What the API health dialog shows of a failure: one sentence per failure kind (and HTTP status), and the
// button that exports the diagnostic log. The sign-in page's failure block shows the same two.

import { useState } from 'react';
import type { ApiNetworkDiagnostic } from '../../account/panel/api-network-diagnostic';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { errorTypeName } from '../../account/session/session-events';
import { CodePageIcon } from './code-page-icons';
import { useMounted } from './code-form';

/** The user's sentence for a classified failure; only its kind and HTTP status are read. */
export function apiDiagnosticText(l10n: AppLocalizations, diagnostic: ApiNetworkDiagnostic): string {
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

/** Writes the diagnostic export; true when it was saved, false when nothing was (the prompt was closed). */
export type DiagnosticsExporter = () => Promise<boolean>;

/** An outlined button that runs the exporter and reports how it went; one export at a time. */
export function DiagnosticsExportButton({
  fid,
  exporter,
  showMessage,
}: {
  readonly fid: string;
  readonly exporter: DiagnosticsExporter;
  readonly showMessage: (text: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const mounted = useMounted();
  const [exporting, setExporting] = useState(false);
  const run = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const saved = await exporter();
      if (mounted.current && saved) showMessage(l10n.exportSuccess);
    } catch (e) {
      commonPrint().event('auth.diagnostic.export.failed', { error_type: errorTypeName(e) });
      if (mounted.current) showMessage(l10n.apiLogExportFailed);
    } finally {
      if (mounted.current) setExporting(false);
    }
  };
  return (
    <button
      type="button"
      className="health-button health-button-outlined"
      data-fid={fid}
      aria-disabled={exporting ? true : undefined}
      onClick={() => void run()}
    >
      {exporting ? <span className="code-small-progress" /> : <CodePageIcon name="download" size={18} />}
      <span>{l10n.exportLogs}</span>
    </button>
  );
}
