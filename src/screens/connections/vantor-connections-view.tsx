// The connections page: three sections chosen with tabs (live connections, the current profile's saved
// rules, per-app routing). At 1050 px of width and more the live connections form a table in a panel
// with a summary row below; narrower, one scroll view holds the header parts and one card per
// connection. The live list is polled once a second while its section shows, auto refresh is on, the
// page is the current one and the application is in the foreground. The saved-rules and app-routing
// sections come from their own screens through `sections`.

import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { clock } from '../../base/clock';
import { observable } from '../../base/observable';
import { AppLocalizations } from '../../l10n';
import type { TrackerInfo } from '../../models/live';
import { Group, getGroupByName } from '../../models/live-group';
import type { Profile } from '../../models/profile';
import { useGlobalState } from '../../state/global-state-scope';
import { latestOf, useHolder, useObservable } from '../../state/container';
import { coreControllerProvider } from '../../state/holders/core-controller';
import { groupsProvider } from '../../state/holders/core-data';
import { delayProvider } from '../../state/holders/delays';
import { sideWidthProvider, viewSizeProvider } from '../../state/holders/layout';
import { profileAddedRulesProvider } from '../../state/holders/rules';
import { currentProfileProvider } from '../../state/holders/selections';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useActivePolling } from '../../ui/page/use-active-polling';
import { AdaptiveSheetScaffold } from '../../ui/sheets/adaptive-sheet-scaffold';
import { showExtendView } from '../../ui/sheets/sheets';
import {
  connectionTotals,
  visibleConnections,
  type ConnectionAction,
  type ConnectionSection,
} from './connection-list';
import {
  ConnectionEmptyState,
  ConnectionHero,
  ConnectionLoading,
  ConnectionMobileControls,
  ConnectionPanel,
  ConnectionSectionTabs,
  ConnectionSummaryRow,
  type ConnectionControlsProps,
} from './connection-parts';
import { useConnectionColors } from './connection-colors';
import { ConnectionTable } from './connection-table';
import {
  CONNECTIONS_POLL_INTERVAL_MS,
  VantorConnectionsViewState,
  type ConnectionsViewControls,
  type ConnectionsViewSnapshot,
} from './connections-view-state';
import { MobileConnectionCards } from './mobile-connection-cards';
import { TrackerInfoDetailView } from './tracker-info';
import './connections.css';

/** At this available width and more the wide layout is used. */
export const WIDE_LAYOUT_MIN_WIDTH = 1050;
/** How far a pull at the top of the narrow layout must go before it refreshes. */
const PULL_TO_REFRESH_PX = 72;

/** What a section's screen is given. */
export interface ConnectionSectionContext {
  readonly compact: boolean;
  readonly profile: Profile | null;
  readonly savedRulesBusy: boolean;
  readonly setSavedRulesBusy: (busy: boolean) => void;
  /** Selects the saved-rules section (the action of a "View saved rules" message). */
  readonly showSavedRules: () => void;
  /** Closes a live connection and refreshes the list; shows its own failure, never throws. */
  readonly closeConnection: (connection: TrackerInfo) => Promise<void>;
}

/** The sections other screens supply; a section without one says it is not available yet. */
export interface ConnectionSectionSlots {
  readonly savedRules?: (ctx: ConnectionSectionContext) => ReactNode;
  readonly appRouting?: (ctx: ConnectionSectionContext) => ReactNode;
  /** "Add rule" of a connection's menu; the entry is disabled without it. */
  readonly addRuleFromConnection?: (connection: TrackerInfo, ctx: ConnectionSectionContext) => void;
}

export interface VantorConnectionsViewProps {
  readonly sections?: ConnectionSectionSlots;
}

/** The page's width: measured once laid out, the window less the sidebar before that. */
function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const fromHolders = useHolder(viewSizeProvider, (s) => s.width) - useHolder(sideWidthProvider);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A page without width is hidden: keep the layout it had.
      if (w > 0) setMeasured(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return measured ?? fromHolders;
}

/** The measured delay of the node the current profile's group uses; none without groups or a node. */
function useReferenceDelay(profile: Profile | null): number | null {
  const target = useHolder(groupsProvider, (groups) => {
    const group =
      (profile?.currentGroupName ? getGroupByName(groups, profile.currentGroupName) : null) ?? groups[0];
    if (group === undefined) return null;
    const node = Group.getCurrentSelectedName(group, profile?.selectedMap.get(group.name) ?? '');
    return node === '' ? null : { node, testUrl: group.testUrl };
  });
  const delay = useHolder(delayProvider({ proxyName: target?.node ?? '', testUrl: target?.testUrl ?? null }));
  return target === null ? null : delay;
}

function ProfileSavedRuleCount({
  profileId,
  children,
}: {
  readonly profileId: bigint;
  readonly children: (count: number) => ReactNode;
}) {
  const count = useHolder(profileAddedRulesProvider(profileId), (rules) => latestOf(rules)?.length ?? 0);
  return children(count);
}

function SectionTabs({
  profile,
  section,
  compact,
  onSelect,
}: {
  readonly profile: Profile | null;
  readonly section: ConnectionSection;
  readonly compact: boolean;
  readonly onSelect: (section: ConnectionSection) => void;
}) {
  const tabs = (count: number) => (
    <ConnectionSectionTabs section={section} savedRuleCount={count} compact={compact} onSelect={onSelect} />
  );
  // The count is the loaded list's length; nothing is read without a profile, or on the narrow layout.
  if (profile === null || compact) return tabs(0);
  return <ProfileSavedRuleCount profileId={profile.id}>{tabs}</ProfileSavedRuleCount>;
}

function SectionPending() {
  const l10n = AppLocalizations.of();
  return (
    <div className="connection-section-pending" data-key="connection-section-pending">
      {l10n.featureComingSoon}
    </div>
  );
}

/** A narrow scroll view that refreshes when pulled down from its top. */
function PullToRefresh({
  scroller,
  onScroller,
  onRefresh,
  children,
}: {
  readonly scroller: HTMLElement | null;
  readonly onScroller: (el: HTMLDivElement | null) => void;
  readonly onRefresh: () => void;
  readonly children?: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(120, (e.touches[0]?.clientY ?? start.current) - start.current)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_TO_REFRESH_PX) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={onScroller}
      className="connections-mobile-scroll"
      data-key="vantor-connections-mobile-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <div className="connection-pull" style={{ height: pull }}>
          <span className="connection-spinner" data-ready={pull >= PULL_TO_REFRESH_PX} />
        </div>
      )}
      {children}
    </div>
  );
}

export function VantorConnectionsView({ sections = {} }: VantorConnectionsViewProps) {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const core = useHolder(coreControllerProvider);
  const profile = useHolder(currentProfileProvider);
  const layer = useLayerContext();

  // What the state's operations reach at the time they run.
  const latest = useRef({
    core,
    layer,
    gs,
    l10n,
    sections,
    sectionContext: null as ConnectionSectionContext | null,
  });
  latest.current = { ...latest.current, core, layer, gs, l10n, sections };

  const [state] = useState(
    () =>
      new VantorConnectionsViewState({
        core: () => latest.current.core,
        confirmCloseAll: () => {
          const { layer: l, l10n: t } = latest.current;
          return confirm(l, { title: t.closeAllConnections, message: t.closeAllConnectionsDescription });
        },
        showNotifier: (text) => latest.current.gs.showNotifier(text),
        liveConnectionsFailedText: () => latest.current.l10n.liveConnectionsFailed,
        showDetails: (connection) =>
          showConnectionDetails(latest.current.layer, latest.current.l10n, connection),
        addRule: () => {
          const { sections: s, sectionContext } = latest.current;
          const add = s.addRuleFromConnection;
          return add && sectionContext ? (c) => add(c, sectionContext) : null;
        },
      }),
  );
  const polling = useActivePolling({
    name: 'VantorConnectionsViewState',
    pollInterval: CONNECTIONS_POLL_INTERVAL_MS,
    onPoll: state.pollConnections,
    shouldPoll: () => state.shouldPoll,
  });
  state.attachPolling(polling);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  const snap = useObservable(useMemo(() => observable(state.getControls, state.subscribe), [state]));
  const palette = useConnectionColors();
  const root = useRef<HTMLDivElement>(null);
  const compact = useAvailableWidth(root) < WIDE_LAYOUT_MIN_WIDTH;

  const sectionContext = useMemo<ConnectionSectionContext>(
    () => ({
      compact,
      profile,
      savedRulesBusy: snap.savedRulesBusy,
      setSavedRulesBusy: (busy) => state.setSavedRulesBusy(busy),
      showSavedRules: () => state.selectSection('savedRules'),
      closeConnection: (connection) => state.closeConnection(connection),
    }),
    [compact, profile, snap.savedRulesBusy, state],
  );
  latest.current.sectionContext = sectionContext;

  const onSelect = useCallback((s: ConnectionSection) => state.selectSection(s), [state]);
  const tabs = <SectionTabs profile={profile} section={snap.section} compact={compact} onSelect={onSelect} />;
  const slot =
    snap.section === 'savedRules'
      ? (sections.savedRules?.(sectionContext) ?? <SectionPending />)
      : snap.section === 'appRouting'
        ? (sections.appRouting?.(sectionContext) ?? <SectionPending />)
        : null;

  return (
    <div
      ref={root}
      className={compact ? 'connections-page connections-compact' : 'connections-page connections-wide'}
      data-key="vantor-connections-view"
      data-layout={compact ? 'compact' : 'wide'}
      style={palette}
    >
      {snap.section === 'current' ? (
        <LiveConnections
          state={state}
          snap={snap}
          compact={compact}
          tabs={tabs}
          profile={profile}
          addRuleEnabled={sections.addRuleFromConnection !== undefined}
        />
      ) : (
        <>
          {compact ? (
            <div className="connections-compact-head">
              <ConnectionHero />
              {tabs}
            </div>
          ) : (
            <>
              <ConnectionHero />
              {tabs}
            </>
          )}
          <div className="connections-section">{slot}</div>
        </>
      )}
    </div>
  );
}

function showConnectionDetails(layer: LayerContext, l10n: AppLocalizations, connection: TrackerInfo): void {
  void showExtendView(layer, () => (
    <AdaptiveSheetScaffold
      title={l10n.connectionDetails}
      body={<TrackerInfoDetailView trackerInfo={connection} />}
    />
  ));
}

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

function LiveConnections({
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
