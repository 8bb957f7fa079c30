// The device's local address as the dashboard shows it: Wi-Fi or Ethernet before other interfaces,
// IPv4 before IPv6, never a loopback or link-local address.

import { platform } from '../platform/index';
import type { NetworkInterface } from '../platform/net';

type Address = NetworkInterface['addresses'][number];

function isLoopback(a: Address): boolean {
  if (a.internal) return true;
  return a.family === 4 ? a.address.startsWith('127.') : a.address === '::1';
}

/** 169.254.0.0/16 and fe80::/10: valid on the local link only, so no use as the device's address. */
function isLinkLocal(a: Address): boolean {
  if (a.family === 4) return a.address.startsWith('169.254.');
  const head = a.address.split(':', 1)[0] ?? '';
  return /^[0-9a-f]{1,4}$/i.test(head) && (parseInt(head, 16) & 0xffc0) === 0xfe80;
}

function isPreferredName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.includes('wlan') || lower.includes('wi-fi') || lower === 'en0' || lower === 'eth0';
}

/** The chosen address of an interface listing, or the empty text when none has a usable address. */
export function chooseLocalIpAddress(interfaces: readonly NetworkInterface[]): string {
  const usable = interfaces.map((i) => ({
    name: i.name,
    addresses: i.addresses.filter((a) => !isLoopback(a) && !isLinkLocal(a)),
  }));
  const hasV4 = (i: (typeof usable)[number]) => i.addresses.some((a) => a.family === 4);
  // A stable sort: interfaces the rules cannot tell apart keep the platform's order.
  usable.sort(
    (a, b) =>
      Number(isPreferredName(b.name)) - Number(isPreferredName(a.name)) ||
      Number(hasV4(b)) - Number(hasV4(a)),
  );
  const first = usable.find((i) => i.addresses.length > 0);
  if (first === undefined) return '';
  const ordered = [...first.addresses].sort((a, b) => a.family - b.family);
  return ordered[0]?.address ?? '';
}

/** The device's local address, or the empty text; errors of the interface listing are passed on. */
export async function getLocalIpAddress(): Promise<string> {
  return chooseLocalIpAddress(await platform().net.interfaces());
}
