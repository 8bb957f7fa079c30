// The root's panel client: the sign-in jobs (sign-in, session restore, registration, password reset,
// e-mail codes, the host list) over one link, and the session's subscription requests for the bootstrap.
// It only puts the jobs together; each lives in its own module.

import type { XboardLoginResult } from '../../models/panel/login';
import type { XboardGuestConfig } from '../../models/panel/user-info';
import type { XboardRegistrationResult } from './xboard-readers';
import { xboardPanelLink, type XboardPanelLink, type XboardPanelOptions } from './panel-link';
import { warmUpRemoteConfig } from './panel-hosts';
import { login, type XboardLoginRequest } from './sign-in';
import { restoreSession, type XboardRestoreRequest } from './session-restore';
import {
  XboardRegistration,
  type XboardPasswordResetRequest,
  type XboardRegistrationRequest,
} from './registration';
import { subscriptionRequests, type XboardSubscriptionRequests } from './subscription';

export class XboardAuthService {
  readonly link: XboardPanelLink;
  readonly registration: XboardRegistration;
  readonly subscription: XboardSubscriptionRequests;

  /** Makes no request. */
  constructor(options: XboardPanelOptions = {}) {
    this.link = xboardPanelLink(options);
    this.registration = new XboardRegistration(this.link);
    this.subscription = subscriptionRequests(this.link);
  }

  // The sign-in surface the root state and the sign-in flows call, by the names they call it.
  warmUpRemoteConfig = (): Promise<void> => warmUpRemoteConfig(this.link);
  login = (request: XboardLoginRequest): Promise<XboardLoginResult> => login(this.link, request);
  restoreSession = (request: XboardRestoreRequest): Promise<XboardLoginResult> =>
    restoreSession(this.link, request);

  fetchGuestConfig = (): Promise<XboardGuestConfig> => this.registration.fetchGuestConfig();
  register = (request: XboardRegistrationRequest): Promise<XboardRegistrationResult> =>
    this.registration.register(request);
  requestPasswordReset = (request: XboardPasswordResetRequest): Promise<void> =>
    this.registration.requestPasswordReset(request);
  sendEmailVerification = (email: string, options?: { readonly isForgetPassword?: boolean }): Promise<void> =>
    this.registration.sendEmailVerification(email, options);
}
