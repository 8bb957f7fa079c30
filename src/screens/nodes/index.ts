// The node selector dialog and the node status page.
export { VantorNodeSelector, VantorNodeSelectorView } from './node-selector';
export { VantorNodeStatusView } from './node-status-view';
export { nameFlagEmoji } from './node-rules';
