// The sign-in form's own rules, apart from its presentation: validation, the choice between password and
// remembered-session sign-in, the two boxes, the prefill and what an edit of either field does to it.

import type { LoginFormPrefill } from './sign-in-form-state';

/** What the root component gives the form. */
export interface LoginFormInputs {
  readonly prefill: LoginFormPrefill | null;
  readonly rememberMe: boolean;
  readonly autoLogin: boolean;
}

export interface LoginFormState {
  readonly email: string;
  readonly password: string;
  readonly remember: boolean;
  readonly autoLogin: boolean;
  /** Validate on every edit: on after the first submit attempt, off after a prefill. */
  readonly autovalidate: boolean;
  /** Set once the user unticked remember-me or the remembered session was refused: no remembered sign-in. */
  readonly cleared: boolean;
  readonly prefilledEmail: string;
  /** The password the prefill put in; none when it was empty or once the user moved away from it. */
  readonly prefilledPassword: string | null;
}

/** The message key of a field's validation failure. */
export type LoginFieldError = 'enterEmail' | 'invalidEmail' | 'enterPassword';

const normal = (email: string) => email.trim().toLowerCase();

const WHITESPACE = /\s/u;

/**
 * Whether the trimmed text is an e-mail address of the form "local@domain.tld": one "@", no blanks, a
 * dot inside the domain with text on both sides. Checked by hand: the equivalent pattern backtracks
 * quadratically on long pasted texts.
 */
export function isEmailAddress(text: string): boolean {
  if (WHITESPACE.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || text.indexOf('@', at + 1) >= 0) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

export function validateEmail(text: string): LoginFieldError | null {
  const email = text.trim();
  if (email === '') return 'enterEmail';
  return isEmailAddress(email) ? null : 'invalidEmail';
}

/** The password as typed (not trimmed); an empty one passes while the remembered session can be used. */
export function validatePassword(
  state: LoginFormState,
  rememberedEmail: string | null,
): LoginFieldError | null {
  if (canUseRememberedSession(state, rememberedEmail) || state.password !== '') return null;
  return 'enterPassword';
}

/**
 * Sign in through the stored session: remember-me on, not cleared, the remembered account's address
 * typed again (case and surrounding blanks aside) and the password field empty.
 */
export function canUseRememberedSession(state: LoginFormState, rememberedEmail: string | null): boolean {
  if (!state.remember || state.cleared) return false;
  if (rememberedEmail === null || rememberedEmail.trim() === '') return false;
  return normal(state.email) === normal(rememberedEmail) && state.password === '';
}

/** Writes the prefill (or nothing) into both fields; validation waits for the next submit again. */
export function applyPrefill(state: LoginFormState, prefill: LoginFormPrefill | null): LoginFormState {
  const email = prefill?.email ?? '';
  const password = prefill?.password ?? '';
  return {
    ...state,
    email,
    password,
    prefilledEmail: email,
    prefilledPassword: password === '' ? null : password,
    autovalidate: false,
  };
}

export function initialLoginForm(inputs: LoginFormInputs): LoginFormState {
  const blank: LoginFormState = {
    email: '',
    password: '',
    remember: inputs.rememberMe || inputs.autoLogin,
    autoLogin: inputs.autoLogin,
    autovalidate: false,
    cleared: false,
    prefilledEmail: '',
    prefilledPassword: null,
  };
  return applyPrefill(blank, inputs.prefill);
}

/**
 * New inputs from the root component. A new prefill record (by identity, not content) refills the form
 * and takes both boxes afresh; otherwise a box follows its input only when that input changed.
 */
export function loginFormInputsChanged(
  state: LoginFormState,
  previous: LoginFormInputs,
  next: LoginFormInputs,
): LoginFormState {
  if (next.prefill !== previous.prefill) {
    return {
      ...applyPrefill(state, next.prefill),
      autoLogin: next.autoLogin,
      remember: next.rememberMe || next.autoLogin,
      cleared: false,
    };
  }
  const autoLogin = next.autoLogin !== previous.autoLogin ? next.autoLogin : state.autoLogin;
  const remember = next.rememberMe !== previous.rememberMe ? next.rememberMe : state.remember;
  if (autoLogin === state.autoLogin && (remember || autoLogin) === state.remember) return state;
  return { ...state, autoLogin, remember: remember || autoLogin };
}

/**
 * An edit of one field. Moving the e-mail away from the prefilled account while the prefilled password
 * is still in place clears that password; typing over the password just lets go of the prefilled one.
 */
export function editField(state: LoginFormState, field: 'email' | 'password', text: string): LoginFormState {
  let next: LoginFormState = field === 'email' ? { ...state, email: text } : { ...state, password: text };
  const held = next.prefilledPassword;
  if (held !== null) {
    if (next.password === held && normal(next.email) !== normal(next.prefilledEmail)) {
      next = { ...next, prefilledPassword: null, password: '' };
    } else if (next.password !== held) {
      next = { ...next, prefilledPassword: null };
    }
  }
  return next;
}

/** Ticking automatic sign-in ticks remember-me too; unticking it asks to switch automatic sign-in off. */
export function setAutoLogin(
  state: LoginFormState,
  value: boolean,
): { readonly state: LoginFormState; readonly disable: boolean } {
  return {
    state: { ...state, autoLogin: value, remember: value ? true : state.remember },
    disable: !value,
  };
}

/** Unticking remember-me unticks automatic sign-in, stops remembered sign-in and asks to forget. */
export function setRememberMe(
  state: LoginFormState,
  value: boolean,
): { readonly state: LoginFormState; readonly forget: boolean } {
  if (value) return { state: { ...state, remember: true }, forget: false };
  return { state: { ...state, remember: false, autoLogin: false, cleared: true }, forget: true };
}

/** The refused remembered session: no more remembered sign-in on this page, automatic sign-in off. */
export function rememberedSessionRefused(state: LoginFormState): LoginFormState {
  return { ...state, cleared: true, autoLogin: false };
}
