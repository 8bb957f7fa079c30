// What the registration and password-reset pages do alike: the fields with their messages (shown on a
// send-code press, then for every field once submitting was tried), the code request with its countdown,
// the submit request that pops the page with its result, and the verification-code field.

import { useRef, useState, type RefObject } from 'react';
import { AppLocalizations } from '../../l10n';
import { useNavigator } from '../../ui/navigator';
import { failureText, useSendCodeCountdown } from './code-form';
import { CodeFormFooter, CodeSubmitButton, SendCodeButton } from './code-buttons';
import { AuthField, ObscureToggle, type AuthFieldProps } from './code-fields';
import type { IconName } from '../../ui/icons/icon';
import { useIsMounted } from '../../ui/use-is-mounted';

export type FieldErrors<F> = { readonly [K in keyof F]?: string | null };

const hasError = <F,>(errors: FieldErrors<F>) =>
  Object.values(errors).some((e) => e !== null && e !== undefined);

export interface CodeFormFields<F> {
  readonly fields: F;
  /** The messages shown now. */
  readonly errors: FieldErrors<F>;
  readonly set: (key: keyof F) => (text: string) => void;
  /** A field's text, its setter and its message, as the field's props. */
  readonly field: (key: keyof F) => {
    readonly value: string;
    readonly onChange: (text: string) => void;
    readonly error: string | null;
  };
  /** Shows one field's message before submitting was tried. */
  readonly showError: (key: keyof F, error: string | null) => void;
  /** Checks every field from now on; true when none has a message. */
  readonly checkAll: () => boolean;
}

export function useCodeFormFields<F extends Record<keyof F, string>>(
  empty: F,
  check: (fields: F) => FieldErrors<F>,
): CodeFormFields<F> {
  const [fields, setFields] = useState<F>(empty);
  const [autovalidate, setAutovalidate] = useState(false);
  const [shownErrors, setShownErrors] = useState<FieldErrors<F>>({});
  const errors = autovalidate ? check(fields) : shownErrors;
  const set = (key: keyof F) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  return {
    fields,
    errors,
    set,
    field: (key) => ({ value: fields[key], onChange: set(key), error: errors[key] ?? null }),
    showError: (key, error) => setShownErrors((e) => ({ ...e, [key]: error })),
    checkAll: () => {
      setAutovalidate(true);
      return !hasError(check(fields));
    },
  };
}

export interface CodeSubmit<T> {
  /** False to stop before anything is sent. */
  readonly ready: () => boolean;
  /** What the page is popped with once the request succeeded. */
  readonly result: () => T;
  readonly request: (result: T) => Promise<unknown>;
  /** The message when there is no route to pop. */
  readonly success: string;
  /** The message of a failure the account client gives no text for. */
  readonly failure: string;
}

/** The two requests of a code page and their busy flags; the page's hooks, so call it every render. */
export function useCodeRequests(showSnackBar: (message: string) => void) {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const mounted = useIsMounted();
  const countdown = useSendCodeCountdown(mounted);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The flags as of now, for a second press before the next render.
  const busy = useRef({ sending: false, submitting: false });
  const submitRef = useRef<HTMLDivElement>(null);

  const goBack = () => {
    if (navigator?.canPop()) navigator.pop();
  };

  /** Asks for a code once `emailOk` holds; nothing while one is on its way or the countdown runs. */
  const sendCode = async (emailOk: () => boolean, send: () => Promise<unknown>) => {
    if (busy.current.sending || countdown.seconds > 0) return;
    if (!emailOk()) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await send();
      if (!mounted()) return;
      countdown.start();
      showSnackBar(l10n.verificationEmailSent);
    } catch (e) {
      if (mounted()) showSnackBar(failureText(e, l10n.verificationApiPending));
    } finally {
      busy.current.sending = false;
      if (mounted()) setSending(false);
    }
  };

  const submit = async <T,>(s: CodeSubmit<T>) => {
    if (busy.current.submitting) return;
    if (!s.ready()) return;
    busy.current.submitting = true;
    setSubmitting(true);
    const result = s.result();
    try {
      await s.request(result);
      if (!mounted()) return;
      if (navigator?.canPop()) navigator.pop(result);
      else showSnackBar(s.success);
    } catch (e) {
      if (mounted()) showSnackBar(failureText(e, s.failure));
    } finally {
      busy.current.submitting = false;
      if (mounted()) setSubmitting(false);
    }
  };

  /** The submit button inside `submitRef`. */
  const submitButton = () => submitRef.current?.querySelector<HTMLElement>('[data-fid]') ?? null;

  return { countdown, sending, submitting, submitRef, submitButton, goBack, sendCode, submit };
}

export type CodeRequests = ReturnType<typeof useCodeRequests>;

export interface VerificationCodeFieldProps {
  /** The page's key prefix ("register", "forgot-password"). */
  readonly prefix: string;
  readonly compact: boolean;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onEnter: () => void;
  readonly sending: boolean;
  readonly seconds: number;
  readonly onSendCode: () => void;
}

/** The e-mail code's field, its send-code button and, while the countdown runs, the delivery hint. */
export function VerificationCodeField(p: VerificationCodeFieldProps) {
  const l10n = AppLocalizations.of();
  return (
    <AuthField
      compact={p.compact}
      label={l10n.emailVerificationCode}
      hint={l10n.enterVerificationCode}
      icon="shield"
      fid={`${p.prefix}-verification-field`}
      value={p.value}
      onChange={p.onChange}
      error={p.error}
      inputRef={p.inputRef}
      autoComplete="one-time-code"
      onEnter={p.onEnter}
      trailing={
        <SendCodeButton
          fid={`${p.prefix}-send-code-button`}
          sending={p.sending}
          seconds={p.seconds}
          onPressed={p.onSendCode}
        />
      }
      helper={
        p.seconds > 0 ? (
          <div className="auth-field-helper" data-key={`${p.prefix}-email-delivery-hint`}>
            {l10n.verificationEmailSent}
          </div>
        ) : undefined
      }
    />
  );
}

export type NewPasswordFieldProps = Omit<AuthFieldProps, 'icon' | 'autoComplete' | 'trailing'> & {
  readonly obscure: boolean;
  readonly onToggleObscure: () => void;
};

/** A field for a password being chosen, with the eye that shows or hides it. */
export function NewPasswordField({ obscure, onToggleObscure, ...field }: NewPasswordFieldProps) {
  return (
    <AuthField
      {...field}
      icon="lock"
      obscure={obscure}
      autoComplete="new-password"
      trailing={<ObscureToggle obscure={obscure} onToggle={onToggleObscure} />}
    />
  );
}

/** The submit button, where `submitButton` finds it, and the footer's way back to the login page. */
export function CodeFormActions({
  prefix,
  submitRef,
  submitting,
  onBack,
  label,
  icon,
  onSubmit,
  footerText,
}: {
  /** The page's key prefix ("register", "forgot-password"). */
  readonly prefix: string;
  readonly submitRef: CodeRequests['submitRef'];
  readonly submitting: boolean;
  readonly onBack: () => void;
  readonly label: string;
  readonly icon: IconName;
  readonly onSubmit: () => void;
  readonly footerText: string;
}) {
  const l10n = AppLocalizations.of();
  return (
    <>
      <div ref={submitRef}>
        <CodeSubmitButton
          fid={`${prefix}-submit-button`}
          label={label}
          icon={icon}
          busy={submitting}
          onPressed={onSubmit}
        />
      </div>
      <CodeFormFooter
        text={footerText}
        link={l10n.backToLogin}
        fid={`${prefix}-back-to-login`}
        onPressed={onBack}
      />
    </>
  );
}
