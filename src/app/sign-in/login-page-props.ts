// What the sign-in page takes from the root component: every account operation is one of its callbacks.

import type { ComponentType } from 'react';
import type { XboardLoginResult } from '../../models/panel/login';
import type { LoginFormPrefill } from './sign-in-form-state';
import type { DiagnosticsExporter } from './api-failure';
import type { AnchoredAction } from './brand-panels';

export interface ApiHealthControlProps {
  /** The diagnostics exporter its dialog offers. */
  readonly onExport: DiagnosticsExporter;
}

export interface LoginPageProps {
  readonly onOpenHome: () => void;
  readonly onOpenLanguage: AnchoredAction;
  readonly onOpenTheme: AnchoredAction;
  readonly onOpenSupport: AnchoredAction;
  readonly version: string;
  readonly onLogin: (email: string, password: string) => Promise<XboardLoginResult>;
  readonly rememberedEmail: string | null;
  readonly onRememberedLogin: (email: string) => Promise<XboardLoginResult>;
  readonly onOpenRegister: () => Promise<void>;
  readonly onOpenForgotPassword: () => Promise<void>;
  readonly localeSetting: string | null;
  readonly prefill: LoginFormPrefill | null;
  readonly onSaveSession: (
    result: XboardLoginResult,
    email: string,
    password: string,
    rememberMe: boolean,
    autoLogin: boolean,
  ) => Promise<void>;
  readonly rememberMe: boolean;
  readonly autoLogin: boolean;
  readonly onForgetRemembered: () => Promise<void>;
  readonly onDisableAutoLogin: () => Promise<void>;
  readonly offlineAvailable: boolean;
  readonly onOpenOffline: () => Promise<void>;
  readonly onExportLogs: DiagnosticsExporter;
  /** The API status control; none is shown without it. */
  readonly apiHealthControl?: ComponentType<ApiHealthControlProps> | undefined;
  /** Opens the API health dialog with a fresh check; the diagnostics button does nothing without it. */
  readonly onOpenApiDiagnostics?: ((onExport: DiagnosticsExporter) => void) | undefined;
}
