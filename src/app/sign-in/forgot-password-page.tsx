// The password-reset page: the account's e-mail, a code mailed to it, and the new password. Sending the
// code and resetting are the caller's. Pushed as a route, it is popped with the trimmed e-mail once the
// reset succeeded; back and the back buttons pop it without a result.

import { useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import type { ForgotPasswordFormData, ForgotPasswordPageProps } from './auth-form-data';
import { useViewSize } from '../../ui/layout/view-layout';
import {
  CodeForm,
  CodeFormHeader,
  CodePageLayout,
  EMAIL_ADDRESS,
  WIDE_LAYOUT_MIN_WIDTH,
  focusNext,
  newPasswordError,
} from './code-form';
import {
  CodeFormActions,
  NewPasswordField,
  VerificationCodeField,
  useCodeFormFields,
  useCodeRequests,
  type FieldErrors,
} from './code-form-parts';
import { AuthField } from './code-fields';

/**
 * The text exactly as typed. Trimming happens when a value is checked or sent, so the fields keep
 * the user's blanks.
 */
export interface ForgotPasswordFields {
  readonly email: string;
  readonly code: string;
  readonly password: string;
}

export type ForgotPasswordErrors = FieldErrors<ForgotPasswordFields>;

/**
 * Used by the send button and by the check of the whole form, so both accept the same addresses.
 * The text is trimmed first: "   " counts as empty and asks for an address instead of calling it
 * invalid.
 */
export function resetEmailError(l10n: AppLocalizations, text: string): string | null {
  const t = text.trim();
  if (t === '') return l10n.enterEmailAddress;
  return EMAIL_ADDRESS.test(t) ? null : l10n.invalidEmail;
}

/**
 * Null means the field passes. All three are judged together, so one submit can mark several
 * fields. The code only has to be non-blank, as its form is not checked here, and the password is
 * handed on untrimmed.
 */
export function forgotPasswordErrors(l10n: AppLocalizations, f: ForgotPasswordFields): ForgotPasswordErrors {
  return {
    email: resetEmailError(l10n, f.email),
    code: f.code.trim() === '' ? l10n.enterVerificationCode : null,
    password: newPasswordError(l10n, f.password, l10n.enterNewPassword),
  };
}

const EMPTY: ForgotPasswordFields = { email: '', code: '', password: '' };

export function ForgotPasswordPage({ onSendCode, onSubmit, showSnackBar }: ForgotPasswordPageProps) {
  const l10n = AppLocalizations.of();
  const view = useViewSize();
  const requests = useCodeRequests(showSnackBar);
  const { countdown, goBack, submitRef } = requests;
  // The validator is a new closure at each render, so its messages use the localisation read in
  // that render.
  const form = useCodeFormFields(EMPTY, (f) => forgotPasswordErrors(l10n, f));
  const { fields } = form;
  const [obscure, setObscure] = useState(true);
  // Enter moves from the e-mail to the code and on to the password, where it submits. This ref and
  // the next are the targets of the first two steps.
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The first callback is the gate and the second the request. The gate looks at the e-mail alone,
  // since the code and password are normally still empty at this point. It passes its verdict to
  // the field even when that is null.
  const sendCode = () =>
    requests.sendCode(
      () => {
        const emailError = resetEmailError(l10n, fields.email);
        form.showError('email', emailError);
        return emailError === null;
      },
      () => onSendCode(fields.email.trim()),
    );

  const submit = () =>
    requests.submit({
      // Returning false keeps the request from being made, with the errors left to the form's own
      // check.
      ready: () => {
        if (!form.checkAll()) return false;
        // "Done" on the keyboard: leave the field for the button, which closes the on-screen keyboard.
        if (document.activeElement instanceof HTMLInputElement) focusNext(requests.submitButton());
        return true;
      },
      // The trimmed e-mail is what the route is popped with and also what the request receives, so
      // the address reset and the address returned agree.
      result: () => fields.email.trim(),
      request: (email) => {
        // Frozen, so the receiver cannot change it while the request runs. The code is trimmed,
        // but the password goes out as typed because blanks can belong to it.
        const data: ForgotPasswordFormData = Object.freeze({
          email,
          emailCode: fields.code.trim(),
          password: fields.password,
        });
        return onSubmit(data);
      },
      success: l10n.passwordResetSuccess,
      failure: l10n.passwordResetFailed,
    });

  // A view exactly at the minimum width counts as wide. The form and its fields take their layout
  // from this one value, so they switch together.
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
          {...form.field('email')}
          inputMode="email"
          autoComplete="email"
          onEnter={() => focusNext(codeRef.current)}
        />
        <VerificationCodeField
          prefix="forgot-password"
          compact={!wide}
          {...form.field('code')}
          inputRef={codeRef}
          onEnter={() => focusNext(passwordRef.current)}
          sending={requests.sending}
          seconds={countdown.seconds}
          onSendCode={() => void sendCode()}
        />
        <NewPasswordField
          compact={!wide}
          label={l10n.newPassword}
          hint={l10n.enterNewPassword}
          fid="forgot-password-new-field"
          {...form.field('password')}
          inputRef={passwordRef}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          enterKeyHint="done"
          onEnter={() => void submit()}
        />
        <CodeFormActions
          prefix="forgot-password"
          submitRef={submitRef}
          submitting={requests.submitting}
          onBack={goBack}
          label={requests.submitting ? l10n.resettingPassword : l10n.resetPasswordAction}
          icon="lockReset"
          onSubmit={() => void submit()}
          footerText={l10n.rememberedPassword}
        />
      </CodeForm>
    </CodePageLayout>
  );
}
