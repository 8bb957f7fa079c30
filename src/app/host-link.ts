// The page's side of losing the host. While the host is unreachable, or answers but refuses the page's
// key, a notice covers the page and the page is inert: what it shows (a running connection, its timer)
// is the last thing the host said, not what it has now. When the connection comes back to a restarted
// host, the page starts again from the host's state (pending saves are written first), because the new
// host knows nothing of the old one's connection, core or open databases.
import { clock, type TimerHandle } from '../base/clock';
import { AppLocalizations, currentAppLocalizations } from '../l10n';
import { localeOrDefault } from '../l10n/locale';
import type { BridgeClient, BridgeStatus } from '../platform/bridge/connection';

export interface HostLinkOptions {
  readonly bridge: Pick<
    BridgeClient,
    'status' | 'onStatus' | 'tokenRefused' | 'onTokenRefused' | 'onHostRestart'
  >;
  readonly document: Document;
  /** Writes what the page has not saved yet; its failure does not stop the restart. */
  readonly flush: () => Promise<void>;
  readonly reload: () => void;
}

type Notice = 'unreachable' | 'refused' | null;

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

function noticeOf(status: BridgeStatus, refused: boolean): Notice {
  if (refused) return 'refused';
  return status === 'waiting' ? 'unreachable' : null;
}

/** Follows the bridge until the returned function is called. */
export function followHostLink(o: HostLinkOptions): () => void {
  const doc = o.document;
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
    box.textContent = notice === 'refused' ? l10n.hostKeyRefused : l10n.hostUnreachable;
    root?.setAttribute('inert', '');
  };
  let grace: TimerHandle | null = null;
  const current = () => noticeOf(o.bridge.status, o.bridge.tokenRefused);
  const update = () => {
    // A new attempt changes nothing, neither the notice nor its grace: only an open connection does.
    if (o.bridge.status === 'connecting' && !o.bridge.tokenRefused) return;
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
  let restarting = false;
  const offs = [
    o.bridge.onStatus(update),
    o.bridge.onTokenRefused(update),
    o.bridge.onHostRestart(() => {
      if (restarting) return;
      restarting = true;
      o.flush().then(o.reload, o.reload);
    }),
  ];
  update();
  return () => {
    for (const off of offs) off();
    if (grace !== null) clock().clearTimeout(grace);
    show(null);
  };
}
