// The node selector: a dialog listing the groups the current outbound mode shows, with the chosen group's
// nodes to search, sort, test and pick, and a reload of the panel's node list. It stays open after a
// choice; the holders it reads redraw it when a test finishes, the core's groups change or a new panel
// list arrives.

import { memo, useCallback, useMemo, useState } from 'react';
import { callDetached } from '../../base/uncaught';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { useContainer, useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-holder';
import { loadingProvider } from '../../state/ui/holders/loading';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import { currentBrightnessProvider } from '../../state/ui/holders/theme';
import { classes } from '../../ui/classes';
import { Icon } from '../../ui/icons/icon';
import { useViewSize } from '../../ui/layout/view-layout';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { CompactGroupSelector, GroupPane } from './node-group-choice';
import { NodePane } from './node-pane';
import {
  currentGroupOf,
  selectorDialogBox,
  usesGroupDropDown,
  usesIconButtons,
  type NodeSort,
} from './node-rules';
import { SelectorTasks } from './node-tasks';
import {
  NodeButton,
  NodeIconButton,
  NodeSpinner,
  usePanelNodes,
  useScreenTasks,
  useShownGroups,
} from './node-widgets';
import './nodes.css';

/**
 * Milliseconds, handed to the layer as exitMs together with the class names of its layer and
 * surface.
 */
const DIALOG_EXIT_MS = 75;

export const VantorNodeSelector = Object.freeze({
  /** Opens the selector over the caller's page; completes when it closes (close button, barrier, back). */
  show(ctx: LayerContext): Promise<void> {
    // This runs outside any component, so the label is read once through currentAppLocalizations
    // when the dialog opens. The final then drops whatever the layer completes with, which is why
    // callers get a plain Promise<void> and must not expect the chosen node from it.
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

/**
 * Group, search and sort are local state, so they last only as long as the dialog is mounted: the
 * next opening starts without a chosen tile, with an empty search and in the original order. The
 * panes get these values and their setters as props and share one SelectorTasks object, so a
 * reload started from the empty view and one started from the node pane go through the same tasks.
 */
export function VantorNodeSelectorView() {
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const screen = useViewSize();
  const box = selectorDialogBox(screen);
  const shown = useShownGroups();
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const panel = usePanelNodes();
  const tasks = useScreenTasks(() => new SelectorTasks(container, gs));
  // Null until a group is chosen in this dialog; until then currentGroupOf has the profile's saved
  // group name and the shown list to go by. A name is kept rather than the group itself, so each
  // draw looks the group up again in the current list.
  const [chosen, setChosen] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<NodeSort>('original');
  const dark = useHolder(currentBrightnessProvider) === 'dark';
  // Stable, so that a search key draws the nodes again and not the group tiles beside them.
  const choose = useCallback(
    (name: string) => {
      // The search is cleared with the change of group, because text typed for one group could
      // hide the nodes of the next. The sort order is left as it is.
      setChosen(name);
      setSearch('');
    },
    [setSearch],
  );

  // Read, not watched: the profile's own changes (a node picked here) need no redraw of the group.
  const group = currentGroupOf(shown, chosen, container.read(currentProfileProvider)?.currentGroupName);
  const canRefresh = tasks.canRefresh(bootstrapping);
  // The outer arrow belongs to useMemo, the inner one is the press handler. Null stands for "no
  // reload possible now" and is passed on as such to the empty view and the node pane. The handler
  // keeps its identity until canRefresh or tasks changes, and callDetached starts the promise
  // without anyone awaiting it.
  const refresh = useMemo(
    () => (canRefresh ? () => callDetached(() => tasks.refreshNodes(), []) : null),
    [canRefresh, tasks],
  );
  const style = { width: box.width, height: box.height };

  // This early return has to stay below the last hook: the group can appear or vanish while the
  // dialog is open, and React needs the same hooks in the same order on every draw.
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

  // Two different widths decide the layout: the dialog box's width chooses between the drop-down
  // and the side pane, while the icon buttons further down go by the width of the whole view.
  // Exactly one of the two group choosers is drawn, and both take the same three props.
  const dropDown = usesGroupDropDown(box.width);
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

/**
 * Shown in place of the whole body when there is no group to display. It holds no state: the
 * reload and its progress come from the parent's tasks.
 */
function EmptyNodes({
  bootstrapping,
  refreshing,
  refresh,
}: {
  readonly bootstrapping: boolean;
  readonly refreshing: boolean;
  /**
   * Null while a reload may not start; the parent derives it from canRefresh.
   */
  readonly refresh: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  // The bootstrap is asked first, because an empty list means nothing while the subscription is
  // still loading. Neither the "empty" text nor the update button appears until it ends.
  if (bootstrapping) {
    return (
      <div className="node-empty" data-fid="vantor-selector-subscription-loading">
        <NodeSpinner size={32} label={l10n.loading} />
        <p className="node-empty-text">{l10n.loading}</p>
      </div>
    );
  }
  // During a reload the button keeps its place and text; only its icon turns into a spinner and
  // busy is set.
  return (
    <div className="node-empty">
      <span className="node-empty-icon">
        <Icon name="cloudOff" size={48} className="node-icon" light />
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

/**
 * It takes no props, so memo skips it whenever the parent redraws, for example on each search key.
 * Only its own hooks can draw it again.
 */
const SelectorHeader = memo(function SelectorHeader() {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const close = useContextPop();
  return (
    <div className="node-selector-header">
      <span className="node-selector-header-icon">
        <Icon name="route" size={22} className="node-icon" light />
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
});
