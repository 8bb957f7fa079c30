// API origins: an API host reduced to scheme, host and port. The last working host is stored in this
// form, and hosts are compared by it, so "HTTPS://Api.Example:443/x" and "https://api.example" are one.

type Address = string | URL;

function parsed(address: Address | null | undefined): URL | null {
  if (address === null || address === undefined) return null;
  if (address instanceof URL) return address;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** An http or https address (any letter case) with a host. */
export function isApiEndpointUri(address: Address | null | undefined): boolean {
  const url = parsed(address);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * The API origin of an address: the lower-cased scheme, "://", the host and the port when one is written
 * (the URL parser already drops a written default port). Null when the text is not an address.
 */
export function apiOriginOf(address: Address): string | null {
  const url = parsed(address);
  if (url === null) return null;
  return `${url.protocol.toLowerCase()}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  if (url.protocol === 'https:') return '443';
  if (url.protocol === 'http:') return '80';
  return '';
}

/** Same scheme and host ignoring letter case, and the same effective port (443 or 80 when none is written). */
export function isSameApiOrigin(a: Address | null | undefined, b: Address | null | undefined): boolean {
  const x = parsed(a);
  const y = parsed(b);
  if (x === null || y === null) return false;
  return (
    x.protocol.toLowerCase() === y.protocol.toLowerCase() &&
    x.hostname.toLowerCase() === y.hostname.toLowerCase() &&
    effectivePort(x) === effectivePort(y)
  );
}

// Host-order predicates of the panel client's host loops.

/** Not on the same server as the preferred host; every host passes when there is none. */
export function differsFromPreferred(host: Address, preferred: Address | null | undefined): boolean {
  return preferred === null || preferred === undefined || !isSameApiOrigin(host, preferred);
}

/** Not the host tried first, compared as whole addresses. */
export function isNotPreferredFirst(host: Address, first: Address | null | undefined): boolean {
  const a = parsed(host);
  const b = parsed(first);
  return a === null || b === null || a.href !== b.href;
}

/** On the same server as the last working host; none when no host is known. */
export function hasLastWorkingOrigin(host: Address, last: Address | null | undefined): boolean {
  return last !== null && last !== undefined && isSameApiOrigin(host, last);
}

/** Not on the same server as the last working host; every host passes when none is known. */
export function lacksLastWorkingOrigin(host: Address, last: Address | null | undefined): boolean {
  return !hasLastWorkingOrigin(host, last);
}
