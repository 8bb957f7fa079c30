/*
 * Drives the rendered registration page by its labels, keys and button ids, with the callbacks for
 * sending a code and registering replaced by mocks. `open` merges a test's overrides into working
 * props, pushes the page and hands back the mocks together with the pushed route. A test then
 * types and presses, and reads the outcome from field errors, snack bar calls, mock calls and
 * `ui.result`, which settles once the page is popped. Asynchronous work is flushed with `settle`
 * or an async `act` before its outcome is checked, while checks of a running request follow the
 * press directly.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import { XboardGuestConfig } from '../../models/panel/user-info';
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
import { RegisterPage } from './register-page';
import type { RegisterFormData, RegisterPageProps } from './auth-form-data';

setUpCodePageTests();

/**
 * The defaults ask for an e-mail code, leave the invitation optional and name two domains, the
 * first being the one preselected. `over` is spread last, so a test states only the setting it is
 * about.
 */
function config(over: Partial<XboardGuestConfig> = {}): XboardGuestConfig {
  return XboardGuestConfig.make({
    endpoint: 'https://panel.test/',
    emailVerificationRequired: true,
    inviteRequired: false,
    registrationStopped: false,
    allowedEmailSuffixes: ['vantor.test', 'example.com'],
    ...over,
  });
}

interface Overrides extends CodePageMocks<RegisterFormData> {
  readonly guestConfig?: XboardGuestConfig;
}

/**
 * Returns the props beside the pushed page, so one object gives a test the mocks to inspect, the
 * navigator and the pending result. The default view is wide enough for the two-column layout.
 */
function open(over: Overrides = {}, viewSize = { width: 1920, height: 1080 }) {
  const props = {
    guestConfig: over.guestConfig ?? config(),
    ...codePageMocks(over),
  } satisfies RegisterPageProps;
  const page = pushPage<RegisterFormData>(<RegisterPage {...props} />, viewSize);
  return { ...props, ...page };
}

/** Fills every field with acceptable values. */
function fillValid(code = '123456') {
  type('Email', 'new.user');
  // The code field exists only when verification is required. `queryByLabelText` gives null for a
  // missing field where `getByLabelText` would throw, so the helper also serves configs without a
  // code.
  if (screen.queryByLabelText('Email verification code')) type('Email verification code', code);
  type('Password', 'secret-pw');
  type('Confirm password', 'secret-pw');
}

/**
 * A function rather than a stored element: each call looks the button up again, so the checks read
 * what is rendered at that moment.
 */
const sendButton = () => byFidEl('register-send-code-button')!;

describe('the e-mail: a local part and an allowed domain', () => {
  // Blank text counts as empty, while white space or an at sign inside the trimmed text makes it
  // invalid. The last row shows that surrounding blanks alone do no harm.
  test.each([
    { local: '', error: en('enterEmail') },
    { local: '   ', error: en('enterEmail') },
    { local: 'a@b', error: en('invalidEmailAccount') },
    { local: 'first last', error: en('invalidEmailAccount') },
    { local: 'tab\there', error: en('invalidEmailAccount') },
    { local: '  john.doe  ', error: null },
  ])('local part "$local" gives $error', async ({ local, error }) => {
    const ui = open();
    type('Email', local);
    // Pressing send is the shortest way to the e-mail rule, since it validates that field alone
    // and the others may stay empty.
    press('register-send-code-button');
    await settle();
    expect(fieldError('Email')).toBe(error);
    expect(ui.onSendCode).toHaveBeenCalledTimes(error === null ? 1 : 0);
  });

  test('the full address is the trimmed local part joined to the chosen "@domain"', async () => {
    const ui = open();
    type('Email', '  john.doe ');
    expect(byFidEl('register-email-domain-dropdown')?.textContent).toBe('@vantor.test');
    press('register-email-domain-dropdown');
    // The list opens on the current choice; another one is taken.
    expect(document.activeElement?.getAttribute('data-fid')).toBe(
      'register-email-domain-dropdown-option-@vantor.test',
    );
    press('register-email-domain-dropdown-option-@example.com');
    // Choosing an option also closes the list, so the option's element is gone from the page.
    expect(byFidEl('register-email-domain-dropdown-option-@example.com')).toBeNull();
    press('register-send-code-button');
    await settle();
    expect(ui.onSendCode).toHaveBeenCalledWith('john.doe@example.com');

    // The blanks around the code are there to be trimmed: the result below carries "424242".
    type('Email verification code', ' 424242 ');
    type('Password', 'secret-pw');
    type('Confirm password', 'secret-pw');
    press('register-submit-button');
    await settle();
    // `ui.result` resolves because a successful registration pops the page with its form data. The
    // invitation was never typed and therefore arrives as null, not as an empty string.
    expect(await ui.result).toEqual({
      email: 'john.doe@example.com',
      password: 'secret-pw',
      emailCode: '424242',
      inviteCode: null,
    });
  });

  test('a service that allows every domain names none: the field takes the whole address', async () => {
    // With an empty list there is no dropdown and the chosen domain is an empty string, so the
    // trimmed text is sent as the full address.
    const ui = open({ guestConfig: config({ allowedEmailSuffixes: [] }) });
    expect(byFidEl('register-email-domain-dropdown')).toBeNull();
    // The same text as in the local-part table, but it now gets the message for a whole address
    // rather than the one for an account name.
    type('Email', 'a@b');
    press('register-send-code-button');
    await settle();
    expect(fieldError('Email')).toBe(en('invalidEmail'));
    expect(ui.onSendCode).not.toHaveBeenCalled();
    type('Email', ' someone@mail.example.org ');
    press('register-send-code-button');
    await settle();
    expect(ui.onSendCode).toHaveBeenCalledWith('someone@mail.example.org');
  });
});

describe('passwords', () => {
  // The rows sit on both sides of the eight-character minimum. " 123456 " is six digits plus two
  // blanks, eight in all, and passes; " 12345 " counts seven and fails. The confirmation is only
  // compared with the password, so a short but matching pair raises no second error.
  test.each([
    { password: '1234567', confirm: '1234567', error: en('passwordTooShort'), confirmError: null },
    { password: '12345678', confirm: '12345678', error: null, confirmError: null },
    // Blanks are part of the password: not trimmed, and they count.
    { password: ' 123456 ', confirm: ' 123456 ', error: null, confirmError: null },
    { password: ' 12345 ', confirm: ' 12345 ', error: en('passwordTooShort'), confirmError: null },
    { password: '', confirm: '', error: en('enterPassword'), confirmError: en('enterConfirmPassword') },
    { password: '12345678', confirm: '12345679', error: null, confirmError: en('passwordsDoNotMatch') },
  ])('"$password" / "$confirm"', async ({ password, confirm, error, confirmError }) => {
    // Registering never ends here, so the page stays to be read.
    const ui = open({ onSubmit: vi.fn(() => deferred().promise) });
    // Fills the e-mail and the code first, so that the password pair typed next is the only thing
    // that can hold back the submit.
    fillValid();
    type('Password', password);
    type('Confirm password', confirm);
    press('register-submit-button');
    await settle();
    expect([fieldError('Password'), fieldError('Confirm password')]).toEqual([error, confirmError]);
    const ok = error === null && confirmError === null;
    expect(ui.onSubmit).toHaveBeenCalledTimes(ok ? 1 : 0);
    // Compares with the text as typed, so a trimmed " 123456 " would fail here.
    if (ok) expect(ui.onSubmit.mock.calls[0]?.[0].password).toBe(password);
  });

  test('after a submit attempt every edit validates again; the eye shows and hides both fields', async () => {
    open();
    press('register-submit-button');
    await settle();
    expect(fieldError('Password')).toBe(en('enterPassword'));
    // No second press is needed: the attempt above switched the form to validating on each edit,
    // so the error disappears while typing.
    type('Password', 'long-enough');
    expect(fieldError('Password')).toBeNull();
    // An empty confirmation is reported as missing before it is compared, so it does not read as a
    // mismatch with the password just typed.
    expect(fieldError('Confirm password')).toBe(en('enterConfirmPassword'));
    expect([input('Password').type, input('Confirm password').type]).toEqual(['password', 'password']);
    // One eye button is enough, because both fields read the same `obscure` state of the page.
    act(() => screen.getByRole('button', { name: en('showPassword') }).click());
    expect([input('Password').type, input('Confirm password').type]).toEqual(['text', 'text']);
    expect(screen.getByRole('button', { name: en('hidePassword') })).toBeTruthy();
  });
});

describe('the e-mail code', () => {
  test('sending with an empty e-mail validates the e-mail alone and sends nothing', async () => {
    const ui = open();
    press('register-send-code-button');
    await settle();
    expect(fieldError('Email')).toBe(en('enterEmail'));
    // The password and code are empty too, yet stay without a message: asking for a code must not
    // mark fields the user has not reached.
    expect(fieldError('Password')).toBeNull();
    expect(fieldError('Email verification code')).toBeNull();
    expect(ui.onSendCode).not.toHaveBeenCalled();
  });

  test('after a successful send the button counts 60s down to 1s, then reads "Send" again', async () => {
    // Only the interval functions are faked. The countdown then moves by hand, while `setTimeout`
    // and promises keep working for the asynchronous steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ui = open();
    type('Email', 'john');
    press('register-send-code-button');
    await settle();
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(en('verificationEmailSent'));
    expect(sendButton().textContent).toBe('60s');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    expect(byKey('register-email-delivery-hint')?.textContent).toBe(en('verificationEmailSent'));
    // A press while counting asks for nothing.
    press('register-send-code-button');
    await settle();
    expect(ui.onSendCode).toHaveBeenCalledTimes(1);

    // `act` applies the state changes of the ticks before the label is read. The steps add up to
    // the full minute: 60 - 1 = 59, then 59 - 58 = 1, and the last second brings back the send
    // label.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(sendButton().textContent).toBe('59s');
    act(() => {
      vi.advanceTimersByTime(58_000);
    });
    expect(sendButton().textContent).toBe('1s');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(sendButton().textContent).toBe(en('sendVerificationCode'));
    expect(sendButton().getAttribute('aria-disabled')).toBeNull();
    expect(byKey('register-email-delivery-hint')).toBeNull();
    // Reaching zero must also clear the interval; one left behind would go on ticking with nothing
    // to count.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('leaving the page stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ui = open();
    type('Email', 'john');
    press('register-send-code-button');
    await settle();
    // Proves that the countdown is running before the page is left, without which the zero at the
    // end would say nothing.
    expect(vi.getTimerCount()).toBe(1);
    // `void` drops what `pop` returns, so the callback gives `act` nothing that could be taken for
    // a promise to wait on.
    act(() => void ui.navigator.pop());
    expect(await ui.result).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('"Sending..." while the request runs; a failure shows the client\'s text, any other the fallback', async () => {
    // Holding the request open keeps the page in its sending state until the test rejects it.
    const pending = deferred();
    const ui = open({ onSendCode: vi.fn(() => pending.promise) });
    type('Email', 'john');
    press('register-send-code-button');
    expect(sendButton().textContent).toBe(en('sendingVerificationCode'));
    press('register-send-code-button');
    expect(ui.onSendCode).toHaveBeenCalledTimes(1);
    // The async form of `act` lets the rejection pass through the page's handlers and render
    // before the next check.
    await act(async () => pending.reject(xboardAuthError(XboardAuthFailure.rateLimited, '请求过于频繁')));
    expect(ui.showSnackBar).toHaveBeenLastCalledWith('请求过于频繁');
    // A failed send starts no countdown. The label is back at once, and the press further down
    // sends a second request.
    expect(sendButton().textContent).toBe(en('sendVerificationCode'));

    // A plain `TypeError` is not an error of the client, so its text "boom" is replaced by the
    // localized fallback.
    ui.onSendCode.mockImplementation(() => Promise.reject(new TypeError('boom')));
    press('register-send-code-button');
    await settle();
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(en('verificationApiPending'));
  });
});

describe('what the service asks for', () => {
  test('no verification: no code field, no code sent, and the result carries none', async () => {
    const ui = open({ guestConfig: config({ emailVerificationRequired: false }) });
    expect(screen.queryByLabelText('Email verification code')).toBeNull();
    expect(byFidEl('register-send-code-button')).toBeNull();
    fillValid();
    press('register-submit-button');
    await settle();
    expect(ui.onSendCode).not.toHaveBeenCalled();
    // Null marks that no code was asked for, which an empty string would leave open.
    expect((await ui.result)?.emailCode).toBeNull();
  });

  // The code is trimmed before it is judged, so three blanks count as none given and " ABC123 "
  // loses only its outer blanks.
  test.each([
    { invite: '', sent: null },
    { invite: '   ', sent: null },
    { invite: ' ABC123 ', sent: 'ABC123' },
  ])('an optional invitation code "$invite" is sent as $sent', async ({ invite, sent }) => {
    const ui = open();
    expect(screen.getByText(en('invitationCodeOptional'))).toBeTruthy();
    fillValid();
    type('Invitation code (optional)', invite);
    press('register-submit-button');
    await settle();
    expect(ui.onSubmit.mock.calls[0]?.[0].inviteCode).toBe(sent);
  });

  test('a required invitation left blank is refused before any request', async () => {
    const ui = open({ guestConfig: config({ inviteRequired: true }) });
    fillValid();
    // The label has no "(optional)" here, since it changes with `inviteRequired`. Blanks are typed
    // on purpose: they must not pass as a code.
    type('Invitation code', '  ');
    press('register-submit-button');
    await settle();
    expect(fieldError('Invitation code')).toBe(en('invitationCodeRequired'));
    expect(ui.onSubmit).not.toHaveBeenCalled();
  });

  test('closed registration shows only the closed text and a back button, which pops the page', async () => {
    const ui = open({ guestConfig: config({ registrationStopped: true }) });
    expect(byKey('register-closed-text')?.textContent).toBe(en('registrationClosed'));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(byFidEl('register-submit-button')).toBeNull();
    press('register-closed-back-button');
    expect(await ui.result).toBeUndefined();
  });
});

describe('submitting', () => {
  test('a double press registers once; the button keeps its label with a progress ring', async () => {
    const pending = deferred();
    const ui = open({ onSubmit: vi.fn(() => pending.promise) });
    fillValid();
    press('register-submit-button');
    // Comes before anything is awaited, so it meets the first request still open and has to be
    // ignored.
    press('register-submit-button');
    await settle();
    expect(ui.onSubmit).toHaveBeenCalledTimes(1);
    const button = byFidEl('register-submit-button')!;
    expect(button.textContent).toBe(en('registerAction'));
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Completing the request is what pops the page; until then the button stays busy.
    await act(async () => pending.resolve());
    expect((await ui.result)?.email).toBe('new.user@vantor.test');
  });

  test.each([
    {
      name: "the client's own text",
      error: xboardAuthError(XboardAuthFailure.registrationRejected, '邮箱已在系统中存在'),
      shown: '邮箱已在系统中存在',
    },
    {
      name: 'the fallback for anything else',
      error: new Error('socket closed'),
      shown: en('registrationFailed'),
    },
  ])('a failed registration keeps every field and shows $name', async ({ error, shown }) => {
    const ui = open({ onSubmit: vi.fn(() => Promise.reject(error)) });
    // A code other than the helper's default, so the check below shows the typed value being kept.
    fillValid('999999');
    type('Invitation code (optional)', 'XYZ');
    press('register-submit-button');
    await settle();
    expect(ui.showSnackBar).toHaveBeenLastCalledWith(shown);
    expect(
      ['Email', 'Email verification code', 'Password', 'Confirm password', 'Invitation code (optional)'].map(
        (l) => input(l).value,
      ),
    ).toEqual(['new.user', '999999', 'secret-pw', 'secret-pw', 'XYZ']);
    // The attribute is gone rather than "false", meaning the button can be pressed again, and the
    // page is still on the navigator for another try.
    expect(byFidEl('register-submit-button')?.getAttribute('aria-disabled')).toBeNull();
    expect(ui.navigator.canPop()).toBe(true);
  });

  test('a result arriving after the page was left touches nothing', async () => {
    const pending = deferred();
    const ui = open({ onSubmit: vi.fn(() => pending.promise) });
    fillValid();
    press('register-submit-button');
    // Leaves while the request is open. The result settles as undefined at this point, so the
    // later success can neither replace it with form data nor show its message.
    act(() => void ui.navigator.pop());
    await act(async () => pending.resolve());
    expect(await ui.result).toBeUndefined();
    expect(ui.showSnackBar).not.toHaveBeenCalled();
  });
});

describe('layout', () => {
  // The boundary belongs to the wide side: 900 is the first width with the brand panel and 899 the
  // last with the card.
  test.each([
    { width: 900, wide: true },
    { width: 899, wide: false },
  ])('$width px wide: brand panel $wide', ({ width, wide }) => {
    const ui = open({}, { width, height: 800 });
    expect(byFidEl('register-back-button') !== null).toBe(wide);
    expect(byKey('register-brand-lockup') !== null).toBe(wide);
    expect(byFidEl('register-mobile-back-button') !== null).toBe(!wide);
    expect(byKey('register-mobile-form-card') !== null).toBe(!wide);
    press(wide ? 'register-back-button' : 'register-mobile-back-button');
    // Returning the promise makes the runner wait for it; otherwise the test could end before the
    // result was checked.
    return expect(ui.result).resolves.toBeUndefined();
  });
});
