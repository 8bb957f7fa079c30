// Log-out from the screens: one confirmation, then the root component's log-out, or only the session in
// memory while the root has not filled its slot. A failure is reported once; the user stays where they
// were.

import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useGlobalState } from '../../state/global-state-scope';
import type { GlobalState } from '../../state/global-state';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { AccountIcon } from './account-icons';
import { useIsShown } from './use-is-shown';
import './account.css';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

function LogoutDialog() {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  return (
    <div className="account-dialog" data-key="account-logout-dialog">
      <span className="account-dialog-badge" data-tone="error">
        <AccountIcon name="logout" size={28} />
      </span>
      <h2 className="account-dialog-title">{l10n.logoutConfirmTitle}</h2>
      <p className="account-dialog-text">{l10n.logoutConfirmMessage}</p>
      <div className="account-dialog-actions">
        <button
          type="button"
          className="button button-text"
          data-fid="account-logout-cancel-button"
          onClick={() => pop(false)}
        >
          {l10n.cancel}
        </button>
        <button
          type="button"
          className="button button-filled"
          data-fid="account-logout-confirm-button"
          onClick={() => pop(true)}
        >
          {l10n.logoutAccount}
        </button>
      </div>
    </div>
  );
}

/** Asks, then logs out; `isShown` tells whether the asking component is still on screen. */
export async function confirmLogout(
  ctx: LayerContext,
  gs: GlobalState,
  isShown: () => boolean,
): Promise<void> {
  const confirmed = await showCommonDialog<boolean>(ctx, <LogoutDialog />, {
    label: currentAppLocalizations().logoutConfirmTitle,
  });
  if (confirmed !== true || !isShown()) return;
  try {
    const logout = gs.logoutXboard;
    if (logout !== null) await logout();
    else gs.clearXboardSession();
  } catch (error) {
    if (isShown()) gs.showNotifier(errorText(error));
  }
}

export function VantorLogoutButton() {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const ctx = useLayerContext();
  const isShown = useIsShown();
  return (
    <button
      type="button"
      className="account-logout-button"
      data-fid="account-logout-button"
      data-key="account-logout-button"
      onClick={() => void confirmLogout(ctx, gs, isShown)}
    >
      <AccountIcon name="logout" size={22} />
      <span>{l10n.logoutAccount}</span>
    </button>
  );
}
