// The second text of a node's callout on the map.

import { formatReferenceDelay } from '../../../models/node-choice/node-presentation';
import type { AppLocalizations } from '../../../l10n';
import type { VantorWorldMapNode } from './world-map-model';

function delayLine(
  l10n: AppLocalizations,
  v: number | null | undefined,
  zeroIsTesting: boolean,
): string | null {
  if (v == null) return null;
  if (v === 0) return zeroIsTesting ? l10n.testingStatus : null;
  if (v < 0) return l10n.timeout;
  return `${v} ms`;
}

/** The second text of a node's callout: the reference delays when known, else the measured delay. */
export function calloutText(l10n: AppLocalizations, node: VantorWorldMapNode): string {
  const connection = delayLine(l10n, node.connectionDelay, true);
  const standard = delayLine(l10n, node.standardizedDelay, false);
  const lines: string[] = [];
  if (connection !== null) lines.push(`${l10n.referenceConnectionDelay} ${connection}`);
  if (standard !== null) lines.push(`${l10n.referenceStandardizedDelay} ${standard}`);
  if (lines.length > 0) return lines.join('\n');
  if (node.delay == null) return l10n.notTested;
  return formatReferenceDelay(node.delay);
}
