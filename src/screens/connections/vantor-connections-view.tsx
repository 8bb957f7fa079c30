// The connections page: three sections chosen with tabs (live connections, the current profile's saved
// rules, per-app routing). At 1050 px of width and more the live connections form a table in a panel
// with a summary row below; narrower, one scroll view holds the header parts and one card per
// connection. The live list is polled once a second while its section shows, auto refresh is on, the
// page is the current one and the application is in the foreground. The saved-rules and app-routing
// sections come from their own screens through `sections`.

import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useHolder, useObservable } from '../../state/container';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import type { ConnectionSection } from './connection-list';
import { ConnectionHero } from './connection-parts';
import { SectionPending, SectionTabs } from './connection-section-tabs';
import type { ConnectionSectionContext, ConnectionSectionSlots } from './connection-sections';
import { useConnectionColors } from './connection-colors';
import { LiveConnections } from './live-connections';
import { useAvailableWidth } from './use-connection-measures';
import { useConnectionsViewState } from './use-connections-view-state';
import './connections.css';

export type { ConnectionSectionContext, ConnectionSectionSlots } from './connection-sections';

/** At this available width and more the wide layout is used. */
export const WIDE_LAYOUT_MIN_WIDTH = 1050;

export interface VantorConnectionsViewProps {
  readonly sections?: ConnectionSectionSlots;
}

export function VantorConnectionsView({ sections = {} }: VantorConnectionsViewProps) {
  const profile = useHolder(currentProfileProvider);
  const { state, holdSectionContext } = useConnectionsViewState(sections);

  const snap = useObservable(state);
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
  useLayoutEffect(() => holdSectionContext(sectionContext), [holdSectionContext, sectionContext]);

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
      data-section={snap.section}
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
