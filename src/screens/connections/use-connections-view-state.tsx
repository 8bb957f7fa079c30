// The connections page's state object, wired to the core, the dialogs and the sections as they are when
// an operation runs, and polled while the page is active.

import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import type { TrackerInfo } from '../../models/live';
import { useHolder } from '../../state/container';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useActivePolling } from '../../ui/page/use-active-polling';
import { AdaptiveSheetScaffold } from '../../ui/sheets/adaptive-sheet-scaffold';
import { showExtendView } from '../../ui/sheets/sheets';
import type { ConnectionSectionContext, ConnectionSectionSlots } from './connection-sections';
import { CONNECTIONS_POLL_INTERVAL_MS, VantorConnectionsViewState } from './connections-view-state';
import { TrackerInfoDetailView } from './tracker-info';
import { globalStateProvider } from '../../state/global-state';
import { useLatest } from '../../ui/use-latest';

export interface ConnectionsViewStateHandle {
  readonly state: VantorConnectionsViewState;
  /** The context "Add rule" of a connection's menu is given. */
  readonly holdSectionContext: (ctx: ConnectionSectionContext) => void;
}

export function useConnectionsViewState(sections: ConnectionSectionSlots): ConnectionsViewStateHandle {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const core = useHolder(coreControllerProvider);
  const layer = useLayerContext();

  // What the state's operations reach at the time they run.
  const latest = useLatest({ core, layer, gs, l10n, sections });
  // The context the view last drew its sections with.
  const [section] = useState(() => ({ ctx: null as ConnectionSectionContext | null }));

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
          const { sections: s } = latest.current;
          const sectionContext = section.ctx;
          const add = s.addRuleFromConnection;
          return add && sectionContext ? (c) => add(c, sectionContext) : null;
        },
      }),
  );
  const polling = useActivePolling({
    name: 'VantorConnectionsViewState',
    pollInterval: CONNECTIONS_POLL_INTERVAL_MS,
    // Once a second however long a reply takes to come and be handled (a held key slows both).
    pace: 'start',
    onPoll: state.pollConnections,
    shouldPoll: () => state.shouldPoll,
  });
  state.attachPolling(polling);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  const [handle] = useState<ConnectionsViewStateHandle>(() => ({
    state,
    holdSectionContext: (ctx) => {
      section.ctx = ctx;
    },
  }));
  return handle;
}

function showConnectionDetails(layer: LayerContext, l10n: AppLocalizations, connection: TrackerInfo): void {
  void showExtendView(layer, () => (
    <AdaptiveSheetScaffold
      title={l10n.connectionDetails}
      body={<TrackerInfoDetailView trackerInfo={connection} />}
    />
  ));
}
