// The save bar of the per-app routing editor: the last save's status, the reconnect note while the
// connection runs, and the save (or reconnect) button.

import { AppLocalizations } from '../../../l10n';
import { classes } from '../../../ui/classes';
import { Icon } from '../../../ui/icons/icon';

export function SaveBar({
  status,
  failed,
  running,
  saving,
  enabled,
  onSave,
}: {
  readonly status: string | null;
  readonly failed: boolean;
  readonly running: boolean;
  readonly saving: boolean;
  readonly enabled: boolean;
  readonly onSave: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="access-save-bar">
      {status !== null && (
        <p
          className={classes('access-save-status', failed && 'access-save-status-failed')}
          data-key="app-routing-save-status"
          role="status"
        >
          {status}
        </p>
      )}
      {running && <p className="access-muted access-note">{l10n.appRoutingConnectionHint}</p>}
      <button
        type="button"
        className="button button-filled access-save-button"
        data-fid="app-routing-save"
        data-saving={saving}
        // While saving the button keeps focus: it is marked, not disabled.
        disabled={!enabled && !saving}
        aria-disabled={!enabled}
        onClick={enabled ? onSave : undefined}
      >
        {saving ? (
          <span
            className="access-spinner access-spinner-small"
            role="progressbar"
            aria-label={l10n.loading}
          />
        ) : (
          <Icon name={running ? 'refresh' : 'save'} size={18} />
        )}
        <span className="button-label">{running ? l10n.appRoutingReconnect : l10n.save}</span>
      </button>
    </div>
  );
}
