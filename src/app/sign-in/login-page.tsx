// The sign-in page: e-mail and password, the remember-me and automatic sign-in boxes, sign-in by
// password or by the remembered session of the same account, the reaction to each kind of failure (a
// network failure gets a block with its explanation, the API diagnostics and the log export), the
// offline entry and the links to registration and password reset. Every account operation is a
// callback of the root component; the page owns the form and how it looks. At 720 px and wider the brand
// panel stands beside the form; below, the narrow frame carries a toolbar instead.

import { Icon } from '../../ui/icons/icon';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { reportUncaught } from '../../base/uncaught';
import { AppLocalizations } from '../../l10n';
import { classes } from '../../ui/classes';
import { FocusScope } from '../../ui/focus/focus-scope';
import { focusControl } from '../../ui/focus/dom-focus';
import { useViewSize } from '../../ui/layout/view-layout';
import { ApiDiagnosticExportButton } from './api-failure';
import { apiNetworkDiagnosticMessage } from '../../models/panel/api-failure-text';
import { AuthInputDecoration, VantorMobileAuthLayout } from './auth-frame';
import { BrandPanel, MobileLoginToolbar, versionText, type BrandActions } from './brand-panels';
import { LoginCheckbox } from './login-checkbox';
import { canUseRememberedSession, editField, validateEmail, validatePassword } from './login-form';
import type { LoginPageProps } from './login-page-props';
import { useLoginActions, useLoginForm } from './use-login-actions';
import '../../ui/buttons/buttons.css';

/** Where the wide layout begins. */
export const LOGIN_WIDE_MIN_WIDTH = 720;

/**
 * Holds the form state and the element refs, and passes them to useLoginActions, which returns the
 * handlers and busy flags. Errors, placeholder and sizes are derived afresh on each render, so
 * they cannot drift from the form. One form tree is built and then placed in the wide or the
 * narrow frame.
 */
export function LoginPage(props: LoginPageProps) {
  const l10n = AppLocalizations.of();
  const { width } = useViewSize();
  const wide = width >= LOGIN_WIDE_MIN_WIDTH;

  // The form rules compare the prefill by identity, so the parent has to keep passing the same
  // record until it wants the fields refilled.
  const [form, updateForm] = useLoginForm({
    prefill: props.prefill,
    rememberMe: props.rememberMe,
    autoLogin: props.autoLogin,
  });
  // The password starts hidden. This is kept apart from the form state, so a new prefill does not
  // change it.
  const [obscure, setObscure] = useState(true);
  // These refs serve the key handlers below; the password and submit ones also go to
  // useLoginActions, which needs them for moving focus.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const submitRef = useRef<HTMLButtonElement>(null);
  // Generated ids tie each label to its input without clashing with other ids in the document.
  const emailId = useId();
  const passwordId = useId();
  const { submitting, offlineOpening, diagnostic, blockRef, submit, openOffline, onAutoLogin, onRememberMe } =
    useLoginActions(props, form, updateForm, passwordRef, submitRef);

  // validatePassword uses this same check, so the hint that no password is needed appears exactly
  // when an empty one would pass.
  const remembered = canUseRememberedSession(form, props.rememberedEmail);
  // No error shows before the first submit attempt. The result is a message key, looked up in the
  // current language where the field is drawn.
  const emailError = form.autovalidate ? validateEmail(form.email) : null;
  const passwordError = form.autovalidate ? validatePassword(form, props.rememberedEmail) : null;

  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms its candidate and must not move the
    // focus.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (passwordRef.current) focusControl(passwordRef.current);
  };
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // The same guard matters more here, where a composing Enter would submit a half-entered
    // password.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void submit();
  };

  // Up and Down between the two fields, ahead of the geometric search.
  const onFormKey = (direction: string, focused: HTMLElement): boolean => {
    // Compares with the exact inputs, so Down from the reveal button, for instance, is not caught
    // here. Returning true claims the key.
    if (direction === 'down' && focused === emailRef.current && passwordRef.current) {
      focusControl(passwordRef.current);
      return true;
    }
    if (direction === 'up' && focused === passwordRef.current && emailRef.current) {
      focusControl(emailRef.current);
      return true;
    }
    // Down from the password and Up from the e-mail end here too, and are left to the focus scope.
    return false;
  };

  // In the wide layout the form side counts as 60% of the view: 1152 of 1920 pixels, or 432 of
  // 720.
  const panelWidth = wide ? width * 0.6 : width;
  const margin = panelWidth < 420 ? 10 : 40;
  // Never wider than 520 and never negative. A 1920 pixel view allows 1152 - 80 = 1072 and is
  // capped at 520; 720 gives 432 - 80 = 352; a narrow 360 gives 360 - 72 = 288, and a view below
  // 72 gives 0.
  const formWidth = Math.min(520, Math.max(0, wide ? panelWidth - 2 * margin : panelWidth - 72));
  // Depends on the form's width, not the view's. In the wide layout the boxes are stacked up to a
  // view of 833 pixels (499.8 - 80 = 419.8) and share a row from 834 (420.4).
  const optionsLayout = !wide ? 'line' : formWidth < 420 ? 'stacked' : 'halves';
  const compact = !wide;

  // The capitalised name makes JSX render the passed component instead of an HTML element of that
  // name.
  const Health = props.apiHealthControl;
  // Null without a control, which the wide layout tests so that it does not draw an empty corner.
  // The element is used in only one of the two layouts at a time.
  const health: ReactNode = Health ? <Health onExport={props.onExportLogs} /> : null;
  const actions: BrandActions = {
    onOpenLanguage: props.onOpenLanguage,
    onOpenTheme: props.onOpenTheme,
    onOpenSupport: props.onOpenSupport,
  };

  // Shared by both layouts, which differ inside it only in sizes, the arrangement of the boxes and
  // the version line; the narrow frame receives the version separately.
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
            // Read before updating: React may run the updater after the event has been handled,
            // when currentTarget is no longer set. The updater works on the latest state, so quick
            // successive edits are not lost.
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
            // Taken out of the event first for the same reason. The text is stored untrimmed,
            // since blanks can be part of a password.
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

  // Crossing the width boundary puts the form under a different parent, so React mounts its
  // elements anew and DOM focus is lost. The typed text, boxes and errors survive because their
  // state lives in this component, above both frames.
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
  // The inline padding is the margin that formWidth subtracts on both sides, so the two must
  // change together: at 720 pixels, 40 + 352 + 40 fills the 432 of the form side.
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
