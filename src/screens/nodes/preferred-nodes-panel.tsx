// The node status page's list tab: the preferred group's nodes with their panel figures and test buttons.

import { Icon } from '../../ui/icons/icon';
import { memo, useCallback } from 'react';
import { flagEmoji, formatRateMultiplier } from '../../models/node-choice/node-presentation';
import { AppLocalizations } from '../../l10n';
import type { Group } from '../../models/live-group';
import { useContainer, useHolder } from '../../state/container';
import { selectedProxyNameProvider } from '../../state/nodes/holders/selections';
import { VirtualList } from '../../ui/focus/virtual-list';
import { logged } from './logged-step';
import {
  statusChips,
  statusDetail,
  statusLabel,
  statusTone,
  statusTooltip,
  type StatusNode,
} from './node-status-rules';
import { selectNode, type NodeStatusTasks } from './node-tasks';
import { NodeButton, NodeIconButton, NodeSpinner } from './node-widgets';

/**
 * One height goes to the list for all rows, so a row's chips and its detail text have to fit into
 * it.
 */
const ROW_HEIGHT = 76;

/**
 * Draws the title row with its two refresh buttons, then the list or the empty text. Nodes,
 * running state and the refresh action come from the parent; the selected name is read from the
 * container. With a null group the rows are still drawn, but testing and selecting do nothing.
 */
export function PreferredNodesPanel({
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
  // With no group the holder is still read, under an empty name, because a hook has to run on
  // every render.
  const selectedName = useHolder(selectedProxyNameProvider(group?.name ?? ''));
  // Null without a group and while a test of all nodes or a subscription refresh runs; the button
  // takes that null as its onPressed. logged returns a function to call later, so it is handed
  // over uncalled here, while the row handlers below call the result at once.
  const testAll =
    group !== null && !tasks.testingAll && !tasks.refreshing
      ? logged('refresh node delays', () =>
          tasks.testAllNodes(
            group,
            nodes.map((n) => n.proxy),
          ),
        )
      : null;

  // Keyed by the proxy's name, so a row keeps its identity when the order of the nodes changes.
  // The index stands in when there is no node at that place: index 3 of three nodes gives
  // "vantor-node-row-3".
  const rowKey = useCallback((i: number) => `vantor-node-row-${nodes[i]?.proxy.name ?? i}`, [nodes]);
  const renderRow = useCallback(
    (i: number) => {
      const node = nodes[i];
      return node ? <PreferredNodeRow node={node} /> : null;
    },
    [nodes],
  );
  // Unlike the button for all nodes, a single test stays possible during a subscription refresh;
  // only a missing group or a running test of all nodes blocks it.
  const canTestRows = group !== null && !tasks.testingAll;
  // onTest passes the group on without a null check: with no group canTestRows is false, and the
  // figures then give their button null instead of onTest. onSelect does not depend on that flag,
  // so it checks the group itself.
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
  // Runs the same step as a tap on the figures, so both ways select alike. It does not look at the
  // running tasks, so a node can be selected while tests run.
  const onActivate = useCallback(
    (i: number) => {
      const node = nodes[i];
      if (node && group !== null) logged('select node', () => selectNode(container, group, node.proxy))();
    },
    [nodes, group, container],
  );

  // The list is keyed by the group's name: a change of group mounts a new list instead of carrying
  // the old one's state over to other nodes.
  return (
    <>
      <div className="node-status-title-row">
        <span className="node-status-title-icon">
          <Icon name="shieldOutline" size={20} className="node-icon" light />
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
            tasks.testingAll ? <NodeSpinner /> : <Icon name="refresh" size={18} className="node-icon" light />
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

/**
 * Memoised on the node object, so a node has to be replaced, not changed in place, for its row to
 * be drawn again.
 */
const PreferredNodeRow = memo(function PreferredNodeRow({ node }: { readonly node: StatusNode }) {
  // Without panel data the tags are empty, which leaves the flag just the name to go by.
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
  /**
   * False without a group or while all nodes are tested; it also keeps the button from being
   * marked busy.
   */
  readonly enabled: boolean;
  readonly onTest: () => void;
  readonly onSelect: () => void;
}) {
  const l10n = AppLocalizations.of();
  const p = node.presentation;
  const testing = p.state === 'testing';
  // A press needs the row to be enabled, no test running on this node and a backend that is not
  // offline. During a single test the button shows a spinner and is busy; during a test of all
  // nodes a node in the testing state shows the spinner without being busy.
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
