// The panel client the server-state families ask. One per container, made at first use; a test seeds
// its own fake here instead of handing one to each screen.

import { XboardAuthService } from '../../account/panel/xboard-auth-service';
import { holder } from '../container';

/** What the families and the screens' actions call on the panel. */
export type PanelClient = XboardAuthService;

export const panelClientProvider = holder<PanelClient>('panelClientProvider', () => new XboardAuthService(), {
  keepAlive: true,
});
