// What a connectivity report sets off: the local address is read again and the change is recorded; a
// report that keeps the VPN state as it was also asks for a new IP check.

import { commonPrint } from '../../../log/common-print';
import type { GlobalState } from '../../global-state';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { hasPhysicalNetwork, hasVpnTransport } from './connectivity';

/** The handler of the connectivity manager's reports of the current transports. */
export function connectivityReports(
  gs: GlobalState,
  refreshLocalIp: () => Promise<void>,
): (transports: readonly string[]) => void {
  let lastHasVpn = false;
  return (transports) => {
    commonPrint().log(`connectivityChanged ${JSON.stringify(transports)}`);
    refreshLocalIp().catch((e: unknown) => {
      commonPrint().log(`refreshLocalIp failed: ${String(e)}`, 'warning');
    });
    const hasVpn = hasVpnTransport(transports);
    commonPrint().event('network.connectivity.changed', {
      transports: [...transports],
      has_vpn: hasVpn,
      physical_available: hasPhysicalNetwork(transports),
    });
    if (hasVpn === lastHasVpn && gs.hasContainer) {
      gs.container.notifier(checkIpNumProvider).bump();
    }
    lastHasVpn = hasVpn;
  };
}
