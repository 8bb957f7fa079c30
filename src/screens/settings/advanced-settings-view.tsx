// The advanced settings page: one scrolling page of cards for the local proxy port and LAN access, IPv6,
// campus-network routes, DNS, the network diagnosis with the diagnostics export, and the geodata files.
// Every control writes one field of the settings holders, which apply it to the core; the page reaches
// the core only through the actions its operations name.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { resolveNetworkDiagnosticSelection } from '../../models/node-choice/diagnostic-selection';
import { DnsMode, type Mode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { useGlobalState } from '../../state/global-state-scope';
import { BaseNavigator } from '../../ui/base-navigator';
import { useContainer, useHolder } from '../../state/container';
import { groupsProvider } from '../../state/holders/core-data';
import { currentProfileProvider, selectedMapProvider } from '../../state/holders/selections';
import {
  appSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../state/holders/settings';
import { currentBrightnessProvider } from '../../state/holders/theme';
import { campusOperatorsWithHosts, resolveCampusOperator } from '../../models/campus-hosts';
import { NETWORK_DIAGNOSTIC_OK } from '../../models/network-diagnostic-run';
import { classes } from '../../ui/classes';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { InputDialog } from '../../ui/dialogs/input-dialog';
import { ListInputPage } from '../../ui/dialogs/list-input-page';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { digitsOnly } from '../../ui/dialogs/text-field';
import { afterFrame } from '../../ui/frame';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import {
  AdvancedSettingsOperations,
  GEO_UPDATE_ORDER,
  MIXED_PORT_RESET,
  campusRouteLabel,
  geoResourceLabel,
  mixedPortError,
  type AdvancedSettingsPrompts,
} from './advanced-settings-operations';
import {
  AdvButton,
  AdvancedCard,
  AdvancedHeader,
  CardHeading,
  GeoResourceRow,
  InfoBox,
  NavigationSettingTile,
  SettingSwitch,
  SettingsRow,
} from './advanced-settings-parts';
import { AppUpdateSettingsContent } from './app-update-settings-content';
import { VantorDnsAdvancedView } from './dns-advanced-view';
import { isValidDnsServerEntry } from './dns-server-entry';
import './settings.css';

export const DNS_SERVER_MAX_LENGTH = 2048;

export interface VantorAdvancedSettingsViewProps {
  /** Tiles of the logs card, above its diagnosis. */
  readonly logTiles?: ReactNode;
}

function modeLabel(mode: Mode, l10n: AppLocalizations): string {
  return mode === 'rule' ? l10n.rule : mode === 'global' ? l10n.global : l10n.direct;
}

function usePrompts(ctx: LayerContext, navigator: NavigatorApi | null): AdvancedSettingsPrompts {
  const l10n = AppLocalizations.of();
  const latest = useRef({ ctx, navigator, l10n });
  latest.current = { ctx, navigator, l10n };
  const [prompts] = useState<AdvancedSettingsPrompts>(() => ({
    editMixedPort: (current) => {
      const { ctx: c, l10n: t } = latest.current;
      return showCommonDialog<string>(
        c,
        <InputDialog
          title={t.mixedPort}
          value={current}
          resetValue={MIXED_PORT_RESET}
          validator={(text) => mixedPortError(text, t)}
          maxLength={5}
          inputFormatters={[digitsOnly]}
          keyboardType="numeric"
        />,
      );
    },
    chooseDnsMode: (current) => {
      const { ctx: c, l10n: t } = latest.current;
      return showCommonDialog<DnsMode>(
        c,
        <OptionsDialog
          title={t.dnsMode}
          options={DnsMode.values}
          value={current}
          textBuilder={(m) => DnsMode.coreText(m)}
        />,
      );
    },
    editDnsServers: async (current) => {
      const { navigator: n, l10n: t } = latest.current;
      if (n === null) return undefined;
      const result = await BaseNavigator.push<readonly string[]>(
        n,
        <ListInputPage
          title={t.customDnsServers}
          items={current}
          titleBuilder={(item) => item}
          maxLength={DNS_SERVER_MAX_LENGTH}
          validator={(text) => (text === '' || isValidDnsServerEntry(text) ? null : t.dnsServerInvalid(text))}
        />,
      );
      return result;
    },
    chooseCampusOperator: (operators, current) => {
      const { ctx: c, l10n: t } = latest.current;
      return showCommonDialog<string>(
        c,
        <OptionsDialog
          title={t.campusNetworkLine}
          options={operators}
          value={current}
          textBuilder={(op) => campusRouteLabel(op, operators, t)}
        />,
      );
    },
  }));
  return prompts;
}

export function VantorAdvancedSettingsView({ logTiles }: VantorAdvancedSettingsViewProps) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useGlobalState();
  const ctx = useLayerContext();
  const navigator = useNavigator();
  const prompts = usePrompts(ctx, navigator);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [ops] = useState(() => new AdvancedSettingsOperations(container, gs, () => l10nRef.current, prompts));
  const busy = useSyncExternalStore(ops.subscribe, () => ops.state);

  useEffect(() => {
    // The campus hosts are fetched once the page has been drawn.
    const cancel = afterFrame(() => {
      if (ops.shown) void ops.refreshCampusNetworkConfig();
    });
    return () => {
      cancel();
      ops.dispose();
    };
  }, [ops]);

  const patch = useHolder(patchClashConfigProvider);
  const overrideDns = useHolder(overrideDnsProvider);
  const app = useHolder(appSettingProvider);
  const brightness = useHolder(currentBrightnessProvider);
  const groups = useHolder(groupsProvider);
  const selectedMap = useHolder(selectedMapProvider);
  const currentGroupName = useHolder(currentProfileProvider, (p) => p?.currentGroupName ?? null);

  const operators = campusOperatorsWithHosts(app.campusHostsByOperator);
  const operator = resolveCampusOperator(app.campusOperator, app.campusHostsByOperator);
  const selection = resolveNetworkDiagnosticSelection(currentGroupName, groups, patch.mode, selectedMap);
  const selectionText = [
    `${l10n.networkDiagnosticMode}：${modeLabel(selection.mode, l10n)}`,
    ...(selection.groupName === null
      ? []
      : [`${l10n.networkDiagnosticSelectedGroup}：${selection.groupName}`]),
    `${l10n.networkDiagnosticSelectedNode}：${selection.nodeName ?? l10n.networkDiagnosticUnknownNode}`,
  ].join('\n');
  const port = String(patch.mixedPort);

  const openDnsAdvanced = () => {
    if (navigator !== null) void BaseNavigator.push(navigator, <VantorDnsAdvancedView />);
  };

  const proxyCard = (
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
      <SettingsRow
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
        control={
          <SettingSwitch
            fid="advanced-allow-lan-switch"
            label={l10n.allowLan}
            value={patch.allowLan}
            onChanged={(v) => ops.setAllowLan(v)}
          />
        }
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

  const ipv6Card = (
    <AdvancedCard cardKey="advanced-ipv6-card">
      <CardHeading
        icon="language"
        accent="purple"
        title={l10n.ipv6Settings}
        subtitle={l10n.ipv6SettingsSubtitle}
      />
      <SettingsRow
        icon="settings"
        accent="purple"
        title={l10n.coreIpv6}
        subtitle={l10n.coreIpv6Description}
        control={
          <SettingSwitch
            fid="advanced-core-ipv6-switch"
            label={l10n.coreIpv6}
            value={patch.ipv6}
            onChanged={(v) => ops.setCoreIpv6(v)}
          />
        }
      />
      <SettingsRow
        icon="dns"
        accent="purple"
        title={l10n.dnsIpv6}
        subtitle={l10n.dnsIpv6Description}
        control={
          <SettingSwitch
            fid="advanced-dns-ipv6-switch"
            label={l10n.dnsIpv6}
            value={patch.dns.ipv6}
            onChanged={(v) => ops.setDnsIpv6(v)}
          />
        }
      />
    </AdvancedCard>
  );

  const campusCard = (
    <AdvancedCard cardKey="advanced-campus-network-card">
      <CardHeading
        icon="school"
        accent="green"
        title={l10n.campusNetworkMode}
        subtitle={l10n.campusNetworkModeSubtitle}
      />
      <SettingsRow
        icon="school"
        accent="green"
        title={l10n.campusNetworkSwitch}
        subtitle={l10n.campusNetworkSwitchDescription}
        control={
          <SettingSwitch
            fid="advanced-campus-network-switch"
            label={l10n.campusNetworkSwitch}
            value={app.campusNetworkEnabled}
            busy={busy.campusBusy}
            onChanged={(v) => void ops.setCampusNetworkEnabled(v)}
          />
        }
      />
      <NavigationSettingTile
        fid="advanced-campus-network-line-tile"
        icon="route"
        accent="green"
        title={l10n.campusNetworkLine}
        subtitle={campusRouteLabel(operator, operators, l10n)}
        onTap={() => void ops.selectCampusOperator()}
      />
      <InfoBox>{l10n.campusNetworkInformation}</InfoBox>
    </AdvancedCard>
  );

  const dnsCard = (
    <AdvancedCard cardKey="advanced-dns-card">
      <CardHeading icon="dns" accent="cyan" title={l10n.dnsSettings} subtitle={l10n.dnsSettingsSubtitle} />
      <SettingsRow
        icon="dns"
        accent="cyan"
        title={l10n.overrideDns}
        subtitle={l10n.overrideDnsDesc}
        control={
          <SettingSwitch
            fid="advanced-override-dns-switch"
            label={l10n.overrideDns}
            value={overrideDns}
            onChanged={(v) => ops.setOverrideDns(v)}
          />
        }
      />
      <div className="adv-tiles">
        <NavigationSettingTile
          fid="advanced-dns-mode-tile"
          icon="tune"
          accent="cyan"
          title={l10n.dnsMode}
          subtitle={DnsMode.coreText(patch.dns.enhancedMode)}
          onTap={() => void ops.selectDnsMode()}
        />
        <NavigationSettingTile
          fid="advanced-custom-dns-tile"
          icon="router"
          accent="purple"
          title={l10n.customDnsServers}
          subtitle={l10n.savedDnsServersCount(patch.dns.nameserver.length)}
          onTap={() => void ops.editDnsServers()}
        />
        <NavigationSettingTile
          fid="advanced-dns-options-tile"
          icon="filter"
          accent="orange"
          title={l10n.dnsAdvancedOptions}
          subtitle={l10n.dnsAdvancedOptionsDescription}
          onTap={openDnsAdvanced}
        />
      </div>
      <InfoBox>{l10n.dnsOverrideInformation}</InfoBox>
    </AdvancedCard>
  );

  const report = busy.report;
  const diagnosisCard = (
    <AdvancedCard cardKey="advanced-diagnostic-card">
      <CardHeading icon="diagnosis" accent="orange" title={l10n.logs} subtitle={l10n.logsDesc} />
      {logTiles}
      <pre className="adv-selection" data-key="advanced-network-diagnostic-selection">
        {selectionText}
      </pre>
      {ops.canDiagnose && (
        <AdvButton
          fid="advanced-run-network-diagnostics"
          variant="filled"
          icon="diagnosis"
          busy={busy.diagnosing}
          wide
          onPressed={() => void ops.runNetworkDiagnostics()}
        >
          {l10n.runNetworkDiagnostics}
        </AdvButton>
      )}
      {report !== null && (
        <pre
          className={classes(
            'adv-result',
            report.diagnosticCode === NETWORK_DIAGNOSTIC_OK ? 'adv-result-ok' : 'adv-result-warn',
          )}
          data-key="advanced-network-diagnostic-result"
        >
          {report.displayText}
        </pre>
      )}
      <AdvButton
        fid="advanced-export-diagnostic-logs"
        variant="filled"
        icon="downloadAppUpdate"
        busy={busy.exporting}
        wide
        onPressed={() => void ops.exportDiagnosticLogs()}
      >
        {l10n.exportLogs}
      </AdvButton>
    </AdvancedCard>
  );

  const geodataCard = (
    <AdvancedCard cardKey="advanced-geodata-card">
      <CardHeading
        icon="globe"
        accent="green"
        title={l10n.geodataSettings}
        subtitle={l10n.geodataSettingsSubtitle}
        action={
          <AdvButton
            fid="advanced-update-all-geodata"
            variant="outlined"
            icon="sync"
            busy={busy.updatingAll}
            spinnerSize={16}
            onPressed={() => void ops.updateAllGeoResources()}
          >
            {l10n.updateAll}
          </AdvButton>
        }
      />
      <div className="adv-geo-list">
        {GEO_UPDATE_ORDER.map((resource) => (
          <GeoResourceRow
            key={resource}
            resource={resource}
            label={geoResourceLabel(resource)}
            tooltip={l10n.update}
            updating={busy.updating.has(resource)}
            onUpdate={() => void ops.updateGeoResource(resource)}
          />
        ))}
      </div>
    </AdvancedCard>
  );

  return (
    <div className="adv-page" data-key="vantor-advanced-settings" data-brightness={brightness}>
      <div className="adv-scroll" data-key="vantor-advanced-settings-scroll">
        <AdvancedHeader title={l10n.advancedSettings} subtitle={l10n.advancedSettingsSubtitle} />
        <div className="adv-content-frame">
          <div className="adv-content">
            <AdvancedCard cardKey="advanced-software-update-card">
              <AppUpdateSettingsContent />
            </AdvancedCard>
            <div className="adv-pair">
              {proxyCard}
              {ipv6Card}
            </div>
            <div className="adv-pair">
              {campusCard}
              {dnsCard}
            </div>
            {diagnosisCard}
            {geodataCard}
          </div>
        </div>
      </div>
    </div>
  );
}
