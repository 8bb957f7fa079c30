// What the session actions keep between their runs: whether a logout runs, the pending post-login
// routing attempt with the login result it belongs to, and the newest subscription bootstrap.

import type { XboardLoginResult } from '../../../models/panel/login';
import type { LoginRoutingAttempt } from '../../../account/session/login-routing-coordinator';

export class SessionFlowState {
  /** Set while the logout sequence runs; no action publishes anything meanwhile. */
  loggingOut = false;
  routingAttempt: LoginRoutingAttempt | null = null;
  routingLoginResult: XboardLoginResult | null = null;
  /** Advances with every bootstrap; only the newest one ends the loading flag. */
  bootstrapGeneration = 0;
}
