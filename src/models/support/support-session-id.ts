// The conversation token the chat page is loaded with: 32 bytes of the secure random source in
// base64url with padding, 44 characters.

import { base64UrlEncode } from '../../base/base64url';

export const SUPPORT_SESSION_ID_BYTES = 32;

export function newSupportSessionId(): string {
  return base64UrlEncode(crypto.getRandomValues(new Uint8Array(SUPPORT_SESSION_ID_BYTES)));
}
