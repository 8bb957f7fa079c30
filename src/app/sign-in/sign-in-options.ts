// What the sign-in flows take: the pages, panels and services a caller may put in place of the
// application's own, and the panel client's operations they use.

import type { ComponentType, ReactNode } from 'react';
import type { XboardAuthService } from '../../account/panel/xboard-auth-service';
import type { DiagnosticsExporter } from './api-failure';
import type { ApiHealthSource } from './api-health-status';
import type { ForgotPasswordPageProps, RegisterPageProps } from './auth-form-data';
import type { AnchoredAction } from './brand-panels';
import type { ApiHealthControlProps } from './login-page-props';
import type { GlobalState } from '../../state/global-state';
import type { LayerContext } from '../../ui/overlay/overlay-scope';

export interface SignInOptions {
  /** The registration page; the application's own by default. */
  readonly registerPage?: (props: RegisterPageProps) => ReactNode;
  /** The password-reset page; the application's own by default. */
  readonly forgotPasswordPage?: (props: ForgotPasswordPageProps) => ReactNode;
  /** The quick language panel at the pressed button; nothing opens without it. */
  readonly onOpenLanguage?: AnchoredAction;
  /** The quick theme panel at the pressed button; nothing opens without it. */
  readonly onOpenTheme?: AnchoredAction;
  /** The support chat, for the application's state; nothing opens without it. */
  readonly onOpenSupport?: (anchor: HTMLElement, layers: LayerContext, globalState: GlobalState) => void;
  /** The API status control of the page's corner and toolbar; the application's own by default. */
  readonly apiHealthControl?: ComponentType<ApiHealthControlProps>;
  /** Opens the API health dialog with a fresh check; the application's own dialog by default. */
  readonly onOpenApiDiagnostics?: (onExport: DiagnosticsExporter) => void;
  /** A fresh health service for the control and the dialog; the application's own by default. */
  readonly apiHealthService?: () => ApiHealthSource;
  /** The diagnostics export with the in-app log; the application's own by default. */
  readonly exportLogs?: DiagnosticsExporter;
}

/** The panel client's operations the sign-in flows use. */
export type SignInAuthService = Pick<
  XboardAuthService,
  | 'login'
  | 'restoreSession'
  | 'fetchGuestConfig'
  | 'sendEmailVerification'
  | 'register'
  | 'requestPasswordReset'
>;
