// The utilities page: the tool cards alone. Their header already names the page in large type, so a
// frame with the same title above it would only say it twice.

import { PracticalToolsView } from './practical-tools-view';

export function ToolsView() {
  return <PracticalToolsView />;
}
