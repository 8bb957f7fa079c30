// What a custom DNS server entry may be. The core refuses a whole configuration over one server it
// cannot read, so every apply would fail: entries are checked before they are stored.

const SCHEMES = new Set(['udp', 'tcp', 'tls', 'https', 'h3', 'quic', 'dhcp', 'system', 'rcode']);
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const BLANK_OR_CONTROL = /[\s\x00-\x1f\x7f]/;
const HOST_LABEL = /^[A-Za-z0-9_-]+$/;
const PORT = /^\d{1,5}$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((p) => /^\d{1,3}$/.test(p) && (p === '0' || !p.startsWith('0')) && Number(p) <= 255)
  );
}

function isIpv6(text: string): boolean {
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

function isPort(text: string): boolean {
  if (!PORT.test(text)) return false;
  const n = Number(text);
  return n >= 1 && n <= 65535;
}

function isHostName(text: string): boolean {
  return text.split('.').every((label) => HOST_LABEL.test(label));
}

/** An IPv4 or IPv6 address, or a name, each with an optional port; an IPv6 address with a port in brackets. */
function isAuthority(text: string, allowName: boolean): boolean {
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0 || !isIpv6(text.slice(1, close))) return false;
    const rest = text.slice(close + 1);
    return rest === '' || (rest.startsWith(':') && isPort(rest.slice(1)));
  }
  if (isIpv6(text)) return true;
  const colon = text.lastIndexOf(':');
  const host = colon < 0 ? text : text.slice(0, colon);
  if (colon >= 0 && !isPort(text.slice(colon + 1))) return false;
  return isIpv4(host) || (allowName && host !== '' && isHostName(host));
}

/**
 * Whether the entry is an IP address with an optional port, "system", or "scheme://host[:port][/path][#…]"
 * with one of the core's DNS schemes.
 */
export function isValidDnsServerEntry(entry: string): boolean {
  if (entry === '' || BLANK_OR_CONTROL.test(entry)) return false;
  if (entry === 'system') return true;
  const sep = entry.indexOf('://');
  if (sep < 0) return isAuthority(entry, false);
  const scheme = entry.slice(0, sep).toLowerCase();
  if (!SCHEMES.has(scheme)) return false;
  let rest = entry.slice(sep + 3);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  if (authority === '') return scheme === 'system';
  return !authority.includes('@') && isAuthority(authority, true);
}
