// Notice links: the action link of a site message in the notice bar names a page of the application,
// as "vantor://page/<name>" or as the relative "/app/<name>". A tap on a message marks it read and opens
// that page; a link that names no page (or the message's own "/message/<id>") shows the message instead.
import type { XboardMarqueeMessage } from '../../models/panel/marquee';
import type { PageLabel } from '../../enum/navigation';
import { appLog } from '../../state/logs/actions/app-log';

const PAGES: ReadonlyMap<string, PageLabel> = new Map<string, PageLabel>([
  ['home', 'dashboard'],
  ['dashboard', 'dashboard'],
  ['purchase', 'profiles'],
  ['plans', 'profiles'],
  ['nodes', 'proxies'],
  ['connections', 'connections'],
  ['traffic', 'traffic'],
  ['orders', 'orders'],
  ['invite', 'invite'],
  ['profile', 'tools'],
  ['account', 'tools'],
  ['settings', 'resources'],
  ['utilities', 'practicalTools'],
]);

interface UriReference {
  /** Lower case; none for a relative reference. */
  readonly scheme: string | null;
  /** Lower case, without user information and port; none without an authority. */
  readonly host: string | null;
  /** Decoded. */
  readonly segments: readonly string[];
}

// The reference's parts as RFC 3986, appendix B, splits them.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/su;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/u;

/** The link as a URI reference; none when it cannot be read as one (a bad scheme or percent escape). */
function parseReference(link: string): UriReference | null {
  const m = URI_PARTS.exec(link);
  if (m === null) return null;
  const [, scheme, authority, path = ''] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let host: string | null = null;
  if (authority !== undefined) {
    const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
    host = (
      afterUser.startsWith('[') ? afterUser.slice(0, afterUser.indexOf(']') + 1) : afterUser.split(':')[0]
    )!.toLowerCase();
  }
  const raw = path.startsWith('/') ? path.slice(1) : path;
  let segments: string[];
  try {
    segments = raw === '' ? [] : raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  return { scheme: scheme?.toLowerCase() ?? null, host, segments };
}

/** The first segment, or none for an empty list. */
export function firstPathSegment(segments: readonly string[]): string | null {
  return segments[0] ?? null;
}

/** The page a trimmed, non-empty link names; page names are compared exactly. */
export function pageLabelFromMarqueeLink(link: string): PageLabel | null {
  if (link === '') return null;
  const uri = parseReference(link);
  if (uri === null) return null;
  let name: string | null = null;
  if (uri.scheme === 'vantor' && uri.host === 'page') {
    name = firstPathSegment(uri.segments);
  } else if (uri.scheme === null && uri.segments.length === 2 && uri.segments[0] === 'app') {
    name = uri.segments[1] ?? null;
  }
  return name === null ? null : (PAGES.get(name) ?? null);
}

const DECIMAL = /^[+-]?\d+$/u;

/** "/message/<id>" (or "message/<id>") with the message's own id. */
export function isOwnMessageLink(link: string, message: Pick<XboardMarqueeMessage, 'id'>): boolean {
  const uri = parseReference(link);
  if (uri === null || uri.scheme !== null || uri.segments.length !== 2 || uri.segments[0] !== 'message') {
    return false;
  }
  const id = uri.segments[1] ?? '';
  return DECIMAL.test(id) && Number(id) === message.id;
}

export interface MarqueeTapHandlers {
  /** Marks the message read on the panel; not waited for. */
  readonly markRead: (message: XboardMarqueeMessage) => Promise<boolean>;
  /** Shows the page (sets the current page label). */
  readonly showPage: (label: PageLabel) => void;
  /** Shows the message in its detail dialog; completes when it is closed. */
  readonly showDetail: (message: XboardMarqueeMessage) => Promise<void>;
}

/** A tap on a message of the notice bar: marked read, then its page opened or its details shown. */
export async function handleMarqueeTap(
  message: XboardMarqueeMessage,
  handlers: MarqueeTapHandlers,
): Promise<void> {
  // The tap goes on whatever the panel answers: a failed mark leaves the message queued.
  const failed = (e: unknown) => appLog(`Marking a site message read failed: ${String(e)}`, 'warning');
  try {
    handlers.markRead(message).catch(failed);
  } catch (e) {
    failed(e);
  }
  const link = message.actionUrl.trim();
  if (link !== '' && !isOwnMessageLink(link, message)) {
    const page = pageLabelFromMarqueeLink(link);
    if (page !== null) {
      handlers.showPage(page);
      return;
    }
  }
  await handlers.showDetail(message);
}
