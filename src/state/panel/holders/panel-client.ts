// The panel client the server-state families ask. One per container, made at first use; a test seeds
// its own fake here instead of handing one to each screen.

import { xboardPanelClient, type XboardPanelClient } from '../../../account/panel/panel-client';
import { holder } from '../../container';

/** What the families and the screens' actions call on the panel. */
export type PanelClient = XboardPanelClient;

export const panelClientProvider = holder<PanelClient>('panelClientProvider', () => xboardPanelClient(), {
  keepAlive: true,
});
