// What the sign-in flows give the registration and password-reset pages, and what those hand back.

import type { XboardGuestConfig } from '../../account/panel/xboard-records';

export type { LoginFormPrefill } from '../application-state';

/** The registration page's result. */
export interface RegisterFormData {
  readonly email: string;
  readonly password: string;
  /** Absent when the service asks for no e-mail code. */
  readonly emailCode: string | null;
  /** Absent or empty when none was entered. */
  readonly inviteCode: string | null;
}

/** The password-reset page's submission. */
export interface ForgotPasswordFormData {
  readonly email: string;
  readonly emailCode: string;
  readonly password: string;
}

/** What the registration page is given; it closes with a `RegisterFormData` once registered. */
export interface RegisterPageProps {
  readonly guestConfig: XboardGuestConfig;
  /** Registers; a failure is the page's to show, and it stays open. */
  readonly onSubmit: (data: RegisterFormData) => Promise<void>;
  readonly onSendCode: (email: string) => Promise<void>;
}

/** What the password-reset page is given; it closes with the e-mail text once the password is reset. */
export interface ForgotPasswordPageProps {
  readonly onSendCode: (email: string) => Promise<void>;
  readonly onSubmit: (data: ForgotPasswordFormData) => Promise<void>;
}
