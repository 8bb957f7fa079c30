// The records handed to the running core and to the host's VPN service. Each watches only the fields it
// carries, so a change of any other setting wakes none of their listeners.
import { currentAppLocalizations } from '../../../l10n';
import { VpnState } from '../../../models/screen-states';
import { SetupParams, SharedState, UpdateParams, VpnOptions } from '../../../models/core-params';
import type { SelectedMap } from '../../../models/group-compute';
import { localBypassPatterns } from '../../../models/network-settings';
import { holder } from '../../container';
import { currentProfileProvider } from '../../nodes/holders/selections';
import {
  appSettingProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../settings/holders/settings';
import { effectiveTestUrl } from '../../nodes/holders/check-address';

const NO_SELECTIONS: SelectedMap = new Map();

/** The runtime settings of the core; other fields of the overrides (DNS, hosts, ...) give an equal record. */
export const updateParamsProvider = holder('updateParamsProvider', (ref): UpdateParams => {
  const routeMode = ref.watch(networkSettingProvider, (n) => n.routeMode);
  return ref.watch(patchClashConfigProvider, (c) => UpdateParams.fromPatch(c, routeMode));
});

/** Its change is what the VPN manager takes for a change of the VPN configuration. */
export const vpnStateProvider = holder('vpnStateProvider', (ref): VpnState =>
  VpnState.make({
    stack: ref.watch(patchClashConfigProvider, (c) => c.tun.stack),
    vpnProps: ref.watch(vpnSettingProvider),
  }),
);

/** This wide-matching pattern is dropped: it would keep public 172.x addresses off the VPN. */
const DROPPED_BYPASS = '172.2*';

/** The configured bypass list without repeats and without "172.2*", then every local pattern it lacks. */
export function vpnBypassDomains(configured: readonly string[]): string[] {
  const out = new Set<string>();
  for (const d of configured) if (d !== DROPPED_BYPASS) out.add(d);
  for (const d of localBypassPatterns) out.add(d);
  return [...out];
}

export const sharedStateProvider = holder('sharedStateProvider', (ref): SharedState => {
  // The language itself is not used: its change makes the texts below be read again.
  ref.watch(appSettingProvider, (s) => s.locale);
  const [label, selectedMap] = ref.watch(
    currentProfileProvider,
    (p) => [p?.label ?? '', p?.selectedMap ?? NO_SELECTIONS] as const,
  );
  const [onlyStatisticsProxy, crashlytics, testUrl] = ref.watch(
    appSettingProvider,
    (s) => [s.onlyStatisticsProxy, s.crashlytics, s.testUrl] as const,
  );
  const bypassDomain = ref.watch(networkSettingProvider, (n) => n.bypassDomain);
  const [stack, mixedPort] = ref.watch(patchClashConfigProvider, (c) => [c.tun.stack, c.mixedPort] as const);
  const vpn = ref.watch(vpnSettingProvider);
  const l10n = currentAppLocalizations();
  return SharedState.create({
    setupParams: SetupParams.make({ selectedMap, testUrl: effectiveTestUrl(testUrl) }),
    vpnOptions: VpnOptions.create({
      enable: vpn.enable,
      port: mixedPort,
      ipv6: vpn.ipv6,
      dnsHijacking: vpn.dnsHijacking,
      accessControlProps: vpn.accessControlProps,
      allowBypass: vpn.allowBypass,
      systemProxy: vpn.systemProxy,
      bypassDomain: vpnBypassDomains(bypassDomain),
      stack,
    }),
    stopTip: l10n.stopVpn,
    startTip: l10n.startVpn,
    currentProfileName: label,
    stopText: l10n.stop,
    onlyStatisticsProxy,
    crashlytics,
  });
});
