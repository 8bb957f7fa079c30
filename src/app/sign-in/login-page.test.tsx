/*
 * Renders the sign-in page with mock callbacks, works it through its controls and checks which
 * callbacks run, with what arguments, and what the user sees. The page helper builds a complete
 * set of props, renders it and returns those props, so a test can both replace a callback and
 * inspect it afterwards. Typing goes straight into a field as one change, while submitting also
 * waits for the promises that follow. The scroll mock and the document are shared, so both are
 * reset after each test and a test that renders twice unmounts the first page itself.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import type { XboardLoginResult } from '../../models/panel/login';
import type { ViewSize } from '../../ui/layout/view-layout';
import { byFid, clickFid, flush, focusedFid, mockLayout, nextFrame } from '../../ui/ui.test-helpers';
import { LoginPage } from './login-page';
import type { LoginPageProps } from './login-page-props';
import { en, renderSignIn } from './sign-in.test-helpers';

/**
 * One mock serves the whole file; its recorded contexts tell which element was scrolled.
 */
const scrolled = vi.fn();
beforeEach(() => {
  mockLayout();
  // Assigned rather than spied on, because a spy needs the method to exist already in the DOM
  // environment.
  Element.prototype.scrollIntoView = scrolled;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The recorded contexts must not outlive a test: a later one searches them for its own failure
  // block.
  scrolled.mockReset();
});

/**
 * The tests only follow this object from the sign-in callback to onSaveSession, so a cast with a
 * single member is enough.
 */
const result = { token: 'session-token' } as unknown as XboardLoginResult;

/**
 * Each call makes fresh mocks, so call counts start at zero. The default size of 1920 pixels gives
 * the wide layout.
 */
function page(overrides: Partial<LoginPageProps> = {}, viewSize: ViewSize = { width: 1920, height: 1080 }) {
  // The overrides are spread last and win over the defaults; satisfies checks the record against
  // the props type without widening the mocks to it.
  const props = {
    onOpenHome: vi.fn(),
    onOpenLanguage: vi.fn(),
    onOpenTheme: vi.fn(),
    onOpenSupport: vi.fn(),
    version: 'v1.2.3',
    onLogin: vi.fn((_email: string, _password: string) => Promise.resolve(result)),
    rememberedEmail: null,
    onRememberedLogin: vi.fn((_email: string) => Promise.resolve(result)),
    onOpenRegister: vi.fn(() => Promise.resolve()),
    onOpenForgotPassword: vi.fn(() => Promise.resolve()),
    localeSetting: null,
    prefill: null,
    onSaveSession: vi.fn(() => Promise.resolve()),
    rememberMe: false,
    autoLogin: false,
    onForgetRemembered: vi.fn(() => Promise.resolve()),
    onDisableAutoLogin: vi.fn(() => Promise.resolve()),
    offlineAvailable: false,
    onOpenOffline: vi.fn(() => Promise.resolve()),
    onExportLogs: vi.fn(() => Promise.resolve(true)),
    onOpenApiDiagnostics: vi.fn(),
    ...overrides,
  } satisfies LoginPageProps;
  const ui = renderSignIn(<LoginPage {...props} />, { viewSize });
  // Starts again from the props of the first render, so a change made by one rerender does not
  // carry over to the next unless it is passed again.
  const rerender = (next: Partial<LoginPageProps>) => ui.rerenderSignIn(<LoginPage {...props} {...next} />);
  return { props, ...ui, rerender };
}

const field = (fid: string) => byFid(fid) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the form sees a single edit and no half-typed
 * address in between.
 */
const type = (fid: string, text: string) => fireEvent.change(field(fid), { target: { value: text } });
/**
 * Gives null for an absent block, which the tests for absence rely on.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * An absent box reads as unticked as well, since its missing attribute is not 'true'.
 */
const checked = (fid: string) => byFid(fid)?.getAttribute('aria-checked') === 'true';
/**
 * Messages come in document order, the e-mail's before the password's, and the comparisons depend
 * on that.
 */
const errors = () => [...document.querySelectorAll('.auth-field-message')].map((e) => e.textContent);

/**
 * The flush lets a settled callback's follow-up and the resulting render finish before the test
 * looks; a callback that never settles leaves the page busy.
 */
async function submit() {
  clickFid('login-submit-button');
  await flush();
}

/**
 * Only the http kind carries a status, here 502; for a timeout it stays null.
 */
const diagnostic = (kind: 'timeout' | 'http') =>
  ApiNetworkDiagnostic.make({
    kind,
    stage: 'login',
    osErrorCode: null,
    httpStatus: kind === 'http' ? 502 : null,
    elapsedMilliseconds: 10_000,
    endpointRef: null,
    attemptId: null,
  });

describe('password or remembered session', () => {
  test.each([
    ['a@b.cn', '', 'remembered'],
    [' A@b.CN ', '', 'remembered'],
    ['a@b.cn', 'typed-pw', 'password'],
    ['c@b.cn', 'typed-pw', 'password'],
  ])('remembered "A@B.cn ", typed %j with password %j: by %s', async (email, password, by) => {
    const { props } = page({ rememberedEmail: 'A@B.cn ', rememberMe: true });
    type('login-email-field', email);
    type('login-password-field', password);
    // The placeholder announces the choice before submitting, as it comes from the same check that
    // accepts the empty password.
    expect(field('login-password-field').placeholder).toBe(
      by === 'remembered' ? en('rememberedLoginHint') : en('enterPassword'),
    );
    await submit();
    if (by === 'remembered') {
      expect(props.onRememberedLogin).toHaveBeenCalledWith(email.trim());
      expect(props.onLogin).not.toHaveBeenCalled();
    } else {
      expect(props.onLogin).toHaveBeenCalledWith(email.trim(), password);
      expect(props.onRememberedLogin).not.toHaveBeenCalled();
    }
    // The password is saved as typed, so it is empty after a remembered sign-in; the last two
    // arguments are the states of the two boxes.
    expect(props.onSaveSession).toHaveBeenCalledWith(result, email.trim(), password, true, false);
    expect(props.onOpenHome).toHaveBeenCalledOnce();
  });

  test('a remembered account prefilled without its password signs in by the stored session', async () => {
    const prefill = { email: 'a@b.cn', password: '' };
    // An empty prefilled password leaves the field empty, and the prefilled address equals the
    // remembered one, so nothing has to be typed.
    const { props } = page({ rememberedEmail: 'a@b.cn', rememberMe: true, autoLogin: true, prefill });
    expect(field('login-email-field').value).toBe('a@b.cn');
    expect(field('login-password-field').value).toBe('');
    await submit();
    expect(props.onRememberedLogin).toHaveBeenCalledWith('a@b.cn');
    expect(props.onSaveSession).toHaveBeenCalledWith(result, 'a@b.cn', '', true, true);
  });
});

describe('the failure matrix', () => {
  test('a failure that is not the account client’s: the generic text as the only message', async () => {
    // A plain TypeError does not come from xboardAuthError, so its technical text must not reach
    // the user.
    const { snack } = page({ onLogin: vi.fn(() => Promise.reject(new TypeError('x is undefined'))) });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    // Comparing the whole list, with the hide ahead of the message, also rules out a second
    // message.
    expect(snack.calls).toEqual(['hide', en('loginFailed')]);
    expect(keyed('login-network-failure')).toBeNull();
  });

  test('a refused remembered session: expired message, focus on the password, then a password is needed', async () => {
    const refused = xboardAuthError(XboardAuthFailure.authenticationRejected, 'refused');
    const { props, snack } = page({
      rememberedEmail: 'a@b.cn',
      rememberMe: true,
      autoLogin: true,
      onRememberedLogin: vi.fn(() => Promise.reject(refused)),
    });
    type('login-email-field', 'a@b.cn');
    await submit();
    expect(snack.calls).toEqual(['hide', en('loginSessionExpired')]);
    expect(focusedFid()).toBe('login-password-field');
    // The refusal unticks automatic sign-in only in the form; remember-me is left as it was.
    expect(checked('login-auto-login')).toBe(false);
    // The form is now marked cleared, so the same address with an empty password no longer
    // qualifies for the stored session and fails validation before either callback.
    await submit();
    expect(errors()).toEqual([en('enterPassword')]);
    expect(props.onRememberedLogin).toHaveBeenCalledOnce();
    expect(props.onLogin).not.toHaveBeenCalled();
  });

  test('a refused password: the panel’s own message; the fields keep their text', async () => {
    const refused = xboardAuthError(XboardAuthFailure.authenticationRejected, '邮箱或密码错误');
    const { snack } = page({ onLogin: vi.fn(() => Promise.reject(refused)) });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'wrong-pw');
    await submit();
    expect(snack.calls).toEqual(['hide', '邮箱或密码错误']);
    // Both texts stay, so the user can correct a typing mistake instead of starting over.
    expect([field('login-email-field').value, field('login-password-field').value]).toEqual([
      'a@b.cn',
      'wrong-pw',
    ]);
    // The attribute is written as the text 'false' when idle, so this shows that the busy state
    // has ended.
    expect(byFid('login-submit-button')?.getAttribute('aria-disabled')).toBe('false');
  });

  test.each([
    [
      'a failure carrying a diagnostic',
      xboardAuthError(XboardAuthFailure.unavailable, '超时', { diagnostic: diagnostic('timeout') }),
      'apiFailureTimeout',
    ],
    [
      'no available host without a diagnostic',
      xboardAuthError(XboardAuthFailure.noAvailableHost, '无可用地址'),
      'apiFailureNetwork',
    ],
  ])('%s: the keyed block, scrolled into view, and no message', async (_name, error, key) => {
    // The second row's error has no diagnostic of its own and must still lead to the block, with
    // the general network title.
    const { props, snack } = page({ onLogin: vi.fn(() => Promise.reject(error)) });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    const block = keyed('login-network-failure');
    expect(block?.querySelector('.login-network-failure-title')?.textContent).toBe(en(key));
    expect(block?.textContent).toContain(en('apiFailureHelp'));
    // Not even a hide is recorded here: the block takes the place of the message entirely.
    expect(snack.calls).toEqual([]);
    // The scroll is only expected after the next frame, once the block is in the document.
    await nextFrame();
    expect(scrolled.mock.contexts).toContain(block);

    clickFid('login-api-diagnostics');
    // The page's own exporter is handed along, so the diagnostics dialog can offer the same log
    // export.
    expect(props.onOpenApiDiagnostics).toHaveBeenCalledWith(props.onExportLogs);
    clickFid('login-export-logs');
    await flush();
    expect(props.onExportLogs).toHaveBeenCalledOnce();

    // The next attempt clears it.
    vi.mocked(props.onLogin).mockImplementation(() => new Promise(() => undefined));
    // This attempt never settles, so the block must have gone when the attempt began and not
    // because of its outcome.
    await submit();
    expect(keyed('login-network-failure')).toBeNull();
  });

  test('a refused password with a diagnostic, and a rate limit without one, show the message', async () => {
    const refused = xboardAuthError(XboardAuthFailure.authenticationRejected, 'denied', {
      diagnostic: diagnostic('http'),
    });
    const limited = xboardAuthError(XboardAuthFailure.rateLimited, '请求过于频繁');
    // The first attempt is refused with a diagnostic and the second rate-limited without one. Both
    // give a message, so carrying a diagnostic is not by itself enough for the block.
    const onLogin = vi.fn().mockRejectedValueOnce(refused).mockRejectedValueOnce(limited);
    const { snack } = page({ onLogin });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    await submit();
    expect(snack.shown()).toEqual(['denied', '请求过于频繁']);
    expect(keyed('login-network-failure')).toBeNull();
  });

  test('a shown message never carries the password or an address path', async () => {
    const leaky = xboardAuthError(
      XboardAuthFailure.unavailable,
      'bad pw hunter22 for https://sub.panel.test/api/v1/client/subscribe?token=secret-token',
    );
    const { snack } = page({ onLogin: vi.fn(() => Promise.reject(leaky)) });
    type('login-email-field', 'a@b.cn');
    // The typed password has to be the one inside the error text, otherwise there would be nothing
    // to mask.
    type('login-password-field', 'hunter22');
    await submit();
    // The password becomes three asterisks, and the address is cut after its host, which drops the
    // path and the token in its query.
    expect(snack.shown()).toEqual(['bad pw *** for https://sub.panel.test']);
  });
});

describe('bad input', () => {
  // The first has no dot in its domain, the second contains a blank and the third has nothing
  // before the '@'.
  test.each(['a@b', 'a b@c.d', '@x.y'])('%j is refused before any sign-in', async (email) => {
    const { props } = page();
    type('login-email-field', email);
    type('login-password-field', 'pw');
    await submit();
    expect(errors()).toEqual([en('invalidEmail')]);
    expect(props.onLogin).not.toHaveBeenCalled();
    // Once tried, every edit validates again.
    type('login-email-field', 'a@b.cn');
    expect(errors()).toEqual([]);
  });

  test('an empty form names both fields; inputs of 10,000 characters go through as typed', async () => {
    const { props } = page();
    await submit();
    expect(errors()).toEqual([en('enterEmail'), en('enterPassword')]);
    const password = 'p'.repeat(10_000);
    // The address is 9,990 + 5 = 9,995 characters long. The e-mail check scans it with plain
    // searches, so the length costs little.
    type('login-email-field', `${'a'.repeat(9_990)}@b.cn`);
    type('login-password-field', password);
    await submit();
    expect(props.onLogin).toHaveBeenCalledWith(`${'a'.repeat(9_990)}@b.cn`, password);
  });

  test('a result arriving after the page closed is neither saved nor shown', async () => {
    // Assigned inside the promise executor, which runs only when the page calls onLogin; it must
    // not be used before the submit.
    let finish!: (r: XboardLoginResult) => void;
    let fail!: (e: Error) => void;
    const onLogin = vi
      .fn()
      .mockImplementationOnce(() => new Promise((done) => (finish = done)))
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const first = page({ onLogin });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    first.unmount();
    // Settling inside act lets the page's continuation run before the checks, so a late save would
    // be caught.
    await act(async () => finish(result));
    expect(first.props.onSaveSession).not.toHaveBeenCalled();
    expect(first.props.onOpenHome).not.toHaveBeenCalled();

    // The same mock is used again, and its second call takes the rejecting implementation.
    const second = page({ onLogin });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    second.unmount();
    await act(async () => fail(new Error('late')));
    expect(second.snack.calls).toEqual([]);
  });
});

describe('while signing in', () => {
  test('the button keeps focus and reads “Logging in…”; presses, boxes and the offline entry do nothing', async () => {
    // A promise that never settles holds the page in its busy state for the whole test.
    const { props } = page({
      onLogin: vi.fn(() => new Promise<XboardLoginResult>(() => undefined)),
      offlineAvailable: true,
    });
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    act(() => field('login-password-field').focus());
    // Enter in the password field submits just as the button does, and focus then moves to the
    // button.
    fireEvent.keyDown(field('login-password-field'), { key: 'Enter' });
    await flush();
    expect(focusedFid()).toBe('login-submit-button');
    expect(byFid('login-submit-button')?.textContent).toBe(en('loggingIn'));
    // Read-only rather than disabled: the text stays visible but cannot change during the attempt.
    expect(field('login-email-field').readOnly).toBe(true);
    await submit();
    clickFid('login-remember-me');
    clickFid('login-offline-button');
    // The Enter key started the one call; the click that followed added none.
    expect(props.onLogin).toHaveBeenCalledOnce();
    expect(checked('login-remember-me')).toBe(false);
    expect(props.onOpenOffline).not.toHaveBeenCalled();
  });
});

describe('the boxes', () => {
  test('ticking automatic sign-in ticks both and calls nothing; unticking it keeps remember-me', () => {
    const { props } = page();
    clickFid('login-auto-login');
    expect([checked('login-remember-me'), checked('login-auto-login')]).toEqual([true, true]);
    clickFid('login-auto-login');
    expect([checked('login-remember-me'), checked('login-auto-login')]).toEqual([true, false]);
    // Two clicks but one call: only unticking asks to switch automatic sign-in off.
    expect(props.onDisableAutoLogin).toHaveBeenCalledOnce();
    expect(props.onForgetRemembered).not.toHaveBeenCalled();
  });

  test('unticking remember-me unticks automatic sign-in, forgets, and an empty password is refused', async () => {
    const { props } = page({ rememberedEmail: 'a@b.cn', rememberMe: true, autoLogin: true });
    type('login-email-field', 'a@b.cn');
    clickFid('login-remember-me');
    expect([checked('login-remember-me'), checked('login-auto-login')]).toEqual([false, false]);
    expect(props.onForgetRemembered).toHaveBeenCalledOnce();
    // Ticking the box again does not undo the forgetting: cleared stays set, so the stored session
    // remains unusable and a password is required.
    clickFid('login-remember-me');
    await submit();
    expect(errors()).toEqual([en('enterPassword')]);
    expect(props.onRememberedLogin).not.toHaveBeenCalled();
  });
});

describe('prefill', () => {
  test('a new prefill refills the form; editing the e-mail away clears the prefilled password', () => {
    const { rerender } = page();
    type('login-email-field', 'typed@x.cn');
    // A prefill record other than the previous one, here null, replaces whatever the user had
    // typed.
    rerender({ prefill: { email: 'new@x.cn', password: 'new-pass' } });
    expect([field('login-email-field').value, field('login-password-field').value]).toEqual([
      'new@x.cn',
      'new-pass',
    ]);
    type('login-email-field', 'other@x.cn');
    expect(field('login-password-field').value).toBe('');
  });

  test('the reveal button shows the typed password and hides it again', () => {
    page();
    type('login-password-field', 'pw');
    expect(field('login-password-field').type).toBe('password');
    expect(byFid('login-password-visibility')?.title).toBe(en('showPassword'));
    clickFid('login-password-visibility');
    expect(field('login-password-field').type).toBe('text');
    expect(byFid('login-password-visibility')?.title).toBe(en('hidePassword'));
  });
});

describe('offline entry and links', () => {
  test('without a cache the button is disabled and says so; with one it opens offline once', async () => {
    let finish!: () => void;
    const first = page();
    const off = byFid('login-offline-button') as HTMLButtonElement;
    expect([off.disabled, off.textContent]).toEqual([true, en('offlineEntryUnavailable')]);
    // Lookups go through the whole document, so the first page has to go before the second is
    // rendered.
    first.unmount();

    const onOpenOffline = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { props } = page({ offlineAvailable: true, onOpenOffline });
    expect(byFid('login-offline-button')?.textContent).toBe(en('offlineEntry'));
    expect(document.querySelector('.login-offline-hint')?.textContent).toBe(en('offlineEntryHint'));
    clickFid('login-offline-button');
    // The first opening is still pending, so this second click must be ignored.
    clickFid('login-offline-button');
    // Signing in waits too while the offline entry opens.
    type('login-email-field', 'a@b.cn');
    type('login-password-field', 'pw');
    await submit();
    expect(onOpenOffline).toHaveBeenCalledOnce();
    expect(props.onLogin).not.toHaveBeenCalled();
    await act(async () => finish());
    // The attribute is left out when idle, not written as 'false', hence the check for null.
    expect(byFid('login-offline-button')?.getAttribute('aria-disabled')).toBeNull();
  });

  test('the two links open registration and password reset', () => {
    const { props } = page();
    clickFid('login-register-link');
    clickFid('login-forgot-password-link');
    expect(props.onOpenRegister).toHaveBeenCalledOnce();
    expect(props.onOpenForgotPassword).toHaveBeenCalledOnce();
  });
});

describe('keys and layout', () => {
  test('Down from the e-mail reaches the password and Up returns; Enter in the e-mail moves on too', () => {
    page();
    act(() => field('login-email-field').focus());
    // Sent to whatever has focus, so each step also depends on the previous move having worked.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedFid()).toBe('login-password-field');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedFid()).toBe('login-email-field');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(focusedFid()).toBe('login-password-field');
  });

  test.each([
    [720, 'wide'],
    [719, 'narrow'],
  ])('%i pixels wide gives the %s layout', (width, layout) => {
    // 720 is the first wide width and 719 the last narrow one, so the pair pins the boundary
    // exactly.
    page({ localeSetting: 'ru' }, { width, height: 900 });
    expect(keyed('login-page')?.classList.contains(`login-page-${layout}`)).toBe(true);
    // The page writes a capital V itself, so the small v of 'v1.2.3' has to be dropped from the
    // version text first.
    expect(keyed('login-page-version')?.textContent).toBe('V1.2.3');
    expect(keyed('login-brand-panel') !== null).toBe(layout === 'wide');
    expect(keyed('login-mobile-toolbar') !== null).toBe(layout === 'narrow');
    // The language button exists in both layouts, but carries its label only in the wide one.
    expect(byFid('login-language-button')?.classList.contains('brand-action-labelled')).toBe(
      layout === 'wide',
    );
  });
});
