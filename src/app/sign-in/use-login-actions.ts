// The sign-in page's form and its operations: sign-in by password or by the remembered session, the
// reaction to each kind of failure, the offline entry and the two boxes that forget or stop a session.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { reportUncaught } from '../../base/uncaught';
import { AppLocalizations } from '../../l10n';
import { focusControl } from '../../ui/focus/dom-focus';
import { afterFrame } from '../../ui/frame';
import type { LoginPageProps } from './login-page-props';
import {
  canUseRememberedSession,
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
import { useIsMounted } from '../../ui/use-is-mounted';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';
import { useLatest } from '../../ui/use-latest';

/** Keeps the form in step with the root component's inputs (the page is rebuilt, not replaced). */
export function useLoginForm(inputs: LoginFormInputs) {
  // The inputs last seen and the form made from them share one state value, so both change in the
  // same update and a render never compares against inputs the form has not taken in.
  const [tracked, setTracked] = useState(() => ({ inputs, form: initialLoginForm(inputs) }));
  let { form } = tracked;
  // The prefill is compared by identity, so a new object holding the same e-mail and password
  // still counts as a change.
  const changed =
    tracked.inputs.prefill !== inputs.prefill ||
    tracked.inputs.rememberMe !== inputs.rememberMe ||
    tracked.inputs.autoLogin !== inputs.autoLogin;
  // Setting state during render makes React render again at once. That pass finds the tracked
  // inputs equal to the new ones, which ends the loop.
  if (changed) {
    form = loginFormInputsChanged(form, tracked.inputs, inputs);
    setTracked({ inputs, form });
  }
  // The change is applied to the newest tracked state, so several updates in one event build on
  // each other, and the tracked inputs stay as they are.
  const update = (change: (form: LoginFormState) => LoginFormState) =>
    setTracked((t) => ({ ...t, form: change(t.form) }));
  return [form, update] as const;
}

const isTextInput = (el: Element | null): el is HTMLInputElement => el instanceof HTMLInputElement;

type FormUpdate = (change: (form: LoginFormState) => LoginFormState) => void;

export function useLoginActions(
  props: LoginPageProps,
  form: LoginFormState,
  updateForm: FormUpdate,
  passwordRef: RefObject<HTMLInputElement | null>,
  submitRef: RefObject<HTMLButtonElement | null>,
) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const [submitting, setSubmitting] = useState(false);
  const [offlineOpening, setOfflineOpening] = useState(false);
  const [diagnostic, setDiagnostic] = useState<ApiNetworkDiagnostic | null>(null);

  // Event handlers read the latest values; the flags also guard re-entry between renders.
  const latest = useLatest({ form, props });
  const busy = useRef({ submitting: false, offline: false });
  const mounted = useIsMounted();
  const blockRef = useRef<HTMLDivElement>(null);

  // The block shows after a network failure: bring it into view once it is drawn.
  useEffect(() => {
    if (diagnostic === null) return;
    // The cancel function goes back to React as the effect's cleanup, so a new diagnostic or an
    // unmount before the frame drops the pending scroll.
    return afterFrame(() => {
      const block = blockRef.current;
      if (block && typeof block.scrollIntoView === 'function') {
        block.scrollIntoView({ block: 'nearest', behavior: 'instant' });
      }
    });
  }, [diagnostic]);

  const showMessage = (text: string) => gs.showNotifier(text, { look: 'snack', replacing: true });

  const submit = async () => {
    const flags = busy.current;
    // The ref changes at once while the state waits for the next render, so a second press in
    // between is dropped here. Sign-in and the offline entry exclude each other.
    if (flags.submitting || flags.offline) return;
    // One snapshot serves the whole attempt: what is typed while the request runs changes neither
    // the check nor what is saved.
    const { form: f, props: p } = latest.current;
    const useRemembered = canUseRememberedSession(f, p.rememberedEmail);
    const email = f.email.trim();
    const password = f.password;
    const { remember, autoLogin } = f;
    // This is switched on before the check, so it stays on when the check refuses the form.
    updateForm((s) => ({ ...s, autovalidate: true }));
    if (validateEmail(f.email) !== null || validatePassword(f, p.rememberedEmail) !== null) return;

    // Leave the text field (the on-screen keyboard closes) without dropping the remote's focus.
    if (isTextInput(document.activeElement) && submitRef.current) focusControl(submitRef.current);
    // The flag is raised only after validation, since the early return above is outside the try
    // block and nothing there would lower it.
    flags.submitting = true;
    setSubmitting(true);
    setDiagnostic(null);
    try {
      // The remembered way passes the e-mail alone; the stored session stands in for the password.
      const result = useRemembered ? await p.onRememberedLogin(email) : await p.onLogin(email, password);
      if (!mounted()) return;
      // Home opens only after the save has finished. A failed save lands in the same catch as a
      // failed sign-in, and the page stays.
      await p.onSaveSession(result, email, password, remember, autoLogin);
      if (!mounted()) return;
      p.onOpenHome();
    } catch (error) {
      // The return still passes through the finally block, so the flag is released even when the
      // page has gone.
      if (!mounted()) return;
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
        // What remains is a refused remembered session: the form is changed for it, and the focus
        // goes to the password field so the user can type one.
        updateForm(rememberedSessionRefused);
        if (passwordRef.current) focusControl(passwordRef.current);
        showMessage(l10n.loginSessionExpired);
      }
    } finally {
      // The ref is reset in every case, the state only while the component is mounted.
      flags.submitting = false;
      if (mounted()) setSubmitting(false);
    }
  };

  const openOffline = async () => {
    const flags = busy.current;
    if (flags.submitting || flags.offline || !latest.current.props.offlineAvailable) return;
    flags.offline = true;
    setOfflineOpening(true);
    // There is no catch here: a rejection reaches the caller of openOffline after the flags are
    // reset.
    try {
      await latest.current.props.onOpenOffline();
    } finally {
      flags.offline = false;
      if (mounted()) setOfflineOpening(false);
    }
  };

  const onAutoLogin = (value: boolean) => {
    // A running sign-in has already taken its options, so the box does not change until it ends.
    if (busy.current.submitting) return;
    const { state, disable } = setAutoLogin(latest.current.form, value);
    updateForm(() => state);
    // The box changes without waiting for this call; a rejection is reported and does not put the
    // old value back.
    if (disable) latest.current.props.onDisableAutoLogin().catch(reportUncaught);
  };

  const onRememberMe = (value: boolean) => {
    if (busy.current.submitting) return;
    const { state, forget } = setRememberMe(latest.current.form, value);
    updateForm(() => state);
    if (forget) latest.current.props.onForgetRemembered().catch(reportUncaught);
  };

  return { submitting, offlineOpening, diagnostic, blockRef, submit, openOffline, onAutoLogin, onRememberMe };
}
