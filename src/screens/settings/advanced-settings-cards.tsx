// The proxy and IPv6 cards of the advanced settings page.

import { Icon } from '../../ui/icons/icon';
import { AppLocalizations } from '../../l10n';
import type { AdvancedSettingsOperations } from './advanced-settings-operations';
import { AdvancedCard, CardHeading, SettingsRow, SwitchSettingsRow } from './advanced-settings-parts';

export function AdvancedProxyCard({
  ops,
  port,
  allowLan,
}: {
  /**
   * `editMixedPort` and `copyProxyAddress` return promises that the handlers drop with `void`.
   * Both read the port from the container again, so the copied address follows the stored setting
   * and not the `port` prop.
   */
  readonly ops: AdvancedSettingsOperations;
  readonly port: string;
  /**
   * The switch keeps no value of its own, so it moves once the parent passes the changed value
   * back.
   */
  readonly allowLan: boolean;
}) {
  const l10n = AppLocalizations.of();
  return (
    <AdvancedCard cardKey="advanced-proxy-card">
      <CardHeading
        icon="router"
        accent="cyan"
        title={l10n.proxySettings}
        subtitle={l10n.proxySettingsSubtitle}
      />
      <SettingsRow
        icon="tune"
        accent="cyan"
        title={l10n.mixedPort}
        subtitle={l10n.mixedPortSharedDescription}
        control={
          <button
            type="button"
            className="adv-port-button"
            data-fid="advanced-mixed-port-button"
            aria-label={`${l10n.mixedPort} ${port}`}
            onClick={() => void ops.editMixedPort()}
          >
            {port}
          </button>
        }
      />
      <SwitchSettingsRow
        fid="advanced-allow-lan-switch"
        icon="lan"
        accent="orange"
        title={l10n.allowLan}
        subtitle={
          <>
            {l10n.allowLanDesc}
            <span className="adv-row-warning" data-key="advanced-allow-lan-warning">
              {l10n.allowLanWarning}
            </span>
          </>
        }
        value={allowLan}
        onChanged={(v) => ops.setAllowLan(v)}
      />
      <button
        type="button"
        className="adv-address-tile"
        data-fid="advanced-copy-proxy-address"
        onClick={() => void ops.copyProxyAddress()}
      >
        <span className="adv-address-texts">
          <span className="adv-address-label">{l10n.proxyAccessAddress}</span>
          <span className="adv-address-value" data-key="advanced-proxy-address">{`127.0.0.1:${port}`}</span>
        </span>
        <span className="adv-address-copy" aria-hidden="true">
          <Icon name="copy" size={18} />
          {l10n.copy}
        </span>
      </button>
    </AdvancedCard>
  );
}

/**
 * The two switches are independent: the first writes `ipv6` at the top level of the patch
 * configuration, the second writes `ipv6` inside its `dns` part. Neither one disables or changes
 * the other.
 */
export function AdvancedIpv6Card({
  ops,
  coreIpv6,
  dnsIpv6,
}: {
  readonly ops: AdvancedSettingsOperations;
  readonly coreIpv6: boolean;
  readonly dnsIpv6: boolean;
}) {
  const l10n = AppLocalizations.of();
  return (
    <AdvancedCard cardKey="advanced-ipv6-card">
      <CardHeading
        icon="language"
        accent="purple"
        title={l10n.ipv6Settings}
        subtitle={l10n.ipv6SettingsSubtitle}
      />
      <SwitchSettingsRow
        fid="advanced-core-ipv6-switch"
        icon="settings"
        accent="purple"
        title={l10n.coreIpv6}
        subtitle={l10n.coreIpv6Description}
        value={coreIpv6}
        onChanged={(v) => ops.setCoreIpv6(v)}
      />
      <SwitchSettingsRow
        fid="advanced-dns-ipv6-switch"
        icon="dns"
        accent="purple"
        title={l10n.dnsIpv6}
        subtitle={l10n.dnsIpv6Description}
        value={dnsIpv6}
        onChanged={(v) => ops.setDnsIpv6(v)}
      />
    </AdvancedCard>
  );
}
