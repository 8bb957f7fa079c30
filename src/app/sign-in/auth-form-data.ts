// What the sign-in flows give the registration and password-reset pages, and what those hand back.

import type { XboardGuestConfig } from '../../models/panel/user-info';

/** The registration page's result. */
export interface RegisterFormData {
  /** The trimmed local part with the chosen domain appended. */
  readonly email: string;
  /** As typed. */
  readonly password: string;
  /** Trimmed; null when the service asks for no e-mail code. */
  readonly emailCode: string | null;
  /** Trimmed; null when the field is blank. */
  readonly inviteCode: string | null;
}

/** The password-reset page's submission. */
export interface ForgotPasswordFormData {
  /** Trimmed. */
  readonly email: string;
  /** Trimmed. */
  readonly emailCode: string;
  /** The new password as typed. */
  readonly password: string;
}

/** What the registration page is given; it closes with a `RegisterFormData` once registered. */
export interface RegisterPageProps {
  /** The service's registration settings. */
  readonly guestConfig: XboardGuestConfig;
  /** Registers the account; fails with an `XboardAuthException` whose text the user sees, and the page stays. */
  readonly onSubmit: (data: RegisterFormData) => Promise<unknown>;
  /** Asks the service to mail a code to the full address; fails as `onSubmit` does. */
  readonly onSendCode: (email: string) => Promise<unknown>;
  /** Shows a transient message, hiding the one that shows. */
  readonly showSnackBar: (text: string) => void;
}

/** What the password-reset page is given; it closes with the trimmed e-mail once the password is reset. */
export interface ForgotPasswordPageProps {
  /** Asks the service to mail a reset code to the address; fails with an `XboardAuthException`. */
  readonly onSendCode: (email: string) => Promise<unknown>;
  /** Sets the new password; fails as `onSendCode` does. */
  readonly onSubmit: (data: ForgotPasswordFormData) => Promise<unknown>;
  /** Shows a transient message, hiding the one that shows. */
  readonly showSnackBar: (text: string) => void;
}
