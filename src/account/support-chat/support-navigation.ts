// Which navigations the chat page may make: only within the chat's own page; links to elsewhere that a
// user would follow (web pages, mail, phone, messages) are handed to the device's own applications.

import { isChatWebAddress } from '../../models/support/chat-address';

export interface SupportNavigationDecision {
  readonly allow: boolean;
  /** Hand the address to the platform to open outside. */
  readonly openOutside: boolean;
}

const REFUSE: SupportNavigationDecision = { allow: false, openOutside: false };
const ALLOW: SupportNavigationDecision = { allow: true, openOutside: false };
const OUTSIDE: SupportNavigationDecision = { allow: false, openOutside: true };
const OUTSIDE_SCHEMES = new Set(['https:', 'mailto:', 'tel:', 'sms:']);

/**
 * The decision for a navigation to `target` by the chat page loaded from `chatAddress`. Data and blob
 * addresses are allowed only inside the page's own frames: as the page itself they could show anything
 * under the chat's name.
 */
export function supportNavigationDecision(
  target: string,
  isMainFrame: boolean,
  chatAddress: URL,
): SupportNavigationDecision {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return REFUSE;
  }
  if (url.protocol === 'about:') return ALLOW;
  if (url.protocol === 'data:' || url.protocol === 'blob:') return isMainFrame ? REFUSE : ALLOW;
  if (
    url.protocol === chatAddress.protocol &&
    isChatWebAddress(url) &&
    url.host === chatAddress.host &&
    url.pathname === chatAddress.pathname
  ) {
    return ALLOW;
  }
  return OUTSIDE_SCHEMES.has(url.protocol) ? OUTSIDE : REFUSE;
}
