// The node selector: a dialog listing the groups the current outbound mode shows, with the chosen group's
// nodes to search, sort, test and pick, and a reload of the panel's node list. It stays open after a
// choice; the holders it reads redraw it when a test finishes, the core's groups change or a new panel
// list arrives.

import { Icon } from '../../ui/icons/icon';
import { memo, useCallback, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { callDetached } from '../../base/uncaught';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import type { Group, Proxy } from '../../models/live-group';
import { delayTestProxy } from '../../state/actions/delay-test';
import { logged } from './logged-step';
import { holder, useContainer, useHolder } from '../../state/container';
import { groupDelaysProvider, delayProvider } from '../../state/holders/delays';
import { globalStateProvider } from '../../state/holders/global';
import { loadingProvider } from '../../state/holders/loading';
import { currentProfileProvider, selectedProxyNameProvider } from '../../state/holders/selections';
import { currentBrightnessProvider } from '../../state/holders/theme';
import { classes } from '../../ui/classes';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
import { VirtualList } from '../../ui/focus/virtual-list';
import { useViewSize } from '../../ui/layout/view-layout';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { CommonPopupBox } from '../../ui/popups/popups';
import {
  canTestNode,
  currentGroupOf,
  groupTileNode,
  groupTypeIcon,
  nameFlagEmoji,
  NodeSort,
  rowStatus,
  selectorDialogBox,
  sortLabel,
  testButtonLabel,
  usesGroupDropDown,
  usesIconButtons,
  visibleNodes,
} from './node-rules';
import { SelectorTasks, selectNode } from './node-tasks';
import {
  ChoiceMenu,
  NodeButton,
  NodeIconButton,
  NodeSpinner,
  type PanelNodes,
  inactive,
  usePanelNodes,
  useScreenTasks,
  useShownGroups,
} from './node-widgets';
import './nodes.css';

const DIALOG_EXIT_MS = 75;
const ROW_HEIGHT = 60;

export const VantorNodeSelector = Object.freeze({
  /** Opens the selector over the caller's page; completes when it closes (close button, barrier, back). */
  show(ctx: LayerContext): Promise<void> {
    return ctx.overlays
      .open({
        kind: 'dialog',
        content: <VantorNodeSelectorView />,
        dismissible: true,
        label: currentAppLocalizations().proxyGroup,
        navigator: ctx.navigator,
        layerClassName: 'node-selector-layer',
        surfaceClassName: 'node-selector-surface',
        exitMs: DIALOG_EXIT_MS,
      })
      .then(() => undefined);
  },
});

export function VantorNodeSelectorView() {
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const screen = useViewSize();
  const box = selectorDialogBox(screen);
  const shown = useShownGroups();
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const panel = usePanelNodes();
  const tasks = useScreenTasks(() => new SelectorTasks(container, gs));
  const [chosen, setChosen] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<NodeSort>('original');
  const dark = useHolder(currentBrightnessProvider) === 'dark';

  // Read, not watched: the profile's own changes (a node picked here) need no redraw of the group.
  const group = currentGroupOf(shown, chosen, container.read(currentProfileProvider)?.currentGroupName);
  const refresh = tasks.canRefresh(bootstrapping) ? () => callDetached(() => tasks.refreshNodes(), []) : null;
  const style = { width: box.width, height: box.height };

  if (group === null) {
    return (
      <div
        className={classes('node-selector', dark && 'node-dark')}
        style={style}
        data-fid="vantor-node-selector"
      >
        <EmptyNodes bootstrapping={bootstrapping} refreshing={tasks.refreshing} refresh={refresh} />
      </div>
    );
  }

  const dropDown = usesGroupDropDown(box.width);
  const choose = (name: string) => {
    setChosen(name);
    setSearch('');
  };
  return (
    <div
      className={classes('node-selector', dropDown && 'node-selector-compact', dark && 'node-dark')}
      style={style}
      data-fid="vantor-node-selector"
    >
      <SelectorHeader />
      {dropDown && <CompactGroupSelector groups={shown} current={group} onChoose={choose} />}
      <div className="node-selector-body">
        {!dropDown && (
          <>
            <GroupPane groups={shown} current={group} onChoose={choose} />
            <div className="node-selector-divider" />
          </>
        )}
        <NodePane
          group={group}
          search={search}
          onSearch={setSearch}
          sort={sort}
          onSort={setSort}
          tasks={tasks}
          panel={panel}
          refresh={refresh}
          iconButtons={usesIconButtons(screen.width)}
        />
      </div>
    </div>
  );
}

function EmptyNodes({
  bootstrapping,
  refreshing,
  refresh,
}: {
  readonly bootstrapping: boolean;
  readonly refreshing: boolean;
  readonly refresh: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  if (bootstrapping) {
    return (
      <div className="node-empty" data-fid="vantor-selector-subscription-loading">
        <NodeSpinner size={32} label={l10n.loading} />
        <p className="node-empty-text">{l10n.loading}</p>
      </div>
    );
  }
  return (
    <div className="node-empty">
      <span className="node-empty-icon">
        <Icon name="cloudOffNode" size={48} className="node-icon" light />
      </span>
      <p className="node-empty-text">{l10n.proxyGroupEmpty}</p>
      <NodeButton
        variant="filled"
        fid="vantor-selector-empty-refresh"
        icon={refreshing ? <NodeSpinner /> : <Icon name="refresh" size={18} className="node-icon" light />}
        onPressed={refresh}
        busy={refreshing}
      >
        {l10n.update}
      </NodeButton>
    </div>
  );
}

function SelectorHeader() {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const close = useContextPop();
  return (
    <div className="node-selector-header">
      <span className="node-selector-header-icon">
        <Icon name="routeNode" size={22} className="node-icon" light />
      </span>
      <h2 className="node-selector-title">{l10n.proxyGroup}</h2>
      <NodeIconButton
        icon={<Icon name="close" size={22} className="node-icon" light />}
        label={texts.closeButtonTooltip}
        fid="vantor-selector-close"
        onPressed={() => close()}
      />
    </div>
  );
}

interface GroupChoiceProps {
  readonly groups: readonly Group[];
  readonly current: Group;
  readonly onChoose: (name: string) => void;
}

function CompactGroupSelector({ groups, current, onChoose }: GroupChoiceProps) {
  const target = useRef<HTMLButtonElement>(null);
  const choices = groups.map((g) => ({
    value: g.name,
    label: g.name,
    fid: `vantor-selector-group-option-${g.name}`,
  }));
  return (
    <div className="node-group-dropdown-row">
      <CommonPopupBox
        targetBuilder={(open) => (
          <button
            ref={target}
            type="button"
            className="node-group-dropdown"
            data-fid="vantor-selector-group-menu"
            data-current="true"
            aria-haspopup="menu"
            onClick={() => {
              const el = target.current;
              open(el ? { offset: { x: el.offsetWidth - 48, y: el.offsetHeight + 8 } } : {});
            }}
          >
            <span className="node-group-dropdown-icon">
              <Icon name={groupTypeIcon(current.type)} size={20} className="node-icon" light />
            </span>
            <span className="node-group-dropdown-name">{current.name}</span>
            <Icon name="expand" size={20} className="node-icon" light />
          </button>
        )}
        popup={<ChoiceMenu choices={choices} current={current.name} onChoose={onChoose} widthOf={target} />}
      />
    </div>
  );
}

function GroupPane({ groups, current, onChoose }: GroupChoiceProps) {
  return (
    <div className="node-group-pane" role="list">
      {groups.map((g) => (
        <GroupTile key={g.name} group={g} current={g.name === current.name} onChoose={onChoose} />
      ))}
    </div>
  );
}

function GroupTile({
  group,
  current,
  onChoose,
}: {
  readonly group: Group;
  readonly current: boolean;
  readonly onChoose: (name: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const selected = useHolder(selectedProxyNameProvider(group.name));
  return (
    <button
      type="button"
      role="listitem"
      className={classes('node-group-tile', current && 'node-group-tile-current')}
      data-fid={`vantor-selector-group-${group.name}`}
      aria-current={current ? 'true' : undefined}
      onClick={() => onChoose(group.name)}
    >
      <span className="node-group-tile-icon">
        <Icon name={groupTypeIcon(group.type)} size={20} className="node-icon" light />
      </span>
      <span className="node-group-tile-text">
        <span className="node-group-tile-name">{group.name}</span>
        <span className="node-group-tile-now">{groupTileNode(group, selected) ?? l10n.proxiesEmpty}</span>
      </span>
      <span className="node-group-tile-chevron">
        <Icon name="chevronRight" size={18} className="node-icon" light />
      </span>
    </button>
  );
}

// Stands in for the delays when the order does not need them, so the pane does not redraw per result.
const NO_DELAYS = holder('nodePaneNoDelays', (): ReadonlyMap<string, number | null> => new Map());

function NodePane({
  group,
  search,
  onSearch,
  sort,
  onSort,
  tasks,
  panel,
  refresh,
  iconButtons,
}: {
  readonly group: Group;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly sort: NodeSort;
  readonly onSort: (sort: NodeSort) => void;
  readonly tasks: SelectorTasks;
  readonly panel: PanelNodes;
  readonly refresh: (() => void) | null;
  readonly iconButtons: boolean;
}) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const selectedName = useHolder(selectedProxyNameProvider(group.name));
  const byDelay = sort === 'delayAscending' || sort === 'delayDescending';
  const delays = useHolder(
    byDelay ? groupDelaysProvider({ groupName: group.name, testUrl: group.testUrl }) : NO_DELAYS,
  );
  const nodes = useMemo(
    () => visibleNodes(group.all, search, sort, (name) => delays.get(name) ?? null),
    [group.all, search, sort, delays],
  );
  const isOffline = panel.index.isOffline;
  const canTest = !tasks.testing && group.all.some((p) => !isOffline(p.name));
  const test = canTest ? logged('delay test', () => tasks.testNodes(group)) : null;

  const rowKey = useCallback((i: number) => `vantor-selector-node-${nodes[i]?.name ?? i}`, [nodes]);
  const renderRow = useCallback(
    (i: number) => {
      const node = nodes[i];
      return node ? (
        <NodeRow
          node={node}
          testUrl={group.testUrl}
          offline={isOffline(node.name)}
          inUse={node.name === selectedName}
        />
      ) : null;
    },
    [nodes, group.testUrl, isOffline, selectedName],
  );
  const renderAction = useCallback(
    (i: number) => {
      const node = nodes[i];
      return node ? (
        <NodeTestButton node={node} testUrl={group.testUrl} offline={isOffline(node.name)} />
      ) : null;
    },
    [nodes, group.testUrl, isOffline],
  );
  const rowClassName = useCallback(
    (i: number) => (nodes[i]?.name === selectedName ? 'node-row-in-use' : undefined),
    [nodes, selectedName],
  );
  const onActivate = useCallback(
    (i: number) => {
      const node = nodes[i];
      if (node) logged('select node', () => selectNode(container, group, node))();
    },
    [nodes, container, group],
  );

  const refreshIcon = tasks.refreshing ? (
    <NodeSpinner />
  ) : (
    <Icon name="refresh" size={18} className="node-icon" light />
  );
  const testIcon = tasks.testing ? (
    <NodeSpinner />
  ) : (
    <Icon name="gaugeNode" size={18} className="node-icon" light />
  );
  return (
    <div className="node-pane">
      <div className="node-pane-head">
        <h3 className="node-pane-title">{group.name}</h3>
        {iconButtons ? (
          <>
            <NodeIconButton
              icon={refreshIcon}
              label={l10n.refreshSubscription}
              fid="vantor-selector-refresh"
              onPressed={refresh}
              busy={tasks.refreshing}
            />
            <NodeIconButton
              icon={testIcon}
              label={l10n.delayTest}
              fid="vantor-selector-test-all"
              tonal
              onPressed={test}
              busy={tasks.testing}
            />
          </>
        ) : (
          <>
            <NodeButton
              variant="text"
              icon={refreshIcon}
              fid="vantor-selector-refresh"
              onPressed={refresh}
              busy={tasks.refreshing}
            >
              {l10n.update}
            </NodeButton>
            <NodeButton
              variant="filled"
              icon={testIcon}
              fid="vantor-selector-test-all"
              onPressed={test}
              busy={tasks.testing}
            >
              {l10n.delayTest}
            </NodeButton>
          </>
        )}
      </div>
      <div className="node-pane-tools">
        <label className="node-search" {...{ [FIELD_ATTR]: '' }}>
          <Icon name="search" size={18} className="node-icon" light />
          <input
            className="node-search-input"
            type="search"
            data-fid="vantor-selector-search"
            placeholder={l10n.search}
            aria-label={l10n.search}
            value={search}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onSearch(e.target.value)}
          />
        </label>
        <SortMenu sort={sort} onSort={onSort} />
      </div>
      <div className="node-pane-list">
        {nodes.length === 0 ? (
          <p className="node-no-data">{l10n.noData}</p>
        ) : (
          <VirtualList
            key={group.name}
            count={nodes.length}
            rowHeight={ROW_HEIGHT}
            rowKey={rowKey}
            renderRow={renderRow}
            renderAction={renderAction}
            rowClassName={rowClassName}
            onActivate={onActivate}
            className="node-list"
            label={group.name}
          />
        )}
      </div>
    </div>
  );
}

function SortMenu({ sort, onSort }: { readonly sort: NodeSort; readonly onSort: (sort: NodeSort) => void }) {
  const l10n = AppLocalizations.of();
  const choices = NodeSort.values.map((value) => ({
    value,
    label: sortLabel(value, l10n),
    fid: `vantor-selector-sort-${value}`,
  }));
  return (
    <CommonPopupBox
      targetBuilder={(open) => (
        <NodeIconButton
          icon={<Icon name="sort" size={20} className="node-icon" light />}
          label={l10n.sort}
          fid="vantor-selector-sort"
          onPressed={() => open()}
        />
      )}
      popup={<ChoiceMenu choices={choices} current={sort} onChoose={onSort} />}
    />
  );
}

const NodeRow = memo(function NodeRow({
  node,
  testUrl,
  offline,
  inUse,
}: {
  readonly node: Proxy;
  readonly testUrl: string | null;
  readonly offline: boolean;
  readonly inUse: boolean;
}) {
  const delay = useHolder(delayProvider({ proxyName: node.name, testUrl }));
  return (
    <span className="node-row">
      <span className={`node-row-flag node-status-${rowStatus(delay, offline)}`} aria-hidden="true">
        {nameFlagEmoji(node.name)}
      </span>
      <span className={classes('node-row-name', inUse && 'node-row-name-in-use')} title={node.name}>
        {node.name}
      </span>
    </span>
  );
});

const NodeTestButton = memo(function NodeTestButton({
  node,
  testUrl,
  offline,
}: {
  readonly node: Proxy;
  readonly testUrl: string | null;
  readonly offline: boolean;
}) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const delay = useHolder(delayProvider({ proxyName: node.name, testUrl }));
  const running = delay === 0 && !offline;
  return (
    <button
      type="button"
      className={`node-test-button node-status-${rowStatus(delay, offline)}`}
      data-fid={`vantor-selector-test-${node.name}`}
      {...inactive(
        canTestNode(delay, offline)
          ? () => callDetached(() => delayTestProxy(container, node, testUrl), [])
          : null,
        running,
      )}
    >
      {running ? <NodeSpinner size={16} /> : <Icon name="gaugeNode" size={16} className="node-icon" light />}
      <span className="node-test-label">{testButtonLabel(delay, offline, l10n)}</span>
    </button>
  );
});
