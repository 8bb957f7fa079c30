// The page's side of losing the host. While the host is unreachable, or something answers at its address
// without proving that it is the host, a notice covers the page and the page is inert: what it shows (a
// running connection, its timer) is the last thing the host said, not what it has now. When the host is
// back, what failed to be saved while it was away is written again. When the connection comes back to a
// restarted host, the page starts again from the host's state, because the new host knows nothing of the
// old one's connection, core or open databases; but only once every pending save is written there, and a
// save that could not be is told on the next page.
import { clock, type TimerHandle } from '../base/clock';
import { AppLocalizations, currentAppLocalizations } from '../l10n';
import { localeOrDefault } from '../l10n/locale';
import type { BridgeClient, BridgeStatus, HostUnproven } from '../platform/bridge/connection';

export interface HostLinkOptions {
  readonly bridge: Pick<
    BridgeClient,
    'status' | 'onStatus' | 'hostUnproven' | 'onHostUnproven' | 'onHostRestart'
  >;
  readonly document: Document;
  /** Writes what the page has not saved yet; true once all of it is written. */
  readonly flush: () => Promise<boolean>;
  readonly reload: () => void;
  /** Where a note for the next load of this page is kept (its session storage). */
  readonly notes?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export interface HostLink {
  /**
   * The application's start failed. When the host was away meanwhile, that was the reason: the page
   * starts again once the host is back.
   */
  startFailed(): void;
  stop(): void;
}

type Notice = 'unreachable' | 'unproven' | null;

/** The note of settings that a restarted host could not take before the page started again. */
const UNSAVED_NOTE = 'ondrel.unsavedAcrossRestart';

/** Whether the page before this one started again without its last settings; the note is taken. */
export function takeUnsavedNote(notes: Pick<Storage, 'getItem' | 'removeItem'>): boolean {
  try {
    const noted = notes.getItem(UNSAVED_NOTE) !== null;
    notes.removeItem(UNSAVED_NOTE);
    return noted;
  } catch {
    return false;
  }
}

/** The texts in the current language; before start-up chose one, in the default language. */
function texts(): AppLocalizations {
  try {
    return currentAppLocalizations();
  } catch {
    return AppLocalizations.loadNow(localeOrDefault(null));
  }
}

/** A reconnection within this long shows nothing: a dropped connection usually comes back at once. */
export const UNREACHABLE_GRACE_MS = 1500;

function noticeOf(status: BridgeStatus, unproven: HostUnproven | null): Notice {
  // A page without a key has nothing to wait for: the start-up's error screen says where to open it.
  if (unproven === 'no_key') return null;
  if (unproven !== null) return 'unproven';
  return status === 'waiting' ? 'unreachable' : null;
}

/** Follows the bridge until `stop` is called. */
export function followHostLink(o: HostLinkOptions): HostLink {
  const doc = o.document;
  const bridge = o.bridge;
  let box: HTMLElement | null = null;
  const show = (notice: Notice) => {
    const root = doc.getElementById('root');
    if (notice === null) {
      box?.remove();
      box = null;
      root?.removeAttribute('inert');
      return;
    }
    if (box === null) {
      box = doc.createElement('div');
      box.className = 'host-link-notice';
      box.setAttribute('role', 'alert');
      doc.body.append(box);
    }
    box.dataset.notice = notice;
    const l10n = texts();
    box.textContent = notice === 'unproven' ? l10n.hostUnproven : l10n.hostUnreachable;
    root?.setAttribute('inert', '');
  };
  let grace: TimerHandle | null = null;
  const current = () => noticeOf(bridge.status, bridge.hostUnproven);
  const update = () => {
    // A new attempt changes nothing, neither the notice nor its grace: only an open connection does.
    if (bridge.status === 'connecting' && bridge.hostUnproven !== 'unproven') return;
    const notice = current();
    if (notice === 'unreachable' && box === null) {
      grace ??= clock().setTimeout(() => {
        grace = null;
        if (current() === 'unreachable') show('unreachable');
      }, UNREACHABLE_GRACE_MS);
      return;
    }
    if (grace !== null) clock().clearTimeout(grace);
    grace = null;
    show(notice);
  };

  /** Connections opened so far; a flush holds only when no other one opened while it ran. */
  let opens = 0;
  let away = false;
  let everAway = false;
  let restarting = false;
  const untilOpen = () =>
    new Promise<void>((resolve) => {
      if (bridge.status === 'open') return resolve();
      const off = bridge.onStatus((s) => {
        if (s !== 'open') return;
        off();
        resolve();
      });
    });
  // Once: a later restart, or the host leaving again meanwhile, only makes it wait for the next host.
  const startAgainWhenSaved = async () => {
    if (restarting) return;
    restarting = true;
    for (;;) {
      await untilOpen();
      const at = opens;
      const saved = await o.flush().catch(() => false);
      if (bridge.status !== 'open' || opens !== at) continue;
      if (!saved) {
        try {
          o.notes?.setItem(UNSAVED_NOTE, '1');
        } catch {
          // Without session storage the next page cannot be told.
        }
      }
      o.reload();
      return;
    }
  };
  const onStatus = (s: BridgeStatus) => {
    update();
    if (s === 'waiting' || s === 'closed') {
      away = true;
      everAway = true;
      return;
    }
    if (s !== 'open') return;
    opens++;
    if (!away) return;
    away = false;
    // The same host is back: what could not be saved while it was away is written now.
    if (!restarting) o.flush().catch(() => undefined);
  };
  const offs = [
    bridge.onStatus(onStatus),
    bridge.onHostUnproven(update),
    bridge.onHostRestart(() => void startAgainWhenSaved()),
  ];
  update();
  return {
    startFailed() {
      if (everAway || bridge.status !== 'open') void startAgainWhenSaved();
    },
    stop() {
      for (const off of offs) off();
      if (grace !== null) clock().clearTimeout(grace);
      show(null);
    },
  };
}
