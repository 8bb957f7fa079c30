/*
 * Checks the sign-in form's rules as plain functions from one state to the next, with no
 * rendering. The groups cover e-mail validation, when a remembered session may stand in for a
 * password, how the two boxes pull each other along, and how a prefill enters the form and is let
 * go again. Validators answer with a message key or null, and the box functions return the new
 * state together with a flag telling the caller what else to do. Several tests feed one result
 * into the next call, because the rules depend on what happened earlier on the page.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  applyPrefill,
  canUseRememberedSession,
  editField,
  initialLoginForm,
  isEmailAddress,
  loginFormInputsChanged,
  setAutoLogin,
  setRememberMe,
  validateEmail,
  validatePassword,
  type LoginFormInputs,
  type LoginFormState,
} from './login-form';

const noInputs: LoginFormInputs = { prefill: null, rememberMe: false, autoLogin: false };
/**
 * Overrides are spread last and win over the blank start, so a test names only the fields it is
 * about.
 */
const form = (overrides: Partial<LoginFormState> = {}): LoginFormState => ({
  ...initialLoginForm(noInputs),
  ...overrides,
});

describe('e-mail validation', () => {
  test.each([
    ['', 'enterEmail'],
    ['   ', 'enterEmail'],
    ['a@b', 'invalidEmail'],
    ['a b@c.d', 'invalidEmail'],
    ['@x.y', 'invalidEmail'],
    ['a@.cn', 'invalidEmail'],
    ['a@b.', 'invalidEmail'],
    ['a@@b.cn', 'invalidEmail'],
    ['a@b@c.cn', 'invalidEmail'],
    ['a@b.c', null],
    [' user@panel.test ', null],
    ['first.last@mail.sub.example', null],
  ])('%j gives %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  // The middle text is the hard one: 10,000 dots and then a second @, so a backtracking pattern
  // would try each dot as the separator before giving up. The last is just as long but valid.
  test('a 10,000-character text is judged quickly either way', () => {
    expect(validateEmail('a'.repeat(10_000))).toBe('invalidEmail');
    expect(validateEmail(`a@${'.'.repeat(10_000)}@`)).toBe('invalidEmail');
    expect(validateEmail(`${'a'.repeat(9_990)}@b.cn`)).toBeNull();
  });

  test('agrees with the address pattern on every text of its characters', () => {
    // The reference answer: exactly one @, something before it, and after it a dot with at least
    // one character on either side, with no blanks anywhere.
    const pattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
    // So small an alphabet makes near-addresses frequent. The tab and the no-break space are
    // included because \s matches both, so isEmailAddress has to treat them as blanks too.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', '@', '.', ' ', '\t', '\u00a0'), maxLength: 12 });
    fc.assert(fc.property(text, (t) => isEmailAddress(t) === pattern.test(t)));
  });
});

describe('the remembered-session rule', () => {
  const remembered = 'A@B.cn ';
  // Meets every condition of the rule. Each later row breaks just one of them, so a wrong result
  // points at that condition.
  const base = form({ remember: true, email: 'a@b.cn', password: '' });
  test.each<[string, Partial<LoginFormState>, string | null, boolean]>([
    ['the remembered account typed again with an empty password', {}, remembered, true],
    ['any typed password', { password: 'x' }, remembered, false],
    ['a password of blanks', { password: '  ' }, remembered, false],
    ['remember-me off', { remember: false }, remembered, false],
    ['cleared on this page', { cleared: true }, remembered, false],
    ['another account typed', { email: 'c@b.cn' }, remembered, false],
    ['no remembered account', {}, null, false],
    ['a blank remembered account', {}, '  ', false],
  ])('%s: %s', (_name, overrides, rememberedEmail, expected) => {
    const state = { ...base, ...overrides };
    expect(canUseRememberedSession(state, rememberedEmail)).toBe(expected);
    // The empty password passes validation exactly when the remembered session is used.
    if (state.password === '') {
      // Ties the two functions together: an empty password may pass only where the remembered
      // session takes its place, otherwise sign-in would go ahead with neither.
      expect(validatePassword(state, rememberedEmail)).toBe(expected ? null : 'enterPassword');
    }
  });

  test('the password is not trimmed: blanks are a password', () => {
    expect(validatePassword(form({ password: '   ' }), null)).toBeNull();
  });
});

describe('the boxes', () => {
  test('ticking automatic sign-in ticks remember-me; unticking it keeps remember-me and asks to disable', () => {
    // Both boxes start unticked, so the tick on remember-me can only come from automatic sign-in,
    // which depends on it. The reverse does not hold, as the second half shows.
    const on = setAutoLogin(form(), true);
    expect([on.state.autoLogin, on.state.remember, on.disable]).toEqual([true, true, false]);
    const off = setAutoLogin(on.state, false);
    expect([off.state.autoLogin, off.state.remember, off.disable]).toEqual([false, true, true]);
  });

  test('unticking remember-me unticks automatic sign-in, forgets and stops remembered sign-in', () => {
    const start = form({ remember: true, autoLogin: true, email: 'a@b.cn' });
    expect(canUseRememberedSession(start, 'a@b.cn')).toBe(true);
    // One untick changes three things in the state and sets the forget flag. The cleared mark
    // outlives a new tick, which is why the password is required again below.
    const off = setRememberMe(start, false);
    expect([off.state.remember, off.state.autoLogin, off.state.cleared, off.forget]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Ticking it again does not bring remembered sign-in back on this page.
    const again = setRememberMe(off.state, true);
    expect(again.forget).toBe(false);
    expect(canUseRememberedSession(again.state, 'a@b.cn')).toBe(false);
    expect(validatePassword(again.state, 'a@b.cn')).toBe('enterPassword');
  });
});

describe('prefill and new inputs', () => {
  test('the start: remember-me follows automatic sign-in, the prefill fills both fields', () => {
    // Remember-me is passed as false but comes out true, since automatic sign-in cannot be on
    // without it. The prefilled password is also kept apart, so later edits can tell it from a
    // typed one.
    const s = initialLoginForm({
      prefill: { email: 'r@x.cn', password: 'new-pass' },
      rememberMe: false,
      autoLogin: true,
    });
    expect([s.email, s.password, s.remember, s.autoLogin, s.prefilledPassword]).toEqual([
      'r@x.cn',
      'new-pass',
      true,
      true,
      'new-pass',
    ]);
  });

  test('a new prefill record refills the form even with the same content, and lifts the cleared state', () => {
    const prefill = { email: 'r@x.cn', password: '' };
    const inputs = { prefill, rememberMe: true, autoLogin: false };
    // Carries a typed e-mail and the cleared mark, the two things a refill must replace and an
    // unrelated change must leave alone.
    const edited = { ...editField(initialLoginForm(inputs), 'email', 'typed@x.cn'), cleared: true };
    // The copied inputs still hold the same prefill object, so nothing is refilled. Two lines on,
    // the prefill itself is copied: equal content but a new identity, and that counts as a new
    // prefill.
    const same = loginFormInputsChanged(edited, inputs, { ...inputs });
    expect(same.email).toBe('typed@x.cn');
    const refilled = loginFormInputsChanged(edited, inputs, { ...inputs, prefill: { ...prefill } });
    expect([refilled.email, refilled.cleared, refilled.autovalidate]).toEqual(['r@x.cn', false, false]);
  });

  test('without a new prefill a box follows its input only when that input changed', () => {
    const inputs = { prefill: null, rememberMe: true, autoLogin: false };
    const unticked = setRememberMe(initialLoginForm(inputs), false).state;
    // Another input changed: the user's choice stays.
    expect(loginFormInputsChanged(unticked, inputs, { ...inputs }).remember).toBe(false);
    // Only the automatic sign-in input changes, from false to true. Remember-me is ticked again
    // with it although its own input stayed the same, because the one requires the other.
    const auto = loginFormInputsChanged(unticked, inputs, { ...inputs, autoLogin: true });
    expect([auto.autoLogin, auto.remember]).toEqual([true, true]);
  });
});

describe('edits against the prefill', () => {
  const prefilled = applyPrefill(form(), { email: 'New@x.cn', password: 'new-pass' });

  test('moving the e-mail to another account clears the prefilled password', () => {
    // The password belongs to the prefilled account, so it must not be left beside another
    // address. Clearing it also drops the record of it, so returning to the first account restores
    // nothing.
    const s = editField(prefilled, 'email', 'other@x.cn');
    expect([s.password, s.prefilledPassword]).toEqual(['', null]);
    // Back to the prefilled account: the password does not come back.
    expect(editField(s, 'email', 'new@x.cn').password).toBe('');
  });

  test('the same account in another case or with blanks keeps it', () => {
    expect(editField(prefilled, 'email', ' new@X.cn ').password).toBe('new-pass');
  });

  test('typing over the password keeps the typed text and lets go of the prefilled one', () => {
    const s = editField(prefilled, 'password', 'new-pass2');
    expect([s.password, s.prefilledPassword]).toEqual(['new-pass2', null]);
    // Once typed over, the password is the user's own, and a change of account no longer clears
    // it.
    expect(editField(s, 'email', 'other@x.cn').password).toBe('new-pass2');
  });
});
