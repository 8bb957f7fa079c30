// The dashboard's node part: the entry that opens the node selector and the card with the node's delays.
// The delay holders are watched only while a node is in use.

import { Icon } from '../../ui/icons/icon';
import { xboardNodeDisplayStatus } from '../../models/node-choice/node-presentation';
import { AppLocalizations } from '../../l10n';
import { delayTestProxies } from '../../state/nodes/actions/delay-test';
import { useContainer, useHolder } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import {
  connectionDelayProvider,
  delayProvider,
  standardDelayProvider,
} from '../../state/nodes/holders/delays';
import { loadingProvider } from '../../state/ui/holders/loading';
import { isStartProvider } from '../../state/connection/holders/run-state';
import { currentProfileProvider, realSelectedProxyStateProvider } from '../../state/nodes/holders/selections';
import { currentGroupsStateProvider } from '../../state/nodes/holders/shown-groups';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { DashboardNodeEntry } from './dashboard-node-entry';
import {
  nodeCardDelayText,
  referenceDelayText,
  resolveCurrentGroup,
  resolveCurrentNodeName,
  shownDelayOf,
} from './dashboard-rules';
import { useDashboardSlots } from './dashboard-slots';
import { MobileCard } from './mobile-card';
import { xboardNodesProvider } from '../../state/session/holders/session-holders';

/**
 * The readings stay apart because they are used apart: connection and reference each have a place
 * on the card, while plain only takes part in choosing the main figure. Null means there is no
 * reading. The real name is the one looked up among the panel's nodes, and it may differ from the
 * name the entry shows.
 */
interface NodeDelays {
  readonly connection: number | null;
  readonly reference: number | null;
  readonly plain: number | null;
  readonly realName: string;
}

/**
 * Stands in when no node is selected, so NodeViews can draw the same entry and card without a
 * special case.
 */
const NO_DELAYS: NodeDelays = { connection: null, reference: null, plain: null, realName: '' };

/**
 * Works out the group first, since the node's name is resolved from it, and then picks one of two
 * components. An empty name goes straight to NodeViews with no readings; otherwise WatchedNode
 * collects them and passes them on to the same NodeViews.
 */
export function NodeSection({ offline }: { readonly offline: boolean }) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const profile = useHolder(currentProfileProvider);
  const groups = useHolder(groupsProvider);
  const shown = useHolder(currentGroupsStateProvider);
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const group = resolveCurrentGroup(groups, shown, profile);
  const nodeName = resolveCurrentNodeName(group, profile);
  // Without a node the entry explains why: loading while the subscription bootstrap runs, and
  // empty once it does not.
  const entryName = nodeName !== '' ? nodeName : bootstrapping ? l10n.loading : l10n.proxiesEmpty;
  // Null instead of a function tells the card that there is nothing to test, and it disables the
  // button. The whole group is tested, with the group's own test URL, and not just the current
  // node.
  const refresh = group === null ? null : () => void delayTestProxies(container, group.all, group.testUrl);
  const props = { entryName, refresh, offline };
  // The delay holders are watched only for a node.
  return nodeName === '' ? (
    <NodeViews {...props} delays={NO_DELAYS} />
  ) : (
    <WatchedNode {...props} nodeName={nodeName} testUrl={group?.testUrl ?? null} />
  );
}

interface NodeViewProps {
  readonly entryName: string;
  readonly refresh: (() => void) | null;
  readonly offline: boolean;
}

/**
 * A component of its own because hooks may not be called conditionally: mounting or leaving out
 * this component is what starts or ends the watching of the delay holders. A change of reading
 * also redraws from here, without running NodeSection again.
 */
function WatchedNode(props: NodeViewProps & { readonly nodeName: string; readonly testUrl: string | null }) {
  const args = { proxyName: props.nodeName, testUrl: props.testUrl };
  const delays: NodeDelays = {
    connection: useHolder(connectionDelayProvider(args)),
    reference: useHolder(standardDelayProvider(args)),
    plain: useHolder(delayProvider(args)),
    realName: useHolder(realSelectedProxyStateProvider(props.nodeName), (s) => s.proxyName),
  };
  return <NodeViews {...props} delays={delays} />;
}

/**
 * Draws the entry and the card from one set of readings, so both show the same main delay and
 * cannot disagree.
 */
function NodeViews({ entryName, refresh, offline, delays }: NodeViewProps & { readonly delays: NodeDelays }) {
  const panelNodes = useHolder(xboardNodesProvider);
  const slots = useDashboardSlots();
  const layers = useLayerContext();
  const shownDelay = shownDelayOf(delays.connection, delays.reference, delays.plain);
  // The node list counts as fresh only while online: in offline mode even a fresh list is passed
  // on as stale, so an old "offline" mark is not shown as current.
  const backendOffline =
    xboardNodeDisplayStatus(delays.realName, panelNodes.nodes, panelNodes.fresh && !offline) === 'offline';
  // The selector is optional. When none is injected the entry is still drawn, and a tap on it does
  // nothing.
  const open = slots.openNodeSelector ?? null;
  return (
    <>
      <DashboardNodeEntry
        entryName={entryName}
        shownDelay={shownDelay}
        backendOffline={backendOffline}
        onTap={() => {
          if (open !== null) open(layers);
        }}
      />
      <NodeCard
        shownDelay={shownDelay}
        connectionDelay={delays.connection}
        referenceDelay={delays.reference}
        refresh={refresh}
      />
    </>
  );
}

function StatusPill() {
  const l10n = AppLocalizations.of();
  const started = useHolder(isStartProvider);
  return (
    <span className="mobile-status-pill" data-started={started ? 'true' : undefined}>
      {started ? l10n.connected : l10n.disconnected}
    </span>
  );
}

/**
 * The main figure comes from shownDelay, but its label depends on whether a connection delay
 * exists. With a connection delay of 300 and a reference of 90 the card reads "300 ms" under the
 * connection label, with the 90 beside it. With the reference alone the label changes and the side
 * text is dropped, as it would repeat the same figure.
 */
function NodeCard({
  shownDelay,
  connectionDelay,
  referenceDelay,
  refresh,
}: {
  readonly shownDelay: number | null;
  readonly connectionDelay: number | null;
  readonly referenceDelay: number | null;
  readonly refresh: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  // Text and tone come from one call, so the colour of the value matches the words it is drawn
  // with.
  const shown = nodeCardDelayText(shownDelay);
  return (
    <MobileCard className="mobile-node-card" dataKey="vantor-mobile-node-card">
      <div className="mobile-card-header">
        <Icon name="wifi" size={20} className="dashboard-icon mobile-node-wifi" light />
        <span className="mobile-card-title">{l10n.connectionStatus}</span>
        <button
          type="button"
          className="mobile-icon-button"
          data-fid="vantor-mobile-node-refresh"
          aria-label={l10n.delayTest}
          title={l10n.delayTest}
          disabled={refresh === null}
          onClick={refresh ?? undefined}
        >
          <Icon name="refresh" size={18} className="dashboard-icon" light />
        </button>
        <StatusPill />
      </div>
      <div className="mobile-delay-row" title={l10n.referenceDelayExplanation}>
        <Icon name="gauge" size={20} className="dashboard-icon mobile-delay-icon" light />
        <div className="mobile-delay-texts">
          <span className="mobile-delay-label">
            {connectionDelay !== null ? l10n.referenceConnectionDelay : l10n.referenceStandardizedDelay}
          </span>
          <span
            className="mobile-delay-value"
            data-key="vantor-mobile-connection-delay"
            data-tone={shown.tone}
          >
            {shown.text}
          </span>
        </div>
        {connectionDelay !== null && referenceDelay !== null && (
          <span className="mobile-delay-reference" data-key="vantor-mobile-standardized-delay">
            {`${l10n.referenceStandardizedDelay} ${referenceDelayText(referenceDelay)}`}
          </span>
        )}
      </div>
    </MobileCard>
  );
}
