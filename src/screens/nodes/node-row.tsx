// One node of the selector's list: its flag, status and name, and the button that tests it alone.

import { memo } from 'react';
import { callDetached } from '../../base/uncaught';
import { AppLocalizations } from '../../l10n';
import type { Proxy } from '../../models/live-group';
import { delayTestProxy } from '../../state/nodes/actions/delay-test';
import { useContainer, useHolder } from '../../state/container';
import { delayLookupProvider } from '../../state/nodes/holders/delays';
import { classes } from '../../ui/classes';
import { Icon } from '../../ui/icons/icon';
import { canTestNode, nameFlagEmoji, rowStatus, testButtonLabel } from './node-rules';
import { NodeSpinner, inactive } from './node-widgets';

// One shared holder for all rows: a row shown by a search key picks its entry instead of building holders.
const useNodeDelay = (name: string, testUrl: string | null): number | null =>
  useHolder(delayLookupProvider(testUrl), (delayOf) => delayOf(name));

export const NodeRow = memo(function NodeRow({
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
  const delay = useNodeDelay(node.name, testUrl);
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

// One element for every row, so that a row drawn with another node leaves its icon as it is.
const TEST_ICON = <Icon name="speed" size={16} className="node-icon" light />;
const TEST_SPINNER = <NodeSpinner size={16} />;

export const NodeTestButton = memo(function NodeTestButton({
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
  const delay = useNodeDelay(node.name, testUrl);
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
      {running ? TEST_SPINNER : TEST_ICON}
      <span className="node-test-label">{testButtonLabel(delay, offline, l10n)}</span>
    </button>
  );
});
