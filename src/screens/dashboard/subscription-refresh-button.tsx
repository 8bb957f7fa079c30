// The traffic card's refresh button: reloads the subscription through the session action, one
// refresh at a time, while signed in and online; a failed refresh is told as a status message.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { CommonCircleLoading } from '../../ui/motion/circle-loading';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useHolder, useNotifier } from '../../state/container';
import { sessionActionProvider } from '../../state/session/actions/session-action';
import { offlineModeProvider, xboardSessionProvider } from '../../state/session/holders/session-holders';
import { globalStateProvider } from '../../state/global-state';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export function DashboardSubscriptionRefreshButton() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const offline = useHolder(offlineModeProvider);
  const login = useHolder(xboardSessionProvider).login;
  const bound = useHolder(sessionActionProvider);
  const session = useNotifier(sessionActionProvider);
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  // Set at once, so a second tap before the redraw finds it.
  const running = useRef(false);

  const refresh = async () => {
    if (running.current || offline || login === null) return;
    if (!session.can('refreshSubscription')) return;
    running.current = true;
    setRefreshing(true);
    let ok = false;
    try {
      ok = await session.refreshSubscription();
    } catch (e) {
      appLog(`Dashboard subscription refresh failed: ${String(e)}, ${stackOf(e)}`, 'warning');
    }
    running.current = false;
    if (!isMounted()) return;
    if (!ok) gs.showNotifier(l10n.requestFailed);
    setRefreshing(false);
  };

  const available = !offline && login !== null && bound.refreshSubscription !== undefined;
  return (
    <button
      type="button"
      className="dashboard-refresh-button"
      data-fid="vantor-dashboard-traffic-refresh"
      aria-label={l10n.refreshSubscription}
      title={l10n.refreshSubscription}
      aria-busy={refreshing}
      // While refreshing the button keeps focus but takes no tap.
      aria-disabled={refreshing}
      disabled={!available}
      onClick={() => void refresh()}
    >
      {refreshing ? (
        <span className="dashboard-refresh-progress">
          <CommonCircleLoading />
        </span>
      ) : (
        <Icon name="refresh" size={18} className="dashboard-icon" light />
      )}
    </button>
  );
}
