// The addresses the support chat may be loaded from.

const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost)$/i;

/**
 * Whether the chat may live at the address: HTTPS with a host, or plain HTTP on this machine's loopback
 * only (a local stand-in of the chat service, which no one else can reach or see into).
 */
export function isChatWebAddress(url: URL): boolean {
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
}

export type ChatSettingsCheck =
  | { readonly ok: true; readonly origin: string; readonly websiteId: string }
  | { readonly ok: false; readonly field: 'origin' | 'websiteId'; readonly reason: string };

/**
 * The one check of a chat host and site identifier, by the page before it loads the chat and by the host
 * before it lets the page frame it: the origin of an address the chat may live at, and an identifier.
 */
export function checkChatSettings(origin: string, websiteId: string): ChatSettingsCheck {
  let url: URL;
  try {
    url = new URL(origin.trim());
  } catch {
    return { ok: false, field: 'origin', reason: 'The support chat host is not a web address' };
  }
  if (!isChatWebAddress(url)) {
    return { ok: false, field: 'origin', reason: 'The support chat host is not an HTTPS address' };
  }
  const id = websiteId.trim();
  if (id === '')
    return { ok: false, field: 'websiteId', reason: 'The support chat site identifier is empty' };
  return { ok: true, origin: url.origin, websiteId: id };
}
