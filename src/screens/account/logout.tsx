// Log-out from the screens: one confirmation, then the root component's log-out, or only the session in
// memory while the root has not filled its slot. A failure is reported once; the user stays where they
// were.

import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useGlobalState } from '../../state/global-state-scope';
import type { GlobalState } from '../../state/global-state';
import { confirm } from '../../ui/dialogs/common-dialog';
import { Icon } from '../../ui/icons/icon';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useIsShown } from './use-is-shown';
import './account.css';
import { sessionActionOf } from '../../state/actions/session/session-action';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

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
    icon: <Icon name="logoutAccount" size={28} light />,
    confirmText: l10n.logoutAccount,
    fid: 'account-logout-confirm-button',
    cancelFid: 'account-logout-cancel-button',
    dataKey: 'account-logout-dialog',
  });
  if (!confirmed || !isShown()) return;
  try {
    const session = sessionActionOf(gs);
    if (session.can('logout')) await session.logout();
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
      <Icon name="logoutAccount" size={22} light />
      <span>{l10n.logoutAccount}</span>
    </button>
  );
}
