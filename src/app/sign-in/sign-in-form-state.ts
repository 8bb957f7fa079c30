// What the sign-in page's form shows and offers, kept by the root between the pages it builds: the
// remembered sign-in put in, and whether the registration or the password-reset page is opening.

import { XboardStoredSession } from '../../models/panel/stored-session';
import type { SessionForm } from '../../state/session/actions/session-host';

/** The e-mail and password put into the sign-in form; a new object refills the form. */
export interface LoginFormPrefill {
  readonly email: string;
  readonly password: string;
}

export class SignInFormState implements SessionForm {
  prefill: LoginFormPrefill | null = null;
  rememberMe = false;
  autoLogin = false;
  rememberedEmail: string | null = null;

  registerOpening = false;
  forgotPasswordOpening = false;
  /** Whether the sign-in page offers the offline entry. */
  offlineAvailable = false;

  /** Puts the stored session's remembered sign-in into the form state. */
  applyStoredSession(session: XboardStoredSession): void {
    // The stored password stays in the stored session: a remembered account signs in through the
    // stored session with an empty password, so the form never holds (or reveals) the secret.
    this.prefill =
      session.rememberMe && session.email !== null && session.email !== ''
        ? { email: session.email, password: '' }
        : null;
    this.rememberMe = session.rememberMe;
    this.autoLogin = session.autoLogin;
    this.rememberedEmail = XboardStoredSession.canAutoLogin(session) ? session.email : null;
  }
}
