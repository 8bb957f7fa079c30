// The node status page: the preferred group's nodes with what the panel says of them (online or offline,
// rate, tags) and what the local tests measured, and a second tab with the node statistics. It keeps its
// own panel client and loads the panel's node list once it is on screen.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useMemo, useState } from 'react';
import { callDetached } from '../../base/uncaught';
import { countryCodeOf, visibleStatusNodes } from '../../models/node-choice/node-presentation';
import { AppLocalizations, currentLocaleName, intlLocaleTag } from '../../l10n';
import { useContainer, useHolder } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { groupDelaysProvider } from '../../state/nodes/holders/delays';
import { globalStateProvider } from '../../state/global-holder';
import { loadingProvider } from '../../state/ui/holders/loading';
import { networkDetectionProvider } from '../../state/connection/holders/network-detection';
import { isStartProvider } from '../../state/connection/holders/run-state';
import { currentProfileProvider, selectedProxyNameProvider } from '../../state/nodes/holders/selections';
import { currentBrightnessProvider } from '../../state/ui/holders/theme';
import { panelClientProvider } from '../../state/panel/holders/panel-client';
import { classes } from '../../ui/classes';
import { logged } from './logged-step';
import { currentGroupOf } from './node-rules';
import { formatAvailability, nodeStatistics, statusNodesOf, type StatusNode } from './node-status-rules';
import { NodeStatusTasks, type PanelNodesClient } from './node-tasks';
import { usePanelNodes, useScreenTasks, useShownGroups } from './node-widgets';
import { PreferredNodesPanel } from './preferred-nodes-panel';
import { VantorWorldMap } from './world-map/world-map';
import type { VantorWorldMapNode } from './world-map/world-map-model';
import './nodes.css';

/**
 * Local to the page: it opens on the list each time it is mounted.
 */
type StatusTab = 'list' | 'map';

/** The map's node: a measured delay only when available, -1 when the panel or the test says it is down. */
function worldMapNodeOf(node: StatusNode): VantorWorldMapNode {
  // Testing, unknown and online-but-untested nodes get null, so the map can tell "no result" from
  // "down". An available node at 80 ms gives 80, one the panel reports offline gives -1.
  const { state, delay } = node.presentation;
  return {
    name: node.proxy.name,
    delay: state === 'available' ? delay : state === 'backendOffline' || state === 'unreachable' ? -1 : null,
    countryCode: countryCodeOf(node.panel?.tags ?? []),
  };
}

/**
 * Data runs one way: the preferred group gives the visible proxies, statusNodesOf joins them with
 * panel data, running tests and delays, and that single list feeds the rows, the map and the
 * statistics. The tabs therefore cannot disagree about a node's state. User actions go through
 * tasks, and their results come back through the holders watched here.
 */
export function VantorNodeStatusView() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  // Typed as the narrower PanelNodesClient, so the page and its tasks can rely only on what that
  // type offers, and a test can supply just that.
  const panelClient: PanelNodesClient = useHolder(panelClientProvider);
  const tasks = useScreenTasks(() => new NodeStatusTasks(container, gs, panelClient));
  const panel = usePanelNodes();
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const shown = useShownGroups();
  // The full group list, beside the shown one: the visible-node filter needs it, as members that
  // are themselves groups must not become rows.
  const groups = useHolder(groupsProvider);
  // Narrowed to the group name, so that other changes to the profile do not redraw the page
  // through this holder.
  const profileGroup = useHolder(currentProfileProvider, (p) => p?.currentGroupName ?? null);
  // The null is the place of a group chosen by hand; this page offers no such choice and follows
  // the profile.
  const group = currentGroupOf(shown, null, profileGroup);
  // A hook may not be skipped, so a provider is watched even without a group. Its content does not
  // matter then, because the visible list is empty and no delay is looked up.
  const delays = useHolder(
    group === null
      ? groupDelaysProvider({ groupName: '' })
      : groupDelaysProvider({ groupName: group.name, testUrl: group.testUrl }),
  );
  const [tab, setTab] = useState<StatusTab>('list');
  const dark = useHolder(currentBrightnessProvider) === 'dark';

  // Runs after mounting, and again only if tasks becomes another object. The braces matter: an
  // effect may return nothing but a cleanup function, so the load's promise must not be returned
  // from it.
  useEffect(() => {
    callDetached(() => tasks.loadPanelNodes(), []);
  }, [tasks]);

  // Without a group the page still draws, with no rows and an availability of 0.
  const visible = useMemo(
    () => (group === null ? [] : visibleStatusNodes(group.all, groups)),
    [group, groups],
  );
  // A name without a delay becomes null, meaning not measured, which is distinct from the -1 of a
  // failed test. The memo compares underTest by identity, so changing that set in place would not
  // by itself update the rows; a new set is needed.
  const nodes = useMemo(
    () => statusNodesOf(visible, panel.index, tasks.underTest, (n) => delays.get(n) ?? null),
    [visible, panel.index, tasks.underTest, delays],
  );
  // The two arguments have different scope: availability and node count cover this group's visible
  // nodes, the country count the panel's whole list.
  const stats = nodeStatistics(nodes, panel.nodes);
  // Kept stable while the nodes are unchanged, so switching tabs or a new IP result does not hand
  // the map a new array.
  const mapNodes = useMemo(() => nodes.map(worldMapNodeOf), [nodes]);
  const isStart = useHolder(isStartProvider);
  const ipInfo = useHolder(networkDetectionProvider, (d) => d.ipInfo);
  // The name of the node in use in this group, which the map receives as an empty string when
  // there is none.
  const inUse = useHolder(selectedProxyNameProvider(group?.name ?? ''));

  // Both tab panels stay mounted and are switched through the hidden attribute, so the list keeps
  // its state while the other tab is open. The world map is the exception: it is mounted only
  // while its tab is selected and starts anew each time. The list's refresh is null while
  // canRefresh says no, and otherwise a logged step that reloads the subscription.
  return (
    <div className={classes('node-status', dark && 'node-dark')} data-key="vantor-node-status">
      <div className="node-status-tabs" role="tablist">
        <StatusTabButton fid="tv-node-list-tab" selected={tab === 'list'} onSelect={() => setTab('list')}>
          {l10n.preferredNodes}
        </StatusTabButton>
        <StatusTabButton fid="tv-node-map-tab" selected={tab === 'map'} onSelect={() => setTab('map')}>
          {l10n.globalNodeDistribution}
        </StatusTabButton>
      </div>
      <div
        className="node-status-view"
        data-key="vantor-node-status-list"
        hidden={tab !== 'list'}
        role="tabpanel"
      >
        <PreferredNodesPanel
          group={group}
          nodes={nodes}
          tasks={tasks}
          refresh={
            tasks.canRefresh(bootstrapping)
              ? logged('refresh node status subscription', () => tasks.refreshSubscription())
              : null
          }
        />
      </div>
      <div
        className="node-status-view"
        data-key="vantor-node-status-map"
        hidden={tab !== 'map'}
        role="tabpanel"
      >
        <div className="node-status-title-row">
          <span className="node-status-title-icon">
            <Icon name="shieldOutline" size={20} className="node-icon" light />
          </span>
          <h2 className="node-status-title">{l10n.globalNodeDistribution}</h2>
        </div>
        {tab === 'map' && (
          <div className="node-status-map">
            <VantorWorldMap
              isStart={isStart}
              selectedNodeName={inUse ?? ''}
              ipInfo={ipInfo}
              nodes={mapNodes}
            />
          </div>
        )}
        <div className="node-stats">
          <NodeStat
            label={l10n.countriesAndRegions}
            value={String(stats.countries)}
            dataKey="vantor-node-status-country-count"
          />
          <NodeStat
            label={l10n.qualityNodes}
            value={String(stats.qualityNodes)}
            dataKey="vantor-node-status-quality-count"
          />
          <NodeStat
            label={l10n.availabilityRate}
            value={formatAvailability(stats.availability, intlLocaleTag(currentLocaleName()))}
            dataKey="vantor-node-status-availability"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no selection of its own: the page owns the tab, and aria-selected and the class both
 * follow the same flag. Pressing the tab that is already open sets an equal state and changes
 * nothing.
 */
function StatusTabButton({
  fid,
  selected,
  onSelect,
  children,
}: {
  readonly fid: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly children: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={classes('node-status-tab', selected && 'node-status-tab-selected')}
      data-fid={fid}
      onClick={onSelect}
    >
      {children}
    </button>
  );
}

/**
 * One figure of the statistics row. The caller formats the value, so counts and the percentage can
 * share it.
 */
function NodeStat({
  label,
  value,
  dataKey,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Put on the value's element and not on the whole figure, so a lookup by this key reads "50%"
   * without the label.
   */
  readonly dataKey: string;
}) {
  return (
    <div className="node-stat">
      <span className="node-stat-label">{label}</span>
      <span className="node-stat-value" data-key={dataKey}>
        {value}
      </span>
    </div>
  );
}
