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
