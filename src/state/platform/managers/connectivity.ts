// The connectivity transports the platform reports, by name ("wifi", "mobile", "ethernet", "bluetooth",
// "vpn", "other", "none"), and what the application reads from a report.

export const VPN_TRANSPORT = 'vpn';
export const NO_TRANSPORT = 'none';

/** Whether the report holds the VPN transport. */
export function hasVpnTransport(transports: readonly string[]): boolean {
  return transports.includes(VPN_TRANSPORT);
}

/** Whether at least one transport is a network of the device itself: neither "none" nor the VPN. */
export function hasPhysicalNetwork(transports: readonly string[]): boolean {
  return transports.some((t) => t !== NO_TRANSPORT && t !== VPN_TRANSPORT);
}
