// The side bar's offline-mode card, above the log-out entry: a switch of offline mode that asks first
// (what offline mode means, or whether to restore online mode) and then calls the root state's slot.
// While the slot runs the card is busy and takes no further toggle. It shows its dialogs in the
// overlay layer of the page it sits on, and its failures as status messages.

import { useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app-localizations';
import type { GlobalState } from '../state/global-state';
import { CommonButton, CommonIconButton } from '../ui/buttons/buttons';
import { confirm, showCommonDialog } from '../ui/dialogs/common-dialog';
import { Icon, type IconName } from '../ui/icons/icon';
import { useContextPop, useLayerContext } from '../ui/overlay/overlay-scope';
import { sessionActionOf } from '../state/session/actions/session-action';
import { useHolder } from '../state/container';
import { offlineModeProvider } from '../state/session/holders/session-holders';
import { useIsMounted } from '../ui/use-is-mounted';

function OfflineDialogLine({ icon, children }: { readonly icon: IconName; readonly children: ReactNode }) {
  return (
    <div className="offline-dialog-line">
      <Icon name={icon} size={20} />
      <span>{children}</span>
    </div>
  );
}

/** Asks whether to turn offline mode on: true to go ahead, false (or dismissed) not. */
function EnableOfflineModeDialog() {
  const l10n = AppLocalizations.of();
  // The popped value becomes the result that the waiting toggle receives: false from both the
  // close icon and cancel, true only from the enable button.
  const pop = useContextPop();
  return (
    <div className="offline-dialog" role="document">
      <div className="offline-dialog-head">
        <span className="offline-dialog-badge">
          <Icon name="wifiOff" size={36} />
        </span>
        <CommonIconButton
          icon="close"
          label={l10n.cancel}
          fid="offline-dialog-close"
          onPressed={() => pop(false)}
        />
      </div>
      <h2 className="offline-dialog-title">{l10n.enableOfflineTitle}</h2>
      <p className="offline-dialog-text">{l10n.enableOfflineDescription}</p>
      <div className="offline-dialog-box">
        <h3 className="offline-dialog-box-title">{l10n.offlineModeDescriptionTitle}</h3>
        <OfflineDialogLine icon="server">{l10n.offlineCacheContinues}</OfflineDialogLine>
        <OfflineDialogLine icon="wifiOff">{l10n.offlineNoUpdates}</OfflineDialogLine>
        <OfflineDialogLine icon="check">{l10n.offlineNetworkTools}</OfflineDialogLine>
      </div>
      <div className="offline-dialog-actions">
        <CommonButton fid="offline-dialog-cancel" onPressed={() => pop(false)}>
          {l10n.cancel}
        </CommonButton>
        <button
          type="button"
          className="button offline-enable-button"
          data-fid="enable-offline-mode-button"
          onClick={() => pop(true)}
        >
          <span className="button-label">{l10n.enableOfflineAction}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The text shown to the user, without the class prefix that String() would add: new Error('No
 * route') gives "No route", and new Error('') gives "Error". Thrown values that are not errors are
 * converted as they are.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export interface OfflineModeControlProps {
  /**
   * Actions and messages go through this object, while the switch position is read from the
   * surrounding container, so both must belong to the same state.
   */
  readonly globalState: GlobalState;
  /** The card's colours as the side bar gives them. */
  readonly backgroundColor?: string;
  readonly borderColor?: string;
}

export function OfflineModeControl({
  globalState: gs,
  backgroundColor,
  borderColor,
}: OfflineModeControlProps) {
  const l10n = AppLocalizations.of();
  const layer = useLayerContext();
  // The only source of the switch position. Nothing in this component writes it; the card flips
  // when the session action changes the stored mode.
  const offline = useHolder(offlineModeProvider);
  const [busy, setBusy] = useState(false);
  // Repeats busy in a form that is current at once. A toggle waiting at its dialog keeps the busy
  // value of the render it started in, but reads the ref afresh.
  const busyRef = useRef(false);
  const mounted = useIsMounted();

  // The target is the wanted mode: with offline mode on, a click passes false and leads to the
  // restore question.
  const toggle = async (target: boolean) => {
    // Stops a toggle only while an action runs. An open question does not set the flag, so the
    // check is needed again after the answer.
    if (busyRef.current) return;
    const confirmed = target
      ? await showCommonDialog<boolean>(layer, <EnableOfflineModeDialog />, {
          label: l10n.enableOfflineTitle,
        })
      : await confirm(layer, {
          title: l10n.restoreOnline,
          message: l10n.offlineEntryHint,
          icon: <Icon name="cloudSyncOffline" size={32} />,
          tone: 'primary',
          confirmText: l10n.restoreOnline,
          fid: 'restore-online-confirm',
          cancelFid: 'restore-online-cancel',
        });
    // A dismissed dialog may give something other than false, so only an exact true goes on.
    // During the wait the card may have been unmounted, or another confirmed toggle may have
    // started its action.
    if (confirmed !== true || !mounted() || busyRef.current) return;
    // Set with no await after the check above, so two confirmed toggles cannot both get past it.
    busyRef.current = true;
    setBusy(true);
    try {
      // Looked up inside the try, so an error thrown by the lookup is also shown and the card is
      // freed.
      const session = sessionActionOf(gs);
      const done = await (target ? session.enableOfflineMode() : session.restoreOnlineMode());
      // The result counts only when enabling, where anything but true means no usable cache. For
      // restoring, only a thrown error produces a message.
      if (target && done !== true) gs.showNotifier(l10n.offlineCacheUnavailable);
    } catch (e) {
      gs.showNotifier(errorText(e));
    } finally {
      busyRef.current = false;
      // The ref is cleared in any case, but the state is set only while the card is still on the
      // page.
      if (mounted()) setBusy(false);
    }
  };

  // Busy takes precedence over the stored mode, which may already change while the action is
  // running.
  const subtitle = busy ? l10n.restoringOnline : offline ? l10n.offlineModeEnabled : l10n.notEnabled;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={offline}
      aria-label={l10n.offlineMode}
      className={offline ? 'offline-mode-control offline-mode-on' : 'offline-mode-control'}
      data-fid="vantor-sidebar-offline-mode"
      data-key="vantor-sidebar-offline-mode"
      disabled={busy}
      style={{
        ...(backgroundColor === undefined ? {} : { background: backgroundColor }),
        ...(borderColor === undefined ? {} : { borderColor }),
      }}
      onClick={() => void toggle(!offline)}
    >
      <span className="offline-mode-icon">
        <Icon name="wifiOff" size={22} />
      </span>
      <span className="offline-mode-texts">
        <span className="offline-mode-title">{l10n.offlineMode}</span>
        <span className="offline-mode-subtitle">{subtitle}</span>
      </span>
      <span
        className={offline ? 'offline-mode-switch offline-mode-switch-on' : 'offline-mode-switch'}
        aria-hidden="true"
      >
        <span className="offline-mode-switch-thumb" />
      </span>
    </button>
  );
}
