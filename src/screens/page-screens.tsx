// The screens of the home page's destinations, by page label; a page without one shows a placeholder.

import type { PageScreens } from '../app/navigation';
import { VantorConnectionsView } from './connections/vantor-connections-view';

function ConnectionsPage() {
  return <VantorConnectionsView />;
}

export const pageScreens: PageScreens = Object.freeze({
  connections: ConnectionsPage,
});
