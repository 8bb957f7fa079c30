// The live connections section: the polled list, filtered and sorted, as a table in a panel on the wide
// layout or as cards in a pull-to-refresh scroll view on the narrow one.

import { startTransition, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { clock } from '../../base/clock';
import type { TrackerInfo } from '../../models/live';
import type { Profile } from '../../models/profile';
import { connectionTotals, visibleConnections, type ConnectionAction } from './connection-list';
import {
  ConnectionEmptyState,
  ConnectionHero,
  ConnectionLoading,
  ConnectionMobileControls,
  ConnectionPanel,
  ConnectionSummaryRow,
  type ConnectionControlsProps,
} from './connection-parts';
import { ConnectionTable } from './connection-table';
import type {
  ConnectionsViewControls,
  ConnectionsViewSnapshot,
  VantorConnectionsViewState,
} from './connections-view-state';
import { MobileConnectionCards } from './mobile-connection-cards';
import { PullToRefresh } from './pull-to-refresh';
import { useReferenceDelay } from './use-connection-measures';

interface LiveList {
  readonly connections: ConnectionsViewSnapshot['connections'];
  readonly loading: boolean;
}

/**
 * The applied list, drawn as background work: a polled list of thousands is rendered in slices that
 * yield to input and frames rather than in the task that received it; until then the previous one shows.
 */
function useLiveList(state: VantorConnectionsViewState): LiveList {
  const [list, setList] = useState<LiveList>(() => state.snapshot);
  useEffect(() => {
    const update = () => {
      const { connections, loading } = state.snapshot;
      startTransition(() =>
        setList((prev) =>
          prev.connections === connections && prev.loading === loading ? prev : { connections, loading },
        ),
      );
    };
    update();
    return state.subscribe(update);
  }, [state]);
  return list;
}

export function LiveConnections({
  state,
  snap,
  compact,
  tabs,
  profile,
  addRuleEnabled,
}: {
  readonly state: VantorConnectionsViewState;
  readonly snap: ConnectionsViewControls;
  readonly compact: boolean;
  readonly tabs: ReactNode;
  readonly profile: Profile | null;
  readonly addRuleEnabled: boolean;
}) {
  const { query, sort, ascending } = snap;
  const { connections, loading } = useLiveList(state);
  const visible = useMemo(
    () => visibleConnections(connections, query, sort, ascending),
    [connections, query, sort, ascending],
  );
  const totals = useMemo(() => connectionTotals(connections), [connections]);
  const referenceDelay = useReferenceDelay(profile);
  // The cards are laid out against the scroll view around them, so they need it as it is attached.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const onAction = useCallback(
    (action: ConnectionAction, c: TrackerInfo) => state.handleConnectionAction(action, c),
    [state],
  );
  const onSort = useCallback((key: Parameters<typeof state.changeSort>[0]) => state.changeSort(key), [state]);
  // The rows show each connection's age from the time the list was built.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- taken again for each new list
  const now = useMemo(() => clock().now(), [connections]);

  const controls: ConnectionControlsProps = {
    count: totals.count,
    query,
    autoRefresh: snap.autoRefresh,
    refreshing: snap.refreshing,
    closingAll: snap.closingAll,
    onQueryChanged: (text) => state.setQuery(text),
    onAutoRefreshChanged: (value) => state.toggleAutoRefresh(value),
    onRefresh: () => void state.refresh({ userInitiated: true }),
    onCloseAll: () => void state.closeAllConnections(),
  };
  const summary = (
    <ConnectionSummaryRow
      count={totals.count}
      downloadSpeed={totals.downloadSpeed}
      uploadSpeed={totals.uploadSpeed}
      referenceDelay={referenceDelay}
      compact={compact}
    />
  );
  const filtered = query.trim() !== '';

  if (!compact) {
    const body = loading ? (
      <ConnectionLoading />
    ) : visible.length === 0 ? (
      <ConnectionEmptyState filtered={filtered} />
    ) : (
      <ConnectionTable
        connections={visible}
        sort={sort}
        ascending={ascending}
        onSort={onSort}
        now={now}
        onAction={onAction}
        addRuleEnabled={addRuleEnabled}
      />
    );
    return (
      <>
        <ConnectionHero />
        {tabs}
        <ConnectionPanel {...controls} content={body} />
        {summary}
      </>
    );
  }

  return (
    <PullToRefresh scroller={scroller} onScroller={setScroller} onRefresh={controls.onRefresh}>
      <div className="connections-compact-head">
        <ConnectionHero />
        {tabs}
        <ConnectionMobileControls {...controls} />
        {summary}
      </div>
      {loading ? (
        <ConnectionLoading />
      ) : visible.length === 0 ? (
        <ConnectionEmptyState filtered={filtered} />
      ) : (
        <MobileConnectionCards
          connections={visible}
          now={now}
          onAction={onAction}
          addRuleEnabled={addRuleEnabled}
          scroller={scroller}
        />
      )}
    </PullToRefresh>
  );
}
