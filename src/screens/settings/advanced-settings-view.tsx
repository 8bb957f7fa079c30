// The advanced settings page: one scrolling page of cards for the local proxy port and LAN access, IPv6,
// campus-network routes, DNS, the network diagnosis with the diagnostics export, and the geodata files.
// Every control writes one field of the settings holders, which apply it to the core; the page reaches
// the core only through the actions its operations name.

import { useEffect, useState, type ReactNode } from 'react';
import { resolveNetworkDiagnosticSelection } from '../../models/node-choice/diagnostic-selection';
import { DnsMode, type Mode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { BaseNavigator } from '../../ui/base-navigator';
import { useContainer, useHolder, useObservable } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { currentProfileProvider, selectedMapProvider } from '../../state/nodes/holders/selections';
import {
  appSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../state/settings/holders/settings';
import { currentBrightnessProvider } from '../../state/ui/holders/theme';
import { campusOperatorsWithHosts, resolveCampusOperator } from '../../models/campus-hosts';
import { NETWORK_DIAGNOSTIC_OK } from '../../models/network-diagnostic-run';
import { classes } from '../../ui/classes';
import { afterFrame } from '../../ui/frame';
import { useNavigator } from '../../ui/navigator';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import {
  AdvancedSettingsOperations,
  GEO_UPDATE_ORDER,
  campusRouteLabel,
  geoResourceLabel,
} from './advanced-settings-operations';
import { AdvancedIpv6Card, AdvancedProxyCard } from './advanced-settings-cards';
import {
  AdvButton,
  AdvancedCard,
  AdvancedHeader,
  CardHeading,
  GeoResourceRow,
  InfoBox,
  NavigationSettingTile,
  SwitchSettingsRow,
} from './advanced-settings-parts';
import { usePrompts } from './advanced-settings-prompts';
import { AppUpdateSettingsContent } from './app-update-settings-content';
import { VantorDnsAdvancedView } from './dns-advanced-view';
import './settings.css';
import { globalStateProvider } from '../../state/global-state';
import { useLatest } from '../../ui/use-latest';

export { DNS_SERVER_MAX_LENGTH } from './advanced-settings-prompts';

/**
 * Without `logTiles` the diagnosis card goes straight from its heading to the selection text, so a
 * caller with no log controls can leave it out.
 */
export interface VantorAdvancedSettingsViewProps {
  /** Tiles of the logs card, above its diagnosis. */
  readonly logTiles?: ReactNode;
}

/**
 * Direct is the fallthrough branch, so a mode added to `Mode` later would be labelled direct until
 * it gets its own case here.
 */
function modeLabel(mode: Mode, l10n: AppLocalizations): string {
  return mode === 'rule' ? l10n.rule : mode === 'global' ? l10n.global : l10n.direct;
}

/**
 * Values shown here come from two places: saved settings from the holders, and running work (busy
 * flags, the last report) from the observable `ops`. The controls write through `ops` and keep no
 * local copy, so a switch shows its new position once the holder behind it has changed and this
 * component renders again.
 */
export function VantorAdvancedSettingsView({ logTiles }: VantorAdvancedSettingsViewProps) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const navigator = useNavigator();
  const prompts = usePrompts(ctx, navigator);
  // `ops` outlives a language change, so it gets a getter over this ref instead of the `l10n` of
  // the first render. Passing `l10n` directly would leave its texts in the old language.
  const latest = useLatest(l10n);
  // The initializer form keeps one instance across renders, which matters because `ops` carries
  // the busy flags and the report. It also means that `container`, `gs` and `prompts` are the ones
  // from the first render; later values of them do not reach it.
  const [ops] = useState(() => new AdvancedSettingsOperations(container, gs, () => latest.current, prompts));
  // Subscribing here makes the page render again as operations start and finish. `busy` is the
  // snapshot the cards read, while `ops` is used for calling actions and for `canDiagnose`.
  const busy = useObservable(ops);

  useEffect(() => {
    // The campus hosts are fetched once the page has been drawn.
    const cancel = afterFrame(() => {
      // `shown` is asked when the frame arrives, not when the effect is set up, so no refresh
      // starts if the page has stopped being shown in between.
      if (ops.shown) void ops.refreshCampusNetworkConfig();
    });
    // `ops` does not change while the page is mounted, so this cleanup belongs to the unmount. The
    // pending frame is cancelled before the dispose, so its callback cannot run against a disposed
    // `ops`.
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
  // Only the group name is selected from the profile. It is null both when there is no current
  // profile and when the profile has no group name, and the selection below receives that null.
  const currentGroupName = useHolder(currentProfileProvider, (p) => p?.currentGroupName ?? null);

  // The list and the chosen operator are both derived from the same `campusHostsByOperator`, so
  // the route label further down is built from a matching pair. Keep them on the same source when
  // changing either.
  const operators = campusOperatorsWithHosts(app.campusHostsByOperator);
  const operator = resolveCampusOperator(app.campusOperator, app.campusHostsByOperator);
  // Recomputed on every render from the live groups, mode and selected map, so the text follows a
  // node change made elsewhere without any action on this page.
  const selection = resolveNetworkDiagnosticSelection(currentGroupName, groups, patch.mode, selectedMap);
  // One line per fact, joined with newlines that the `pre` element below preserves. With a group
  // the text has three lines: mode, group, node. With a null group the middle line is dropped and
  // two remain, while a null node keeps its line and shows the unknown-node text.
  const selectionText = [
    `${l10n.networkDiagnosticMode}：${modeLabel(selection.mode, l10n)}`,
    ...(selection.groupName === null
      ? []
      : [`${l10n.networkDiagnosticSelectedGroup}：${selection.groupName}`]),
    `${l10n.networkDiagnosticSelectedNode}：${selection.nodeName ?? l10n.networkDiagnosticUnknownNode}`,
  ].join('\n');
  const port = String(patch.mixedPort);

  // Without a navigator there is nothing to push onto, so the tap does nothing.
  const openDnsAdvanced = () => {
    if (navigator !== null) void BaseNavigator.push(navigator, <VantorDnsAdvancedView />);
  };

  const proxyCard = <AdvancedProxyCard ops={ops} port={port} allowLan={patch.allowLan} />;

  // The core and the DNS section each hold their own IPv6 flag and the two can differ, so the card
  // is given both instead of one merged value.
  const ipv6Card = <AdvancedIpv6Card ops={ops} coreIpv6={patch.ipv6} dnsIpv6={patch.dns.ipv6} />;

  // The switch is tied to `campusBusy`, but the line tile is not, so the operator prompt can be
  // requested while a switch change is still running.
  const campusCard = (
    <AdvancedCard cardKey="advanced-campus-network-card">
      <CardHeading
        icon="school"
        accent="green"
        title={l10n.campusNetworkMode}
        subtitle={l10n.campusNetworkModeSubtitle}
      />
      <SwitchSettingsRow
        fid="advanced-campus-network-switch"
        icon="school"
        accent="green"
        title={l10n.campusNetworkSwitch}
        subtitle={l10n.campusNetworkSwitchDescription}
        value={app.campusNetworkEnabled}
        busy={busy.campusBusy}
        onChanged={(v) => void ops.setCampusNetworkEnabled(v)}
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

  // The three tiles stay active whatever the override switch says, so DNS values can be prepared
  // before the override is turned on. The server subtitle is just the length of the saved list:
  // three entries in `nameserver` pass 3 to the text.
  const dnsCard = (
    <AdvancedCard cardKey="advanced-dns-card">
      <CardHeading icon="dns" accent="cyan" title={l10n.dnsSettings} subtitle={l10n.dnsSettingsSubtitle} />
      <SwitchSettingsRow
        fid="advanced-override-dns-switch"
        icon="dns"
        accent="cyan"
        title={l10n.overrideDns}
        subtitle={l10n.overrideDnsDesc}
        value={overrideDns}
        onChanged={(v) => ops.setOverrideDns(v)}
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

  // Null means there is no result to show, and the result block is then left out entirely.
  const report = busy.report;
  // Only the run button depends on `canDiagnose`; the export button is outside that condition and
  // stays available when a diagnosis cannot be run. Each button has its own busy flag, so one
  // spinning does not mark the other. A report counts as good only with exactly the OK code, and
  // every other code gets the warning style.
  const diagnosisCard = (
    <AdvancedCard cardKey="advanced-diagnostic-card">
      {/* Its own title: the logs tile under it already says "logs" with the same subtitle. */}
      <CardHeading
        icon="diagnosis"
        accent="orange"
        title={l10n.networkDiagnosis}
        subtitle={l10n.runNetworkDiagnostics}
      />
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
        icon="download"
        busy={busy.exporting}
        wide
        onPressed={() => void ops.exportDiagnosticLogs()}
      >
        {l10n.exportLogs}
      </AdvButton>
    </AdvancedCard>
  );

  // The rows follow `GEO_UPDATE_ORDER`, so adding a resource there adds its row here. Each row
  // looks itself up in the `updating` set, which lets several rows show progress at once, while
  // the button in the heading has the separate `updatingAll` flag.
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

  // The cards above are plain elements placed here, so the page order is decided in this block
  // alone. Cards inside one `adv-pair` are laid out as a unit.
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
