// The strip above the content while offline mode is on, with the button that restores online mode. A
// restore runs once at a time; its failure is shown as a transient message and the button comes back.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import { sessionActionOf } from '../../state/session/actions/session-action';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export function OfflineModeBanner() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const [restoring, setRestoring] = useState(false);
  // Read and set at once, so a second press before the redraw starts nothing.
  const running = useRef(false);
  const mounted = useIsMounted();

  const restore = async () => {
    if (running.current) return;
    running.current = true;
    setRestoring(true);
    try {
      await sessionActionOf(gs).restoreOnlineMode();
    } catch (error) {
      if (mounted()) gs.showNotifier(messageOf(error));
    } finally {
      running.current = false;
      if (mounted()) setRestoring(false);
    }
  };

  return (
    <div className="offline-mode-banner" data-key="offline-mode-banner" role="status">
      <span className="offline-mode-banner-icon">
        <Icon name="wifiOff" size={22} className="home-icon" light />
      </span>
      <span className="offline-mode-banner-text">{l10n.offlineModeBanner}</span>
      <button
        type="button"
        className="text-button offline-mode-banner-button"
        data-fid="offline-banner-restore-button"
        // Disabled for presses but kept focusable, so a remote's focus stays on it while it runs.
        aria-disabled={restoring ? 'true' : undefined}
        onClick={() => void restore()}
      >
        {restoring ? l10n.restoringOnline : l10n.restoreOnline}
      </button>
    </div>
  );
}
