// The button that exports the diagnostics file for support, beside a network failure's sentence in the
// API health dialog and the sign-in form's network-failure block.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { errorTypeName } from '../../base/errors';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import '../../ui/buttons/buttons.css';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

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
  const gs = useHolder(globalStateProvider);
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);
  const shown = useIsMounted();

  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      const saved = await exporter();
      if (shown() && saved) gs.showNotifier(l10n.exportSuccess, { look: 'snack' });
    } catch (e) {
      commonPrint().event('auth.diagnostic.export.failed', { error_type: errorTypeName(e) });
      if (shown()) gs.showNotifier(l10n.apiLogExportFailed, { look: 'snack' });
    } finally {
      busy.current = false;
      if (shown()) setExporting(false);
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
