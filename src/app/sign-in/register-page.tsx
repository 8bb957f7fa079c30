// The registration page. It collects the e-mail as a local part plus one of the service's allowed domains,
// asks for an e-mail code when the service wants one, checks the password twice and takes an invitation
// code; sending the code and registering are the caller's. Pushed as a route, it is popped with the
// `RegisterFormData` once registering succeeded; back and the back buttons pop it without a result.

import { useRef, useState } from 'react';
import { XboardGuestConfig } from '../../models/panel/user-info';
import type { RegisterFormData, RegisterPageProps } from './auth-form-data';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { CommonIconButton } from '../../ui/buttons/buttons';
import { useViewSize } from '../../ui/layout/view-layout';
import { AppBar } from '../../ui/scaffold/common-scaffold';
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
import { DomainDropdown } from './domain-dropdown';

/**
 * The texts exactly as typed. Trimming happens where they are validated and again in
 * `registerFormData`, so the inputs keep what the user wrote.
 */
export interface RegisterFields {
  readonly local: string;
  readonly code: string;
  readonly password: string;
  readonly confirm: string;
  readonly invite: string;
}

export type RegisterErrors = FieldErrors<RegisterFields>;

/** No at sign and no white space. */
const LOCAL_PART = /^[^@\s]+$/;

/**
 * The e-mail field's message. With allowed domains the field holds the local part; a service that allows
 * every domain names none, and then the field holds the whole address.
 */
export function registerEmailError(l10n: AppLocalizations, text: string, hasDomains: boolean): string | null {
  // Blank input counts as missing, not as malformed. Only outer white space is forgiven: "
  // john.doe  " passes as a local part, "first last" does not.
  const t = text.trim();
  if (t === '') return l10n.enterEmail;
  if (hasDomains) return LOCAL_PART.test(t) ? null : l10n.invalidEmailAccount;
  return EMAIL_ADDRESS.test(t) ? null : l10n.invalidEmail;
}

/** Every field's message for the service's settings. */
export function registerErrors(
  l10n: AppLocalizations,
  config: XboardGuestConfig,
  f: RegisterFields,
): RegisterErrors {
  // Each field gets an entry, and null means acceptable. The code and the invitation can fail only
  // when the config requires them. The confirmation is checked for being empty first and compared
  // second, so an untouched field asks for input instead of reporting a mismatch.
  return {
    local: registerEmailError(l10n, f.local, config.allowedEmailSuffixes.length > 0),
    code: config.emailVerificationRequired && f.code.trim() === '' ? l10n.enterVerificationCode : null,
    password: newPasswordError(l10n, f.password, l10n.enterPassword),
    confirm:
      f.confirm === ''
        ? l10n.enterConfirmPassword
        : f.confirm !== f.password
          ? l10n.passwordsDoNotMatch
          : null,
    invite: config.inviteRequired && f.invite.trim() === '' ? l10n.invitationCodeRequired : null,
  };
}

/** The address the code goes to and the account is made for. */
export function registerFullEmail(local: string, domain: string): string {
  return `${local.trim()}${domain}`;
}

/**
 * Turns the typed texts into what the caller receives. The password is passed on untouched,
 * because blanks belong to it and count towards its length. The code is null when verification is
 * off, and a blank invitation becomes null, so neither leaves here as an empty string unless a
 * required code was not validated first.
 */
export function registerFormData(
  config: XboardGuestConfig,
  f: RegisterFields,
  domain: string,
): RegisterFormData {
  const invite = f.invite.trim();
  return Object.freeze({
    email: registerFullEmail(f.local, domain),
    password: f.password,
    emailCode: config.emailVerificationRequired ? f.code.trim() : null,
    inviteCode: invite === '' ? null : invite,
  });
}

function ClosedRegistration({ onBack }: { readonly onBack: () => void }) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  return (
    <div className="code-page code-page-closed" data-key="register-page">
      <AppBar
        leading={
          <CommonIconButton
            icon="arrowBack"
            label={texts.backButtonTooltip}
            fid="register-closed-back-button"
            onPressed={onBack}
          />
        }
      />
      <p className="code-page-closed-text" data-key="register-closed-text">
        {l10n.registrationClosed}
      </p>
    </div>
  );
}

/**
 * Kept outside the component, so renders share one object as the form's starting value.
 */
const EMPTY: RegisterFields = { local: '', code: '', password: '', confirm: '', invite: '' };

/**
 * Holds the page's own state (chosen domain, password visibility, focus targets) and leaves the
 * rest to two hooks: `useCodeFormFields` keeps texts and errors, `useCodeRequests` runs the
 * requests and provides the countdown and the way back.
 */
export function RegisterPage({ guestConfig: config, onSubmit, onSendCode, showSnackBar }: RegisterPageProps) {
  const l10n = AppLocalizations.of();
  const view = useViewSize();
  const requests = useCodeRequests(showSnackBar);
  const { countdown, goBack, submitRef } = requests;
  // The initializer runs on the first render only, so the list offered by the dropdown and the
  // domain chosen from it stay the same across re-renders.
  const [domains] = useState(() => XboardGuestConfig.emailSuffixes(config));
  // Starts on the first allowed domain. The empty string stands for a service that names none and
  // adds nothing to the address.
  const [domain, setDomain] = useState(() => domains[0] ?? '');
  // The validator reads the whole set of fields, because the confirmation depends on the password
  // as well as on itself.
  const form = useCodeFormFields(EMPTY, (f) => registerErrors(l10n, config, f));
  const { fields } = form;
  const [obscure, setObscure] = useState(true);
  const localRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const inviteRef = useRef<HTMLInputElement>(null);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some if the setting changed while the page is open.
  if (config.registrationStopped) return <ClosedRegistration onBack={goBack} />;

  const sendCode = async () => {
    if (config.registrationStopped) {
      showSnackBar(l10n.registrationClosed);
      return;
    }
    await requests.sendCode(
      () => {
        // Checks the e-mail alone instead of calling `form.checkAll`, which would mark the still
        // empty passwords as wrong when a code is requested.
        const emailError = registerEmailError(l10n, fields.local, domains.length > 0);
        // Shown even when null, which clears a message left from an earlier attempt. The returned
        // flag then decides whether a request goes out.
        form.showError('local', emailError);
        return emailError === null;
      },
      () => onSendCode(registerFullEmail(fields.local, domain)),
    );
  };

  const submit = async () => {
    if (config.registrationStopped) {
      showSnackBar(l10n.registrationClosed);
      return;
    }
    // `ready` validates the whole form, and a refused form reaches no request. On failure the page
    // stays open with its fields; on success it is popped with the value built by `result`.
    await requests.submit({
      ready: form.checkAll,
      result: () => registerFormData(config, fields, domain),
      request: onSubmit,
      success: l10n.registrationSuccess,
      failure: l10n.registrationFailed,
    });
  };

  // Inclusive, so a view exactly at the minimum is wide. The same flag sets `compact` on the
  // fields, which keeps form and inputs in one layout.
  const wide = view.width >= WIDE_LAYOUT_MIN_WIDTH;
  // Decides both whether the code field is rendered and where Enter in the e-mail field leads.
  // Without the field, `codeRef` has no element to focus, so the password comes next.
  const verify = config.emailVerificationRequired;
  return (
    <CodePageLayout prefix="register" viewWidth={view.width} onBack={goBack}>
      <CodeForm wide={wide}>
        <CodeFormHeader
          title={l10n.createAccountTitle}
          subtitle={l10n.createAccountSubtitle}
          titleKey="register-page-title"
        />
        <AuthField
          compact={!wide}
          label={l10n.email}
          hint={l10n.enterEmail}
          icon="mail"
          {...form.field('local')}
          inputRef={localRef}
          inputMode="email"
          autoComplete="email"
          onEnter={() => focusNext((verify ? codeRef : passwordRef).current)}
          trailing={
            domains.length > 0 ? (
              <DomainDropdown
                fid="register-email-domain-dropdown"
                domains={domains}
                value={domain}
                onChange={setDomain}
              />
            ) : undefined
          }
        />
        {verify && (
          <VerificationCodeField
            prefix="register"
            compact={!wide}
            {...form.field('code')}
            inputRef={codeRef}
            onEnter={() => focusNext(passwordRef.current)}
            sending={requests.sending}
            seconds={countdown.seconds}
            onSendCode={() => void sendCode()}
          />
        )}
        <NewPasswordField
          compact={!wide}
          label={l10n.password}
          hint={l10n.enterPassword}
          fid="register-password-field"
          {...form.field('password')}
          inputRef={passwordRef}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          onEnter={() => focusNext(confirmRef.current)}
        />
        <AuthField
          compact={!wide}
          label={l10n.confirmPassword}
          hint={l10n.enterConfirmPassword}
          icon="lockReset"
          fid="register-confirm-password-field"
          {...form.field('confirm')}
          inputRef={confirmRef}
          obscure={obscure}
          autoComplete="new-password"
          onEnter={() => focusNext(inviteRef.current)}
        />
        <AuthField
          compact={!wide}
          label={config.inviteRequired ? l10n.invitationCode : l10n.invitationCodeOptional}
          hint={l10n.enterInvitationCode}
          icon="gift"
          fid="register-invitation-field"
          {...form.field('invite')}
          inputRef={inviteRef}
          onEnter={() => focusNext(requests.submitButton())}
        />
        <CodeFormActions
          prefix="register"
          submitRef={submitRef}
          submitting={requests.submitting}
          onBack={goBack}
          label={l10n.registerAction}
          icon="personAdd"
          onSubmit={() => void submit()}
          footerText={l10n.alreadyHaveAccount}
        />
      </CodeForm>
    </CodePageLayout>
  );
}
