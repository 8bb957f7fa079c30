// The sign-in page: e-mail and password, the remember-me and automatic sign-in boxes, sign-in by
// password or by the remembered session of the same account, the reaction to each kind of failure (a
// network failure gets a block with its explanation, the API diagnostics and the log export), the
// offline entry and the links to registration and password reset. Every account operation is a
// callback of the root component; the page owns the form and how it looks. At 720 px and wider the brand
// panel stands beside the form; below, the narrow frame carries a toolbar instead.

import { Icon } from '../../ui/icons/icon';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import type { XboardLoginResult } from '../../models/panel/login';
import { reportUncaught } from '../../base/uncaught';
import { AppLocalizations } from '../../l10n';
import { classes } from '../../ui/classes';
import { FocusScope } from '../../ui/focus/focus-scope';
import { focusControl } from '../../ui/focus/dom-focus';
import { afterFrame } from '../../ui/frame';
import { useViewSize } from '../../ui/layout/view-layout';
import type { LoginFormPrefill } from '../application-state';
import { useSnackBar } from '../../ui/snack-bar';
import {
  ApiDiagnosticExportButton,
  apiNetworkDiagnosticMessage,
  type DiagnosticsExporter,
} from './api-failure';
import { AuthInputDecoration, VantorMobileAuthLayout } from './auth-frame';
import {
  BrandPanel,
  MobileLoginToolbar,
  versionText,
  type AnchoredAction,
  type BrandActions,
} from './brand-panels';
import {
  canUseRememberedSession,
  editField,
  initialLoginForm,
  loginFormInputsChanged,
  rememberedSessionRefused,
  setAutoLogin,
  setRememberMe,
  validateEmail,
  validatePassword,
  type LoginFormInputs,
  type LoginFormState,
} from './login-form';
import { loginFailureOutcome } from './login-failure';
import '../../ui/buttons/buttons.css';

/** Where the wide layout begins. */
export const LOGIN_WIDE_MIN_WIDTH = 720;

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

/** Keeps the form in step with the root component's inputs (the page is rebuilt, not replaced). */
function useLoginForm(inputs: LoginFormInputs) {
  const [tracked, setTracked] = useState(() => ({ inputs, form: initialLoginForm(inputs) }));
  let { form } = tracked;
  const changed =
    tracked.inputs.prefill !== inputs.prefill ||
    tracked.inputs.rememberMe !== inputs.rememberMe ||
    tracked.inputs.autoLogin !== inputs.autoLogin;
  if (changed) {
    form = loginFormInputsChanged(form, tracked.inputs, inputs);
    setTracked({ inputs, form });
  }
  const update = (change: (form: LoginFormState) => LoginFormState) =>
    setTracked((t) => ({ ...t, form: change(t.form) }));
  return [form, update] as const;
}

function LoginCheckbox({
  value,
  label,
  fid,
  onChanged,
}: {
  readonly value: boolean;
  readonly label: string;
  readonly fid: string;
  readonly onChanged: (value: boolean) => void;
}) {
  // One control for the box and its label: a tap on either, or the remote's select, toggles it.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className={classes('login-checkbox', value && 'login-checkbox-on')}
      data-fid={fid}
      onClick={() => onChanged(!value)}
    >
      <span className="login-checkbox-mark" aria-hidden="true">
        {value && (
          <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="3">
            <path d="M5 12.5l4.5 4.5L19 7.5" />
          </svg>
        )}
      </span>
      <span className="login-checkbox-label">{label}</span>
    </button>
  );
}

const isTextInput = (el: Element | null): el is HTMLInputElement => el instanceof HTMLInputElement;

export function LoginPage(props: LoginPageProps) {
  const l10n = AppLocalizations.of();
  const snackBar = useSnackBar();
  const { width } = useViewSize();
  const wide = width >= LOGIN_WIDE_MIN_WIDTH;

  const [form, updateForm] = useLoginForm({
    prefill: props.prefill,
    rememberMe: props.rememberMe,
    autoLogin: props.autoLogin,
  });
  const [obscure, setObscure] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [offlineOpening, setOfflineOpening] = useState(false);
  const [diagnostic, setDiagnostic] = useState<ApiNetworkDiagnostic | null>(null);

  // Event handlers read the latest values; the flags also guard re-entry between renders.
  const latest = useRef({ form, props });
  latest.current = { form, props };
  const busy = useRef({ submitting: false, offline: false });
  const mounted = useRef(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const submitRef = useRef<HTMLButtonElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const emailId = useId();
  const passwordId = useId();

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The block shows after a network failure: bring it into view once it is drawn.
  useEffect(() => {
    if (diagnostic === null) return;
    return afterFrame(() => {
      const block = blockRef.current;
      if (block && typeof block.scrollIntoView === 'function') {
        block.scrollIntoView({ block: 'nearest', behavior: 'instant' });
      }
    });
  }, [diagnostic]);

  const remembered = canUseRememberedSession(form, props.rememberedEmail);
  const emailError = form.autovalidate ? validateEmail(form.email) : null;
  const passwordError = form.autovalidate ? validatePassword(form, props.rememberedEmail) : null;

  const showMessage = (text: string) => {
    snackBar?.hideCurrent();
    snackBar?.show(text);
  };

  const submit = async () => {
    const flags = busy.current;
    if (flags.submitting || flags.offline) return;
    const { form: f, props: p } = latest.current;
    const useRemembered = canUseRememberedSession(f, p.rememberedEmail);
    const email = f.email.trim();
    const password = f.password;
    const { remember, autoLogin } = f;
    updateForm((s) => ({ ...s, autovalidate: true }));
    if (validateEmail(f.email) !== null || validatePassword(f, p.rememberedEmail) !== null) return;

    // Leave the text field (the on-screen keyboard closes) without dropping the remote's focus.
    if (isTextInput(document.activeElement) && submitRef.current) focusControl(submitRef.current);
    flags.submitting = true;
    setSubmitting(true);
    setDiagnostic(null);
    try {
      const result = useRemembered ? await p.onRememberedLogin(email) : await p.onLogin(email, password);
      if (!mounted.current) return;
      await p.onSaveSession(result, email, password, remember, autoLogin);
      if (!mounted.current) return;
      p.onOpenHome();
    } catch (error) {
      if (!mounted.current) return;
      const outcome = loginFailureOutcome(error, {
        usedRemembered: useRemembered,
        loginFailed: l10n.loginFailed,
        password,
      });
      if (outcome.kind === 'message') {
        showMessage(outcome.text);
      } else if (outcome.kind === 'network') {
        setDiagnostic(outcome.diagnostic);
      } else {
        updateForm(rememberedSessionRefused);
        if (passwordRef.current) focusControl(passwordRef.current);
        showMessage(l10n.loginSessionExpired);
      }
    } finally {
      flags.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const openOffline = async () => {
    const flags = busy.current;
    if (flags.submitting || flags.offline || !latest.current.props.offlineAvailable) return;
    flags.offline = true;
    setOfflineOpening(true);
    try {
      await latest.current.props.onOpenOffline();
    } finally {
      flags.offline = false;
      if (mounted.current) setOfflineOpening(false);
    }
  };

  const onAutoLogin = (value: boolean) => {
    if (busy.current.submitting) return;
    const { state, disable } = setAutoLogin(latest.current.form, value);
    updateForm(() => state);
    if (disable) latest.current.props.onDisableAutoLogin().catch(reportUncaught);
  };

  const onRememberMe = (value: boolean) => {
    if (busy.current.submitting) return;
    const { state, forget } = setRememberMe(latest.current.form, value);
    updateForm(() => state);
    if (forget) latest.current.props.onForgetRemembered().catch(reportUncaught);
  };

  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (passwordRef.current) focusControl(passwordRef.current);
  };
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void submit();
  };

  // Up and Down between the two fields, ahead of the geometric search.
  const onFormKey = (direction: string, focused: HTMLElement): boolean => {
    if (direction === 'down' && focused === emailRef.current && passwordRef.current) {
      focusControl(passwordRef.current);
      return true;
    }
    if (direction === 'up' && focused === passwordRef.current && emailRef.current) {
      focusControl(emailRef.current);
      return true;
    }
    return false;
  };

  const panelWidth = wide ? width * 0.6 : width;
  const margin = panelWidth < 420 ? 10 : 40;
  const formWidth = Math.min(520, Math.max(0, wide ? panelWidth - 2 * margin : panelWidth - 72));
  const optionsLayout = !wide ? 'line' : formWidth < 420 ? 'stacked' : 'halves';
  const compact = !wide;

  const Health = props.apiHealthControl;
  const health: ReactNode = Health ? <Health onExport={props.onExportLogs} /> : null;
  const actions: BrandActions = {
    onOpenLanguage: props.onOpenLanguage,
    onOpenTheme: props.onOpenTheme,
    onOpenSupport: props.onOpenSupport,
  };

  const content = (
    <FocusScope
      name="login-form"
      edges="parent"
      onKey={onFormKey}
      className={classes('login-form', compact && 'login-form-compact')}
      style={{ width: formWidth }}
    >
      <h1 className="login-title" data-key="login-page-title">
        {l10n.login}
      </h1>
      {wide && (
        <p className="login-version" data-key="login-page-version">
          V{versionText(props.version)}
        </p>
      )}

      <label className="login-field-label" htmlFor={emailId}>
        {l10n.email}
      </label>
      <AuthInputDecoration compact={compact} icon="mail" error={emailError && l10n[emailError]}>
        <input
          id={emailId}
          ref={emailRef}
          className="auth-field-input"
          data-fid="login-email-field"
          type="text"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          spellCheck={false}
          autoCapitalize="off"
          placeholder={l10n.enterEmail}
          value={form.email}
          readOnly={submitting}
          aria-invalid={emailError !== null ? true : undefined}
          onChange={(e) => {
            const text = e.currentTarget.value;
            updateForm((s) => editField(s, 'email', text));
          }}
          onKeyDown={onEmailKey}
        />
      </AuthInputDecoration>

      <label className="login-field-label" htmlFor={passwordId}>
        {l10n.password}
      </label>
      <AuthInputDecoration
        compact={compact}
        icon="lock"
        error={passwordError && l10n[passwordError]}
        trailing={
          <button
            type="button"
            className="auth-field-trailing"
            data-fid="login-password-visibility"
            title={obscure ? l10n.showPassword : l10n.hidePassword}
            aria-label={obscure ? l10n.showPassword : l10n.hidePassword}
            onClick={() => setObscure((o) => !o)}
          >
            <Icon name={obscure ? 'visibility' : 'visibilityOff'} size={compact ? 22 : 26} />
          </button>
        }
      >
        <input
          id={passwordId}
          ref={passwordRef}
          className="auth-field-input"
          data-fid="login-password-field"
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          enterKeyHint="done"
          spellCheck={false}
          autoCapitalize="off"
          placeholder={remembered ? l10n.rememberedLoginHint : l10n.enterPassword}
          value={form.password}
          readOnly={submitting}
          aria-invalid={passwordError !== null ? true : undefined}
          onChange={(e) => {
            const text = e.currentTarget.value;
            updateForm((s) => editField(s, 'password', text));
          }}
          onKeyDown={onPasswordKey}
        />
      </AuthInputDecoration>

      <div className={`login-options login-options-${optionsLayout}`}>
        <LoginCheckbox
          value={form.remember}
          label={l10n.rememberMe}
          fid="login-remember-me"
          onChanged={onRememberMe}
        />
        <LoginCheckbox
          value={form.autoLogin}
          label={l10n.automaticLogin}
          fid="login-auto-login"
          onChanged={onAutoLogin}
        />
      </div>

      {diagnostic !== null && (
        <div className="login-network-failure" data-key="login-network-failure" ref={blockRef} role="alert">
          <p className="login-network-failure-title">{apiNetworkDiagnosticMessage(l10n, diagnostic)}</p>
          <p className="login-network-failure-help">{l10n.apiFailureHelp}</p>
          <div className="login-network-failure-actions">
            <button
              type="button"
              className="button button-outlined"
              data-fid="login-api-diagnostics"
              onClick={() => props.onOpenApiDiagnostics?.(props.onExportLogs)}
            >
              <Icon name="networkCheck" size={18} />
              <span className="button-label">{l10n.apiDiagnostics}</span>
            </button>
            <ApiDiagnosticExportButton exporter={props.onExportLogs} fid="login-export-logs" />
          </div>
        </div>
      )}

      <button
        type="button"
        ref={submitRef}
        className={classes('login-submit', submitting && 'login-busy')}
        data-fid="login-submit-button"
        // Kept focusable while it works, so the remote's focus stays on it.
        aria-disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <>
            <span className="auth-progress" role="progressbar" />
            <span>{l10n.loggingIn}</span>
          </>
        ) : (
          <>
            <span>{l10n.login}</span>
            <Icon name="login" size={compact ? 22 : 26} />
          </>
        )}
      </button>

      <button
        type="button"
        className={classes('login-offline', offlineOpening && 'login-busy')}
        data-fid="login-offline-button"
        disabled={!props.offlineAvailable}
        aria-disabled={offlineOpening || undefined}
        onClick={() => void openOffline().catch(reportUncaught)}
      >
        {offlineOpening ? (
          <span className="auth-progress" role="progressbar" />
        ) : (
          <Icon name="cloudOff" size={20} />
        )}
        <span>{props.offlineAvailable ? l10n.offlineEntry : l10n.offlineEntryUnavailable}</span>
      </button>
      {props.offlineAvailable && <p className="login-offline-hint">{l10n.offlineEntryHint}</p>}

      <div className="login-links">
        <button
          type="button"
          className="button button-text"
          data-fid="login-register-link"
          onClick={() => void props.onOpenRegister().catch(reportUncaught)}
        >
          <span className="button-label">{l10n.registerAccount}</span>
        </button>
        <button
          type="button"
          className="button button-text"
          data-fid="login-forgot-password-link"
          onClick={() => void props.onOpenForgotPassword().catch(reportUncaught)}
        >
          <span className="button-label">{l10n.forgotPassword}</span>
        </button>
      </div>
    </FocusScope>
  );

  if (!wide) {
    return (
      <div className="login-page login-page-narrow" data-key="login-page">
        <VantorMobileAuthLayout
          keyPrefix="login"
          version={versionText(props.version)}
          topRow={
            <MobileLoginToolbar
              actions={actions}
              localeSetting={props.localeSetting}
              healthControl={health}
            />
          }
          form={content}
        />
      </div>
    );
  }
  return (
    <div className="login-page login-page-wide" data-key="login-page">
      <BrandPanel actions={actions} version={props.version} localeSetting={props.localeSetting} />
      <div className="login-form-panel">
        <div className="login-form-scroll" style={{ paddingInline: margin }}>
          {content}
        </div>
      </div>
      {health !== null && <div className="login-health-corner">{health}</div>}
    </div>
  );
}
