// Log-out from the account page: one confirmation, then the session action's log-out. A failure is
// reported once; the user stays where they were.

import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import type { GlobalState } from '../../state/global-state';
import { confirm } from '../../ui/dialogs/common-dialog';
import { Icon } from '../../ui/icons/icon';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useIsMounted } from '../../ui/use-is-mounted';
import './account.css';
import { logoutFromScreen } from '../../state/session/actions/session-action';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

/** Asks, then logs out; `isShown` tells whether the asking component is still on screen. */
export async function confirmLogout(
  ctx: LayerContext,
  gs: GlobalState,
  isShown: () => boolean,
): Promise<void> {
  const l10n = currentAppLocalizations();
  const confirmed = await confirm(ctx, {
    title: l10n.logoutConfirmTitle,
    message: l10n.logoutConfirmMessage,
    icon: <Icon name="logout" size={28} light />,
    confirmText: l10n.logoutAccount,
    fid: 'account-logout-confirm-button',
    cancelFid: 'account-logout-cancel-button',
    dataKey: 'account-logout-dialog',
  });
  if (!confirmed || !isShown()) return;
  await logoutFromScreen(gs, isShown);
}

export function VantorLogoutButton() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const isShown = useIsMounted();
  return (
    <button
      type="button"
      className="account-logout-button"
      data-fid="account-logout-button"
      data-key="account-logout-button"
      onClick={() => void confirmLogout(ctx, gs, isShown)}
    >
      <Icon name="logout" size={22} light />
      <span>{l10n.logoutAccount}</span>
    </button>
  );
}
