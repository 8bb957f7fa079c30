/*
 * Drives the password-reset page through its rendered controls and checks what reaches the two
 * mocked requests, the snack bar and the route's result. Each test mounts the page above a base
 * page, types into fields found by their English labels, presses buttons found by data-fid, and
 * lets pending promises run before it asserts. The first group covers mailing the code with its
 * countdown, the second the reset itself, including failures and the case where no route lies
 * beneath the page.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import {
  byFidEl,
  byKey,
  codePageMocks,
  deferred,
  en,
  fieldError,
  input,
  press,
  pushPage,
  settle,
  setUpCodePageTests,
  type,
  type CodePageMocks,
} from './code-pages.test-helpers';
import { ForgotPasswordPage } from './forgot-password-page';
import type { ForgotPasswordFormData, ForgotPasswordPageProps } from './auth-form-data';

// Called at module level, so its hooks surround the tests of both groups. The return to real
// timers afterwards matters to whatever runs after the countdown test.
setUpCodePageTests();

/**
 * Merges the mocks with the pushed page, so one object gives a test the requests, the snack bar,
 * the navigator and the result. The satisfies check holds the mocks to the page's props without
 * losing their mock types.
 */
function open(over: CodePageMocks<ForgotPasswordFormData> = {}, viewSize = { width: 1920, height: 1080 }) {
  const props = codePageMocks(over) satisfies ForgotPasswordPageProps;
  return { ...props, ...pushPage<string>(<ForgotPasswordPage {...props} />, viewSize) };
}

/**
 * Looked up anew at each call, so a read after a timer tick sees the button as it is in the
 * document then.
 */
const sendButton = () => byFidEl('forgot-password-send-code-button')!;

/**
 * The default e-mail and code carry blanks on purpose, to tell a trimmed value from the typed one.
 * Passing undefined for an argument keeps its default.
 */
function fill(email = '  user@vantor.test ', code = ' 123456 ', password = 'new-secret') {
  type('Email', email);
  type('Email verification code', code);
  type('New password', password);
}

describe('sending the reset code', () => {
  // One row is empty; the others lack a dot after the @, contain a blank, or have nothing before
  // the @.
  test.each([
    { email: '', error: en('enterEmailAddress') },
    { email: 'user@vantor', error: en('invalidEmail') },
    { email: 'a b@c.d', error: en('invalidEmail') },
    { email: '@x.y', error: en('invalidEmail') },
  ])('"$email" shows $error under the e-mail field and sends nothing', async ({ email, error }) => {
    const ui = open();
    type('Email', email);
    press('forgot-password-send-code-button');
    await settle();
    expect(fieldError('Email')).toBe(error);
    // The code field is empty too, yet must show no message: sending a code depends on the e-mail
    // alone.
    expect(fieldError('Email verification code')).toBeNull();
    expect(ui.onSendCode).not.toHaveBeenCalled();
  });

  test('the code goes to the trimmed address; the button stays disabled for 60 s, counting down', async () => {
    // Only the interval functions are faked. Promises and the other timers stay real, so settle
    // still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ui = open();
    type('Email', '  user@vantor.test ');
    press('forgot-password-send-code-button');
    await settle();
    expect(ui.onSendCode).toHaveBeenCalledWith('user@vantor.test');
    expect(byKey('forgot-password-email-delivery-hint')).not.toBeNull();
    // The label is read before the clock moves: the first pass sees 60s, the last sees 1s, and the
    // sixtieth advance ends the countdown, which the two checks after the loop confirm.
    for (let left = 60; left >= 1; left--) {
      expect(sendButton().textContent).toBe(`${left}s`);
      expect(sendButton().getAttribute('aria-disabled')).toBe('true');
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    expect(sendButton().textContent).toBe(en('sendVerificationCode'));
    expect(sendButton().getAttribute('aria-disabled')).toBeNull();
  });

  test("a failure that is not the client's shows the fallback and leaves the button usable", async () => {
    const ui = open({ onSendCode: vi.fn(() => Promise.reject(new RangeError('x'))) });
    type('Email', 'user@vantor.test');
    press('forgot-password-send-code-button');
    await settle();
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(en('verificationApiPending'));
    expect(sendButton().textContent).toBe(en('sendVerificationCode'));
  });
});

describe('resetting', () => {
  test('a 7-character new password is refused with passwordTooShort; nothing is sent', async () => {
    const ui = open();
    // The default e-mail and code are kept, so the password is the one field at fault.
    fill(undefined, undefined, '1234567');
    press('forgot-password-submit-button');
    await settle();
    expect(fieldError('New password')).toBe(en('passwordTooShort'));
    expect(ui.onSubmit).not.toHaveBeenCalled();
  });

  test('a successful reset sends the trimmed values and returns the trimmed e-mail', async () => {
    // Left unresolved, this promise holds the page in its submitting state, so the busy label and
    // the ignored second press can be observed.
    const pending = deferred();
    const ui = open({ onSubmit: vi.fn(() => pending.promise) });
    fill();
    // The keyboard's "done" in the new-password field submits.
    fireEvent.keyDown(input('New password'), { key: 'Enter' });
    await settle();
    expect(ui.onSubmit).toHaveBeenCalledWith({
      email: 'user@vantor.test',
      emailCode: '123456',
      password: 'new-secret',
    });
    expect(byFidEl('forgot-password-submit-button')?.textContent).toBe(en('resettingPassword'));
    press('forgot-password-submit-button');
    expect(ui.onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(await ui.result).toBe('user@vantor.test');
  });

  test.each([
    {
      name: "the client's text",
      error: xboardAuthError(XboardAuthFailure.registrationRejected, '邮箱验证码有误'),
      shown: '邮箱验证码有误',
    },
    { name: 'the fallback', error: new Error('reset'), shown: en('passwordResetFailed') },
  ])('a failed reset keeps every field and shows $name', async ({ error, shown }) => {
    const ui = open({ onSubmit: vi.fn(() => Promise.reject(error)) });
    fill();
    press('forgot-password-submit-button');
    await settle();
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(shown);
    // Trimming applies to the values sent, never to the fields: the blanks typed around the e-mail
    // and code are still there after the failure.
    expect(['Email', 'Email verification code', 'New password'].map((l) => input(l).value)).toEqual([
      '  user@vantor.test ',
      ' 123456 ',
      'new-secret',
    ]);
    expect(byFidEl('forgot-password-submit-button')?.textContent).toBe(en('resetPasswordAction'));
    expect(ui.navigator.canPop()).toBe(true);
  });

  test('as the only route, success is told in a message instead', async () => {
    const ui = open();
    const page = (
      <ForgotPasswordPage onSendCode={ui.onSendCode} onSubmit={ui.onSubmit} showSnackBar={ui.showSnackBar} />
    );
    // The reset leaves this page as the sole route, so there is nothing to pop to and success has
    // to show in the snack bar. The void keeps the callback from returning a value, so act stays
    // synchronous.
    act(() => void ui.navigator.resetTo(page, 'common'));
    fill();
    press('forgot-password-submit-button');
    await settle();
    expect(ui.navigator.canPop()).toBe(false);
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(en('passwordResetSuccess'));
  });
});
