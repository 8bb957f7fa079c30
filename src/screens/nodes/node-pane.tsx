// The chosen group's nodes: the head with refresh and test-all, search and sort, and the virtual list.

import { memo, useCallback, useEffect, useMemo, useRef, type ChangeEvent } from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import type { Group, Proxy } from '../../models/live-group';
import { holder, useContainer, useHolder } from '../../state/container';
import { groupDelaysProvider } from '../../state/nodes/holders/delays';
import { selectedProxyNameProvider } from '../../state/nodes/holders/selections';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
import { afterFrame } from '../../ui/frame';
import { VirtualList } from '../../ui/focus/virtual-list';
import { Icon } from '../../ui/icons/icon';
import { useIsShortView } from '../../ui/layout/view-layout';
import { CommonPopupBox } from '../../ui/popups/popups';
import { logged } from './logged-step';
import { lowerCasedNames, NodeSort, sortLabel, visibleNodes } from './node-rules';
import { NodeRow, NodeTestButton } from './node-row';
import type { SelectorTasks } from './node-tasks';
import { selectNode } from './node-tasks';
import { ChoiceMenu, NodeButton, NodeIconButton, NodeSpinner, type PanelNodes } from './node-widgets';

/**
 * Shows one group's nodes as a searchable, sortable list where a node can be selected or tested.
 * Search text and sort order belong to the parent; the pane derives the visible nodes from them
 * and gives the virtual list callbacks that look nodes up by index in that same array. Delay tests
 * of the group and selections are started through logged, so a failure ends in the log. The head
 * and the sort menu are memoised, which spares them a redraw per search key as long as their
 * callbacks stay the same.
 */
const ROW_HEIGHT = 60;
/** On a phone held in landscape, so that four rows and more show. */
const SHORT_ROW_HEIGHT = 50;

// Stands in for the delays when the order does not need them, so the pane does not redraw per result.
const NO_DELAYS = holder('nodePaneNoDelays', (): ReadonlyMap<string, number | null> => new Map());

export function NodePane({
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
  /**
   * Null leaves the refresh button without a handler, the same way the test button gets null when
   * nothing can be tested.
   */
  readonly refresh: (() => void) | null;
  readonly iconButtons: boolean;
}) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const short = useIsShortView();
  const selectedName = useHolder(selectedProxyNameProvider(group.name));
  const byDelay = sort === 'delayAscending' || sort === 'delayDescending';
  // A delay order subscribes to the group's results, so a new one sorts the list again. The choice
  // sits inside the call because a hook may not be skipped: just the provider differs between
  // renders.
  const delays = useHolder(
    byDelay ? groupDelaysProvider({ groupName: group.name, testUrl: group.testUrl }) : NO_DELAYS,
  );
  // A node with no entry in the map counts as null, the same as one whose stored delay is null, so
  // the sort has one case for both.
  const nodes = useMemo(
    () => visibleNodes(group.all, search, sort, (name) => delays.get(name) ?? null),
    [group.all, search, sort, delays],
  );
  const searchField = useRef<HTMLInputElement>(null);
  // Once the list's frame is painted (effects of a key's render run before it), so that the first search
  // key finds the names lower-cased already and the field's font ready for their characters.
  useEffect(() => {
    // The work waits twice, for the frame and then for a timer of zero. The timer stays null until
    // the frame callback has run, so the cleanup cancels the frame wait and clears the timer only
    // if there is one.
    let timer: TimerHandle | null = null;
    const cancel = afterFrame(() => {
      timer = clock().setTimeout(() => {
        lowerCasedNames(group.all);
        loadFieldGlyphs(searchField.current, group.all);
      }, 0);
    });
    return () => {
      cancel();
      if (timer !== null) clock().clearTimeout(timer);
    };
  }, [group.all]);
  // Taken out of the index so that the callbacks below depend on this function and not on the
  // whole panel object. It is called without its object, so it must not rely on "this".
  const isOffline = panel.index.isOffline;
  // One node that is not offline is enough. An empty group gives false, and a search that hides
  // nodes makes no difference, since the whole group is checked and also passed to the test.
  const canTest = !tasks.testing && group.all.some((p) => !isOffline(p.name));
  const test = useMemo(
    () => (canTest ? logged('delay test', () => tasks.testNodes(group)) : null),
    [canTest, tasks, group],
  );

  // The name keeps a row's key with its node when the order changes, so names within a group have
  // to differ. An index beyond the nodes falls back to the number.
  const rowKey = useCallback((i: number) => `vantor-selector-node-${nodes[i]?.name ?? i}`, [nodes]);
  const renderRow = useCallback(
    (i: number) => {
      const node = nodes[i];
      // Keyed by the node: a search key draws the rows in view with other nodes, and a row of its own
      // per node is made at once where one redrawn with another node would render twice.
      return node ? (
        <NodeRow
          key={node.name}
          node={node}
          testUrl={group.testUrl}
          offline={isOffline(node.name)}
          inUse={node.name === selectedName}
        />
      ) : null;
    },
    [nodes, group.testUrl, isOffline, selectedName],
  );
  // Does not use the selected name, so choosing another node leaves this function as it is, where
  // renderRow and rowClassName are made anew.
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
      // logged only returns the function that starts the step, hence the second pair of
      // parentheses. A rejected selection is logged as "select node failed" with the error.
      if (node) logged('select node', () => selectNode(container, group, node))();
    },
    [nodes, container, group],
  );

  // The list is keyed by the group's name, so another group mounts a new list and no state of the
  // old one carries over. An empty group and a search without a match both show the no-data text
  // instead.
  return (
    <div className="node-pane">
      <PaneHead
        name={group.name}
        iconButtons={iconButtons}
        refreshing={tasks.refreshing}
        testing={tasks.testing}
        refresh={refresh}
        test={test}
      />
      <div className="node-pane-tools">
        <label className="node-search" {...{ [FIELD_ATTR]: '' }}>
          <Icon name="search" size={18} className="node-icon" light />
          <input
            ref={searchField}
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
            rowHeight={short ? SHORT_ROW_HEIGHT : ROW_HEIGHT}
            rowKey={rowKey}
            renderRow={renderRow}
            renderAction={renderAction}
            rowClassName={rowClassName}
            onActivate={onActivate}
            heldRows="drop"
            className="node-list"
            label={group.name}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Holds the member arrays themselves: the same array is measured once, a new array for the group
 * is measured again, and an old one can still be garbage collected.
 */
const glyphsLoaded = new WeakSet<readonly Proxy[]>();

/**
 * Measures the names' characters beyond ASCII in the field's font: the font's pieces for them (a CJK
 * face is split in many) are otherwise loaded at this size by the key that first types one, in its frame.
 */
function loadFieldGlyphs(field: HTMLInputElement | null, members: readonly Proxy[]): void {
  if (field === null || typeof OffscreenCanvas !== 'function' || glyphsLoaded.has(members)) return;
  // Marked before the measuring, so an array is not tried again even when no canvas context can be
  // had.
  glyphsLoaded.add(members);
  const chars = new Set<string>();
  // Iterating a string goes by code point, so an emoji is not cut into surrogate halves. The set
  // keeps each character once: "香港 01" and "香港 02" together give two.
  for (const p of members) for (const ch of p.name) if (ch > '\x7f') chars.add(ch);
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (context === null || chars.size === 0) return;
  // Has to come before measureText, which would otherwise measure in the canvas's default font and
  // not in the field's.
  context.font = getComputedStyle(field).font;
  context.measureText([...chars].join(''));
}

/** Drawn again only when its buttons change, not for each search key below it. */
const PaneHead = memo(function PaneHead({
  name,
  iconButtons,
  refreshing,
  testing,
  refresh,
  test,
}: {
  readonly name: string;
  readonly iconButtons: boolean;
  readonly refreshing: boolean;
  readonly testing: boolean;
  readonly refresh: (() => void) | null;
  readonly test: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  const refreshIcon = refreshing ? (
    <NodeSpinner />
  ) : (
    <Icon name="refresh" size={18} className="node-icon" light />
  );
  const testIcon = testing ? <NodeSpinner /> : <Icon name="speed" size={18} className="node-icon" light />;
  // Both forms share the handlers, busy flags and fids, so whatever finds a button by its fid
  // works with either. The icon form passes a label because it has no text to name it.
  return (
    <div className="node-pane-head">
      <h3 className="node-pane-title">{name}</h3>
      {iconButtons ? (
        <>
          <NodeIconButton
            icon={refreshIcon}
            label={l10n.refreshSubscription}
            fid="vantor-selector-refresh"
            onPressed={refresh}
            busy={refreshing}
          />
          <NodeIconButton
            icon={testIcon}
            label={l10n.delayTest}
            fid="vantor-selector-test-all"
            tonal
            onPressed={test}
            busy={testing}
          />
        </>
      ) : (
        <>
          <NodeButton
            variant="text"
            icon={refreshIcon}
            fid="vantor-selector-refresh"
            onPressed={refresh}
            busy={refreshing}
          >
            {l10n.update}
          </NodeButton>
          <NodeButton
            variant="filled"
            icon={testIcon}
            fid="vantor-selector-test-all"
            onPressed={test}
            busy={testing}
          >
            {l10n.delayTest}
          </NodeButton>
        </>
      )}
    </div>
  );
});

const SortMenu = memo(function SortMenu({
  sort,
  onSort,
}: {
  readonly sort: NodeSort;
  readonly onSort: (sort: NodeSort) => void;
}) {
  const l10n = AppLocalizations.of();
  // The menu follows NodeSort.values, so an order added there appears here too and needs a text
  // from sortLabel.
  const choices = NodeSort.values.map((value) => ({
    value,
    label: sortLabel(value, l10n),
    fid: `vantor-selector-sort-${value}`,
  }));
  // The button's handler calls open with no argument, so the menu opens without the offset that
  // the group drop-down passes.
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
});
