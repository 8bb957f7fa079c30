// The password-reset page: the account's e-mail, a code mailed to it, and the new password. Sending the
// code and resetting are the caller's. Pushed as a route, it is popped with the trimmed e-mail once the
// reset succeeded; back and the back buttons pop it without a result.

import { useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import type { ForgotPasswordFormData, ForgotPasswordPageProps } from './auth-form-data';
import { useViewSize } from '../../ui/layout/view-layout';
import { useNavigator } from '../../ui/navigator';
import {
  CodeForm,
  CodeFormHeader,
  CodePageLayout,
  EMAIL_ADDRESS,
  WIDE_LAYOUT_MIN_WIDTH,
  failureText,
  focusNext,
  newPasswordError,
  useMounted,
  useSendCodeCountdown,
} from './code-form';
import { CodeFormFooter, CodeSubmitButton, SendCodeButton } from './code-buttons';
import { AuthField, ObscureToggle } from './code-fields';

export interface ForgotPasswordFields {
  readonly email: string;
  readonly code: string;
  readonly password: string;
}

export type ForgotPasswordErrors = { readonly [K in keyof ForgotPasswordFields]?: string | null };

export function resetEmailError(l10n: AppLocalizations, text: string): string | null {
  const t = text.trim();
  if (t === '') return l10n.enterEmailAddress;
  return EMAIL_ADDRESS.test(t) ? null : l10n.invalidEmail;
}

export function forgotPasswordErrors(l10n: AppLocalizations, f: ForgotPasswordFields): ForgotPasswordErrors {
  return {
    email: resetEmailError(l10n, f.email),
    code: f.code.trim() === '' ? l10n.enterVerificationCode : null,
    password: newPasswordError(l10n, f.password, l10n.enterNewPassword),
  };
}

const hasError = (errors: ForgotPasswordErrors) =>
  Object.values(errors).some((e) => e !== null && e !== undefined);

const EMPTY: ForgotPasswordFields = { email: '', code: '', password: '' };

export function ForgotPasswordPage({ onSendCode, onSubmit, showSnackBar }: ForgotPasswordPageProps) {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const view = useViewSize();
  const mounted = useMounted();
  const countdown = useSendCodeCountdown(mounted);
  const [fields, setFields] = useState<ForgotPasswordFields>(EMPTY);
  const [obscure, setObscure] = useState(true);
  const [autovalidate, setAutovalidate] = useState(false);
  const [shownErrors, setShownErrors] = useState<ForgotPasswordErrors>({});
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef({ sending: false, submitting: false });
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const submitRef = useRef<HTMLDivElement>(null);

  const goBack = () => {
    if (navigator?.canPop()) navigator.pop();
  };
  const errors = autovalidate ? forgotPasswordErrors(l10n, fields) : shownErrors;
  const set = (key: keyof ForgotPasswordFields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));
  const submitButton = () => submitRef.current?.querySelector<HTMLElement>('[data-fid]') ?? null;

  const sendCode = async () => {
    if (busy.current.sending || countdown.seconds > 0) return;
    const emailError = resetEmailError(l10n, fields.email);
    setShownErrors((e) => ({ ...e, email: emailError }));
    if (emailError !== null) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await onSendCode(fields.email.trim());
      if (!mounted.current) return;
      countdown.start();
      showSnackBar(l10n.verificationEmailSent);
    } catch (e) {
      if (mounted.current) showSnackBar(failureText(e, l10n.verificationApiPending));
    } finally {
      busy.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  const submit = async () => {
    if (busy.current.submitting) return;
    setAutovalidate(true);
    if (hasError(forgotPasswordErrors(l10n, fields))) return;
    // "Done" on the keyboard: leave the field for the button, which closes the on-screen keyboard.
    if (document.activeElement instanceof HTMLInputElement) focusNext(submitButton());
    busy.current.submitting = true;
    setSubmitting(true);
    const email = fields.email.trim();
    const data: ForgotPasswordFormData = Object.freeze({
      email,
      emailCode: fields.code.trim(),
      password: fields.password,
    });
    try {
      await onSubmit(data);
      if (!mounted.current) return;
      if (navigator?.canPop()) navigator.pop(email);
      else showSnackBar(l10n.passwordResetSuccess);
    } catch (e) {
      if (mounted.current) showSnackBar(failureText(e, l10n.passwordResetFailed));
    } finally {
      busy.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const wide = view.width >= WIDE_LAYOUT_MIN_WIDTH;
  return (
    <CodePageLayout prefix="forgot-password" viewWidth={view.width} onBack={goBack}>
      <CodeForm wide={wide}>
        <CodeFormHeader
          title={l10n.forgotPasswordTitle}
          subtitle={l10n.forgotPasswordSubtitle}
          titleKey="forgot-password-page-title"
        />
        <AuthField
          compact={!wide}
          label={l10n.email}
          hint={l10n.enterEmailAddress}
          icon="mail"
          value={fields.email}
          onChange={set('email')}
          error={errors.email ?? null}
          inputMode="email"
          autoComplete="email"
          onEnter={() => focusNext(codeRef.current)}
        />
        <AuthField
          compact={!wide}
          label={l10n.emailVerificationCode}
          hint={l10n.enterVerificationCode}
          icon="shield"
          fid="forgot-password-verification-field"
          value={fields.code}
          onChange={set('code')}
          error={errors.code ?? null}
          inputRef={codeRef}
          autoComplete="one-time-code"
          onEnter={() => focusNext(passwordRef.current)}
          trailing={
            <SendCodeButton
              fid="forgot-password-send-code-button"
              sending={sending}
              seconds={countdown.seconds}
              onPressed={() => void sendCode()}
            />
          }
          helper={
            countdown.seconds > 0 ? (
              <div className="auth-field-helper" data-key="forgot-password-email-delivery-hint">
                {l10n.verificationEmailSent}
              </div>
            ) : undefined
          }
        />
        <AuthField
          compact={!wide}
          label={l10n.newPassword}
          hint={l10n.enterNewPassword}
          icon="lock"
          fid="forgot-password-new-field"
          value={fields.password}
          onChange={set('password')}
          error={errors.password ?? null}
          inputRef={passwordRef}
          obscure={obscure}
          autoComplete="new-password"
          enterKeyHint="done"
          onEnter={() => void submit()}
          trailing={<ObscureToggle obscure={obscure} onToggle={() => setObscure((o) => !o)} />}
        />
        <div ref={submitRef}>
          <CodeSubmitButton
            fid="forgot-password-submit-button"
            label={submitting ? l10n.resettingPassword : l10n.resetPasswordAction}
            icon="lockReset"
            busy={submitting}
            onPressed={() => void submit()}
          />
        </div>
        <CodeFormFooter
          text={l10n.rememberedPassword}
          link={l10n.backToLogin}
          fid="forgot-password-back-to-login"
          onPressed={goBack}
        />
      </CodeForm>
    </CodePageLayout>
  );
}
