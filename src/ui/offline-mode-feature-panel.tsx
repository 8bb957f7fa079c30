// What an online-only account screen shows instead of its content in offline mode: a short note and a
// button that asks the root component to restore online mode. The host screen swaps the panel for its
// content once offline mode ends; when the stored session is missing or refused, the root component opens
// the sign-in page itself, so the answer of the call is not used here.

import { Icon } from '../ui/icons/icon';
import { useRef, useState } from 'react';
import { AppLocalizations } from '../l10n';
import { globalStateProvider } from '../state/global-state';
import { useHolder } from '../state/container';
import { safeErrorText } from '../account/session/safe-error-text';
import './buttons/buttons.css';
import './offline-mode-feature-panel.css';
import { sessionActionOf } from '../state/session/actions/session-action';
import { useIsMounted } from './use-is-mounted';

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return safeErrorText(text);
}

export function OfflineModeFeaturePanel() {
  const l10n = AppLocalizations.of();
  const state = useHolder(globalStateProvider);
  const [restoring, setRestoring] = useState(false);
  const busy = useRef(false);
  const shown = useIsMounted();

  const restore = async () => {
    if (busy.current) return;
    busy.current = true;
    setRestoring(true);
    try {
      await sessionActionOf(state).restoreOnlineMode();
    } catch (e) {
      if (shown()) state.showNotifier(failureText(e));
    } finally {
      busy.current = false;
      if (shown()) setRestoring(false);
    }
  };

  return (
    <div className="offline-feature-page">
      <div className="offline-feature-panel" data-key="offline-feature-panel">
        <Icon name="cloudOff" size={54} className="offline-feature-icon" />
        <h2 className="offline-feature-title">{l10n.offlineMode}</h2>
        <p className="offline-feature-text">{l10n.onlineFeaturesUnavailableOffline}</p>
        <button
          type="button"
          className="button button-filled offline-feature-restore"
          data-fid="offline-feature-restore-button"
          // Kept focusable while it works, so the remote's focus stays on it; the flag drops a second press.
          aria-disabled={restoring}
          onClick={() => void restore()}
        >
          {restoring ? (
            <span className="auth-progress" style={{ width: 18, height: 18 }} role="progressbar" />
          ) : (
            <Icon name="cloudSync" size={18} />
          )}
          <span className="button-label">{restoring ? l10n.restoringOnline : l10n.restoreOnline}</span>
        </button>
      </div>
    </div>
  );
}
