// The node status page's rules apart from its components: each visible node with its panel node and shown
// state, the texts and tones of a row, and the three statistics.
import type { XboardNodeData } from '../../models/panel/nodes';
import {
  formatReferenceDelay,
  nodePresentationStatus,
  validCountryCodes,
  countryCodeOf,
  countryRegionCodes,
  type NodeConnectivityState,
  type NodePresentationStatus,
} from '../../models/node-choice/node-presentation';
import type { PanelNodeIndex } from '../../models/node-choice/panel-node-index';
import type { AppLocalizations } from '../../l10n';
import type { Proxy } from '../../models/live-group';

export interface StatusNode {
  readonly proxy: Proxy;
  /** The panel node of that name (exact, else normalised), when there is one. */
  readonly panel: XboardNodeData | null;
  readonly presentation: NodePresentationStatus;
}

export function statusNodesOf(
  visible: readonly Proxy[],
  panel: PanelNodeIndex<XboardNodeData>,
  underTest: ReadonlySet<string>,
  delayOf: (name: string) => number | null,
): StatusNode[] {
  return visible.map((proxy) => ({
    proxy,
    panel: panel.find(proxy.name),
    presentation: nodePresentationStatus(
      panel.displayStatus(proxy.name),
      underTest.has(proxy.name),
      delayOf(proxy.name),
    ),
  }));
}

export interface NodeStatistics {
  /** Visible nodes that are available or online and untested. */
  readonly available: number;
  /** `available` over the visible nodes; 0 without any. */
  readonly availability: number;
  readonly qualityNodes: number;
  /**
   * Countries and regions of the whole panel list: each node's assigned code tags and the country its
   * tags name (the one the map places it in).
   */
  readonly countries: number;
}

export function nodeStatistics(
  nodes: readonly StatusNode[],
  panelNodes: readonly XboardNodeData[],
): NodeStatistics {
  const available = nodes.filter(
    (n) => n.presentation.state === 'available' || n.presentation.state === 'backendOnlineUntested',
  ).length;
  return {
    available,
    availability: nodes.length === 0 ? 0 : available / nodes.length,
    qualityNodes: nodes.length,
    countries: panelCountries(panelNodes).size,
  };
}

function panelCountries(panelNodes: readonly XboardNodeData[]): Set<string> {
  const out = validCountryCodes(panelNodes.flatMap((n) => n.tags));
  const assigned = countryRegionCodes();
  for (const node of panelNodes) {
    const code = countryCodeOf(node.tags);
    if (code !== null && assigned.has(code)) out.add(code);
  }
  return out;
}

/** A whole percentage in the locale's percent format. */
export function formatAvailability(availability: number, localeTag: string): string {
  return new Intl.NumberFormat(localeTag, { style: 'percent', maximumFractionDigits: 0 }).format(
    availability,
  );
}

/** The chips of a row: its panel node's first two tags, else the node's type in upper case, else none. */
export function statusChips(node: StatusNode): string[] {
  const tags = node.panel?.tags ?? [];
  if (tags.length > 0) return tags.slice(0, 2);
  const type = node.proxy.type.toUpperCase();
  return type === '' ? [] : [type];
}

export type StatusTone = 'ok' | 'bad' | 'muted';

export function statusTone(state: NodeConnectivityState): StatusTone {
  if (state === 'available') return 'ok';
  if (state === 'backendOffline' || state === 'unreachable') return 'bad';
  return 'muted';
}

/** The test button's tooltip: what the row's state says. */
export function statusTooltip(p: NodePresentationStatus, l10n: AppLocalizations): string {
  switch (p.state) {
    case 'available':
      return formatReferenceDelay(p.delay ?? 0);
    case 'backendOffline':
      return l10n.nodeBackendOffline;
    case 'backendOnlineUntested':
      return l10n.notTested;
    case 'testing':
      return l10n.delayTest;
    case 'unreachable':
      return l10n.timeout;
    case 'unknown':
      return l10n.nodeStatusUnknown;
  }
}

export function statusLabel(state: NodeConnectivityState, l10n: AppLocalizations): string {
  switch (state) {
    case 'backendOffline':
      return l10n.nodeBackendOffline;
    case 'backendOnlineUntested':
      return l10n.nodeBackendOnline;
    case 'testing':
      return l10n.delayTest;
    case 'available':
      return l10n.nodeAvailable;
    case 'unreachable':
      return l10n.timeout;
    case 'unknown':
      return l10n.nodeStatusUnknown;
  }
}

/** The line under the label: the delay of an available node, "Not tested" for an online one. */
export function statusDetail(p: NodePresentationStatus, l10n: AppLocalizations): string | null {
  if (p.state === 'available') return formatReferenceDelay(p.delay ?? 0);
  if (p.state === 'backendOnlineUntested') return l10n.notTested;
  return null;
}
