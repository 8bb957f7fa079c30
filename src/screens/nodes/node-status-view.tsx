// The node status page: the preferred group's nodes with what the panel says of them (online or offline,
// rate, tags) and what the local tests measured, and a second tab with the node statistics. It keeps its
// own panel client and loads the panel's node list once it is on screen.

import { Icon } from '../../ui/icons/icon';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { callDetached } from '../../base/uncaught';
import {
  flagEmoji,
  formatRateMultiplier,
  visibleStatusNodes,
} from '../../models/node-choice/node-presentation';
import { AppLocalizations, currentLocaleName, intlLocaleTag } from '../../l10n';
import { appLog } from '../../state/app-log';
import type { Group } from '../../models/live-group';
import { useContainer, useHolder } from '../../state/container';
import { countryCodeOf } from '../../models/node-choice/node-presentation';
import { groupsProvider } from '../../state/holders/core-data';
import { groupDelaysProvider } from '../../state/holders/delays';
import { globalStateProvider } from '../../state/holders/global';
import { loadingProvider } from '../../state/holders/loading';
import { networkDetectionProvider } from '../../state/holders/network-detection';
import { isStartProvider } from '../../state/holders/run-state';
import { currentProfileProvider, selectedProxyNameProvider } from '../../state/holders/selections';
import { currentBrightnessProvider } from '../../state/holders/theme';
import { panelClientProvider } from '../../state/panel/panel-client';
import { classes } from '../../ui/classes';
import { VirtualList } from '../../ui/focus/virtual-list';
import { currentGroupOf } from './node-rules';
import {
  formatAvailability,
  nodeStatistics,
  statusChips,
  statusDetail,
  statusLabel,
  statusNodesOf,
  statusTone,
  statusTooltip,
  type StatusNode,
} from './node-status-rules';
import { NodeStatusTasks, selectNode, type PanelNodesClient } from './node-tasks';
import {
  NodeButton,
  NodeIconButton,
  NodeSpinner,
  usePanelNodes,
  useScreenTasks,
  useShownGroups,
} from './node-widgets';
import { VantorWorldMap } from './world-map/world-map';
import type { VantorWorldMapNode } from './world-map/world-map-model';
import './nodes.css';

const ROW_HEIGHT = 76;

type StatusTab = 'list' | 'map';

function logged(step: string, run: () => Promise<void>): () => void {
  return () =>
    callDetached(
      () =>
        run().catch((error: unknown) => {
          const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
          appLog(`${step} failed: ${String(error)}, ${stack}`, 'warning');
        }),
      [],
    );
}

/** The map's node: a measured delay only when available, -1 when the panel or the test says it is down. */
function worldMapNodeOf(node: StatusNode): VantorWorldMapNode {
  const { state, delay } = node.presentation;
  return {
    name: node.proxy.name,
    delay: state === 'available' ? delay : state === 'backendOffline' || state === 'unreachable' ? -1 : null,
    countryCode: countryCodeOf(node.panel?.tags ?? []),
  };
}

export function VantorNodeStatusView() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const panelClient: PanelNodesClient = useHolder(panelClientProvider);
  const tasks = useScreenTasks(() => new NodeStatusTasks(container, gs, panelClient));
  const panel = usePanelNodes(gs);
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const shown = useShownGroups();
  const groups = useHolder(groupsProvider);
  const profileGroup = useHolder(currentProfileProvider, (p) => p?.currentGroupName ?? null);
  const group = currentGroupOf(shown, null, profileGroup);
  const delays = useHolder(
    group === null
      ? groupDelaysProvider({ groupName: '' })
      : groupDelaysProvider({ groupName: group.name, testUrl: group.testUrl }),
  );
  const [tab, setTab] = useState<StatusTab>('list');
  const dark = useHolder(currentBrightnessProvider) === 'dark';

  useEffect(() => {
    callDetached(() => tasks.loadPanelNodes(), []);
  }, [tasks]);

  const visible = useMemo(
    () => (group === null ? [] : visibleStatusNodes(group.all, groups)),
    [group, groups],
  );
  const nodes = useMemo(
    () => statusNodesOf(visible, panel.index, tasks.underTest, (n) => delays.get(n) ?? null),
    [visible, panel.index, tasks.underTest, delays],
  );
  const stats = nodeStatistics(nodes, panel.nodes);
  const mapNodes = useMemo(() => nodes.map(worldMapNodeOf), [nodes]);
  const isStart = useHolder(isStartProvider);
  const ipInfo = useHolder(networkDetectionProvider, (d) => d.ipInfo);
  const inUse = useHolder(selectedProxyNameProvider(group?.name ?? ''));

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
            <Icon name="shieldConnection" size={20} className="node-icon" light />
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

function NodeStat({
  label,
  value,
  dataKey,
}: {
  readonly label: string;
  readonly value: string;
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

function PreferredNodesPanel({
  group,
  nodes,
  tasks,
  refresh,
}: {
  readonly group: Group | null;
  readonly nodes: readonly StatusNode[];
  readonly tasks: NodeStatusTasks;
  readonly refresh: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const selectedName = useHolder(selectedProxyNameProvider(group?.name ?? ''));
  const testAll =
    group !== null && !tasks.testingAll && !tasks.refreshing
      ? logged('refresh node delays', () =>
          tasks.testAllNodes(
            group,
            nodes.map((n) => n.proxy),
          ),
        )
      : null;

  const rowKey = useCallback((i: number) => `vantor-node-row-${nodes[i]?.proxy.name ?? i}`, [nodes]);
  const renderRow = useCallback(
    (i: number) => {
      const node = nodes[i];
      return node ? <PreferredNodeRow node={node} /> : null;
    },
    [nodes],
  );
  const canTestRows = group !== null && !tasks.testingAll;
  const renderAction = useCallback(
    (i: number) => {
      const node = nodes[i];
      if (!node) return null;
      return (
        <PreferredNodeFigures
          node={node}
          enabled={canTestRows}
          onTest={() => logged('test node', () => tasks.testNode(group, node.proxy))()}
          onSelect={() => {
            if (group !== null) logged('select node', () => selectNode(container, group, node.proxy))();
          }}
        />
      );
    },
    [nodes, canTestRows, tasks, group, container],
  );
  const rowClassName = useCallback(
    (i: number) => (nodes[i]?.proxy.name === selectedName ? 'node-status-row-selected' : undefined),
    [nodes, selectedName],
  );
  const onActivate = useCallback(
    (i: number) => {
      const node = nodes[i];
      if (node && group !== null) logged('select node', () => selectNode(container, group, node.proxy))();
    },
    [nodes, group, container],
  );

  return (
    <>
      <div className="node-status-title-row">
        <span className="node-status-title-icon">
          <Icon name="shieldConnection" size={20} className="node-icon" light />
        </span>
        <h2 className="node-status-title">{l10n.preferredNodes}</h2>
        <NodeIconButton
          icon={
            tasks.refreshing ? (
              <NodeSpinner />
            ) : (
              <Icon name="cloudDownload" size={20} className="node-icon" light />
            )
          }
          label={l10n.refreshSubscription}
          fid="vantor-node-status-subscription-refresh"
          onPressed={refresh}
          busy={tasks.refreshing}
        />
        <NodeButton
          variant="text"
          fid="vantor-node-status-refresh"
          icon={
            tasks.testingAll ? (
              <NodeSpinner />
            ) : (
              <Icon name="refresh" size={18} className="node-icon" light />
            )
          }
          onPressed={testAll}
          busy={tasks.testingAll}
        >
          {l10n.refreshNodes}
        </NodeButton>
      </div>
      <div className="node-status-box">
        {nodes.length === 0 ? (
          <p className="node-no-data">{l10n.proxyGroupEmpty}</p>
        ) : (
          <div className="node-status-list" data-key="vantor-node-status-scrollable-list">
            <VirtualList
              key={group?.name ?? ''}
              count={nodes.length}
              rowHeight={ROW_HEIGHT}
              rowKey={rowKey}
              renderRow={renderRow}
              renderAction={renderAction}
              rowClassName={rowClassName}
              onActivate={onActivate}
              className="node-list node-status-rows"
              label={l10n.preferredNodes}
            />
          </div>
        )}
      </div>
    </>
  );
}

const PreferredNodeRow = memo(function PreferredNodeRow({ node }: { readonly node: StatusNode }) {
  const tags = node.panel?.tags ?? [];
  return (
    <span className="node-row">
      <span className="node-status-flag" aria-hidden="true">
        {flagEmoji(node.proxy.name, tags)}
      </span>
      <span className="node-status-name-box">
        <span className="node-row-name" title={node.proxy.name}>
          {node.proxy.name}
        </span>
        <span className="node-status-chips">
          {statusChips(node).map((chip, i) => (
            <span key={i} className="node-status-chip">
              {chip}
            </span>
          ))}
        </span>
      </span>
    </span>
  );
});

/** The test button, the rate and the status box; a tap beside the button selects like the row does. */
const PreferredNodeFigures = memo(function PreferredNodeFigures({
  node,
  enabled,
  onTest,
  onSelect,
}: {
  readonly node: StatusNode;
  readonly enabled: boolean;
  readonly onTest: () => void;
  readonly onSelect: () => void;
}) {
  const l10n = AppLocalizations.of();
  const p = node.presentation;
  const testing = p.state === 'testing';
  const canTest = enabled && !testing && p.state !== 'backendOffline';
  const tooltip = statusTooltip(p, l10n);
  const detail = statusDetail(p, l10n);
  return (
    <>
      <NodeIconButton
        icon={testing ? <NodeSpinner /> : <Icon name="bolt" size={20} className="node-icon" light />}
        label={tooltip}
        fid={`vantor-node-test-${node.proxy.name}`}
        onPressed={canTest ? onTest : null}
        busy={testing && enabled}
      />
      {/* Pointer only: the row's own button is the remote's way to select. */}
      <span className="node-status-figures" onClick={onSelect}>
        <span className="node-status-rate">{formatRateMultiplier(node.panel?.rate ?? null)}</span>
        <span className="node-status-figure-divider" />
        <span className={`node-status-state node-tone-${statusTone(p.state)}`}>
          {testing ? (
            <NodeSpinner />
          ) : (
            <>
              <span className="node-status-state-line">
                <span className="node-status-dot" />
                <span className="node-status-label">{statusLabel(p.state, l10n)}</span>
              </span>
              {detail !== null && <span className="node-status-detail">{detail}</span>}
            </>
          )}
        </span>
      </span>
    </>
  );
});
