// The side bar's offline-mode card, above the log-out entry: a switch of offline mode that asks first
// (what offline mode means, or whether to restore online mode) and then calls the root state's slot.
// While the slot runs the card is busy and takes no further toggle. It shows its dialogs in the
// overlay layer of the page it sits on, and its failures as status messages.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app-localizations';
import type { GlobalState } from '../state/global-state';
import { CommonButton, CommonIconButton } from '../ui/buttons/buttons';
import { showCommonDialog } from '../ui/dialogs/common-dialog';
import { Icon } from '../ui/icons/icon';
import { useContextPop, useLayerContext } from '../ui/overlay/overlay-scope';
import { useShowNotifier } from './status-manager';
import { sessionActionOf } from '../state/actions/session/session-action';

type LineIcon = 'wifiOff' | 'cloudSync' | 'storage' | 'check';

const iconPaths: Readonly<Record<Exclude<LineIcon, 'check'>, ReactNode>> = {
  wifiOff: (
    <path d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 5-2.6M19 12.5a10 10 0 0 0-2.3-1.6M2 8.8a15 15 0 0 1 4.3-2.6M22 8.8A15 15 0 0 0 11 5M12 20h.01" />
  ),
  cloudSync: (
    <path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5M9.5 14.5l2.5-2.5 2.5 2.5M12 12v7" />
  ),
  storage: <path d="M4 5h16v5H4zM4 14h16v5H4zM7.5 7.5h.01M7.5 16.5h.01" />,
};

function LineIconView({ name, size = 24 }: { readonly name: LineIcon; readonly size?: number }) {
  if (name === 'check') return <Icon name="check" size={size} />;
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {iconPaths[name]}
    </svg>
  );
}

function OfflineDialogLine({ icon, children }: { readonly icon: LineIcon; readonly children: ReactNode }) {
  return (
    <div className="offline-dialog-line">
      <LineIconView name={icon} size={20} />
      <span>{children}</span>
    </div>
  );
}

/** Asks whether to turn offline mode on: true to go ahead, false (or dismissed) not. */
function EnableOfflineModeDialog() {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  return (
    <div className="offline-dialog" role="document">
      <div className="offline-dialog-head">
        <span className="offline-dialog-badge">
          <LineIconView name="wifiOff" size={36} />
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
        <OfflineDialogLine icon="storage">{l10n.offlineCacheContinues}</OfflineDialogLine>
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

/** Asks whether to restore online mode. */
function RestoreOnlineDialog() {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  return (
    <div className="offline-dialog offline-restore-dialog" role="document">
      <span className="offline-restore-icon">
        <LineIconView name="cloudSync" size={32} />
      </span>
      <h2 className="offline-dialog-title">{l10n.restoreOnline}</h2>
      <p className="offline-dialog-text">{l10n.offlineEntryHint}</p>
      <div className="offline-dialog-actions">
        <CommonButton fid="restore-online-cancel" onPressed={() => pop(false)}>
          {l10n.cancel}
        </CommonButton>
        <CommonButton variant="filled" fid="restore-online-confirm" onPressed={() => pop(true)}>
          {l10n.restoreOnline}
        </CommonButton>
      </div>
    </div>
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export interface OfflineModeControlProps {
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
  const notify = useShowNotifier();
  const offline = useSyncExternalStore(
    (l) => gs.offlineModeNotifier.subscribe(l),
    () => gs.offlineModeNotifier.value,
  );
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async (target: boolean) => {
    if (busyRef.current) return;
    const confirmed = await showCommonDialog<boolean>(
      layer,
      target ? <EnableOfflineModeDialog /> : <RestoreOnlineDialog />,
      { label: target ? l10n.enableOfflineTitle : l10n.restoreOnline },
    );
    if (confirmed !== true || !mounted.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const session = sessionActionOf(gs);
      const done = await (target ? session.enableOfflineMode() : session.restoreOnlineMode());
      if (target && done !== true) notify(l10n.offlineCacheUnavailable);
    } catch (e) {
      notify(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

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
        <LineIconView name="wifiOff" size={22} />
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
