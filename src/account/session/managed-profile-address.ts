// The two forms of the address under which the account's subscription is kept as a profile: the panel's
// subscription address ("/merrow/" and the account's token) and the name the sealed gateway gives a
// profile it delivers ("vantor-v2://" and the gateway's key id).

import { SUBSCRIPTION_V2_PROFILE_SCHEME } from '../gateway/subscription-v2-client';

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodedSegments(url: URL): string[] | null {
  try {
    return url.pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** http or https with a host and exactly the path segments "merrow" and 32 hexadecimal digits. */
export function isPanelManagedProfileUrl(url: string): boolean {
  const parsed = parse(url);
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  if (parsed.hostname === '') return false;
  const segments = decodedSegments(parsed);
  return (
    segments !== null &&
    segments.length === 2 &&
    segments[0] === 'merrow' &&
    /^[0-9a-fA-F]{32}$/.test(segments[1] ?? '')
  );
}

/** The scheme of the sealed gateway's profiles. */
export function isGatewayProfileUrl(url: string): boolean {
  return parse(url)?.protocol === `${SUBSCRIPTION_V2_PROFILE_SCHEME}:`;
}

/**
 * An address as error texts may show it: scheme, host and port only (the panel's address carries the
 * account's token in its path).
 */
export function addressForError(text: string): string {
  const parsed = parse(text.trim());
  if (parsed === null) return '(not an address)';
  return parsed.host === '' ? parsed.protocol : `${parsed.protocol}//${parsed.host}`;
}
