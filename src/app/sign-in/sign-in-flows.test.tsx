/*
 * Drives SignInFlows against a started ApplicationState with in-memory session stores, a mocked
 * auth service and a navigator whose pages are closed by hand. setUp builds one harness per call,
 * and each test disposes its own. The root's routing, bootstrap and offline flows are replaced by
 * recorders, so a test reads from one list which follow-up work a sign-in set off. State is
 * checked where the app would read it: the session holder, the form state, the stores, the snack
 * bar requests and the event log. Timers are faked, so start-up and the other asynchronous steps
 * progress through settle or an explicit await.
 */
import { cleanup } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { type XboardGuestConfig } from '../../models/panel/user-info';
import { memorySessionStores } from '../../account/session/session-stores.testing';
import { AppLocalizations } from '../../l10n/app-localizations';
import { makeLocale } from '../../l10n/locale';
import { commonPrint } from '../../log/common-print';
import type { DiagnosticFields } from '../../log/diagnostic-log';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { GlobalState } from '../../state/global-state';
import { sessionStore } from '../../state/session/actions/session-store';
import { offlineModeProvider, xboardLoginOf } from '../../state/session/holders/session-holders';
import type { RootActions } from '../../state/start/start-application';
import type { NavigatorApi } from '../../state/root-navigator';
import { byFid, clickFid } from '../../ui/ui.test-helpers';
import { ContainerProvider } from '../../state/container';
import { ApplicationState } from '../application-state';
import type { ForgotPasswordPageProps, RegisterFormData, RegisterPageProps } from './auth-form-data';
import { ForgotPasswordPage } from './forgot-password-page';
import { RegisterPage } from './register-page';
import { SignInFlows } from './sign-in-flows';
import type { SignInOptions } from './sign-in-options';
import { en, renderSignIn } from './sign-in.test-helpers';
import { recordSnackBarRequests } from '../../state/ui/holders/ui-requests.testing';

// The expected texts come from en(...), and the flows look theirs up in the current localizations,
// so English has to be loaded before the first test runs.
beforeAll(() => void AppLocalizations.loadNow(makeLocale('en')));
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Rendered trees are unmounted first, while the fake timers are still installed, so effects that
// clear their timers meet the same clock they were started on. restoreAllMocks then takes off the
// console spy and the spies put on the persistence.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const subscription = XboardSubscriptionData.create({
  endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
  planId: 1,
  email: 'user@panel.test',
});

/**
 * The token drives the other fields: 'tok' gives authData 'Bearer tok' and, as it does not start
 * with 'secure', secureSubscription false. It also names the result in the recorded calls, as in
 * 'begin tok'.
 */
const loginResult = (token: string) =>
  XboardLoginResult.make({
    endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
    token,
    authData: `Bearer ${token}`,
    isAdmin: false,
    subscription,
    secureSubscription: token.startsWith('secure'),
    rawData: {},
  });

/**
 * Overrides are spread last and therefore win: guest({ inviteRequired: true }) asks for an
 * invitation and still has emailVerificationRequired true from the defaults.
 */
const guest = (overrides: Partial<XboardGuestConfig> = {}): XboardGuestConfig => ({
  endpoint: 'https://api.panel.test/',
  emailVerificationRequired: true,
  inviteRequired: false,
  registrationStopped: false,
  allowedEmailSuffixes: [],
  ...overrides,
});

/** Lets promise callbacks, zero timers and the frame fall-back run. */
const settle = () => vi.advanceTimersByTimeAsync(20);

/**
 * Returns with the root's start-up begun but not finished. A test may store a session right after
 * this call and have start-up find it; the following settle lets start-up run to its end.
 */
function setUp(options: SignInOptions = {}) {
  const gs = new GlobalState();
  gs.packageInfo = { appName: 'Ondrel', packageName: 'p', version: '1.2.3', buildNumber: '4' };
  gs.buildContainer(AppState.initial(34, 'light'), Config.create({}));
  const { storage, persistence, secure } = memorySessionStores();
  // Default answers are all successes, so a test states just the answer it cares about, mostly
  // with a Once variant that falls back to these afterwards.
  const auth = {
    warmUpRemoteConfig: vi.fn(() => Promise.resolve()),
    restoreSession: vi.fn(() => Promise.resolve(loginResult('restored'))),
    login: vi.fn(() => Promise.resolve(loginResult('tok'))),
    fetchGuestConfig: vi.fn(() => Promise.resolve(guest())),
    sendEmailVerification: vi.fn(() => Promise.resolve()),
    register: vi.fn(() => Promise.resolve({})),
    requestPasswordReset: vi.fn(() => Promise.resolve()),
  };
  const calls: string[] = [];
  const events: Array<readonly [string, DiagnosticFields]> = [];
  // The flows fetch commonPrint() for themselves and their events still arrive here, so the log's
  // outputs are shared between callers. The returned function detaches this one on dispose.
  const stopEvents = commonPrint().addOutput({ event: (n, f) => void events.push([n, f]) });
  // Each push leaves its page together with the resolver of the promise the flow is waiting on.
  // Calling close(value) therefore acts as the user leaving the page with that result, and close()
  // as leaving it with none.
  const pages: Array<{ page: unknown; close: (value?: unknown) => void }> = [];
  const navigator: NavigatorApi = {
    push: vi.fn(
      (page: unknown) =>
        new Promise((close) => pages.push({ page, close: close as (value?: unknown) => void })),
    ) as NavigatorApi['push'],
    pop: () => false,
    canPop: () => false,
    replace: vi.fn(() => Promise.resolve(undefined)) as NavigatorApi['replace'],
    resetTo: vi.fn(() => Promise.resolve(undefined)) as NavigatorApi['resetTo'],
  };
  // Just these members are provided; the cast through unknown makes the partial object pass as
  // RootActions.
  const actions = {
    switchToRuleMode: vi.fn(),
    cancelHongKongSelection: vi.fn(),
    autoUpdateProfiles: vi.fn(() => Promise.resolve()),
    addProfileFromUrl: vi.fn(() => Promise.resolve()),
    refreshLocalIp: vi.fn(() => Promise.resolve()),
  } as unknown as RootActions;
  const state = new ApplicationState({
    globalState: gs,
    initOnce: () => Promise.resolve(),
    actions,
    onFatal: vi.fn(),
    authService: auth,
    sessionStorage: storage,
    loginPersistence: persistence,
    linkManager: { initAppLinksListen: vi.fn(), destroy: vi.fn() },
    homePage: 'home',
    // These recorders are what state.flows calls end in. The SignInFlows built below is not wired
    // into the root's slots, so the tests call its methods directly.
    flows: () => ({
      beginLoginRouting: (r) => void calls.push(`begin ${r.token}`),
      startSubscriptionBootstrap: (r) => void calls.push(`bootstrap ${r.token}`),
      openOfflineHome: () => {
        calls.push('offline home');
        return Promise.resolve();
      },
    }),
  });
  const snack = recordSnackBarRequests(gs.container);
  // Has to be set before a flow opens a page: openLoginPage gives up quietly when the root has no
  // navigator.
  state.globalState.rootNavigator = navigator;
  state.start();
  const flows = new SignInFlows(state, auth, options);
  // Keeps the order of recording, so with two failures of one name the first entry belongs to the
  // first attempt.
  const named = (name: string) =>
    events.filter(([n]) => n === name).map(([, f]) => f as Readonly<Record<string, unknown>>);
  return {
    gs,
    state,
    flows,
    auth,
    storage,
    persistence,
    secure,
    navigator,
    pages,
    calls,
    snack,
    named,
    // The log output goes first, so nothing recorded during teardown is collected; the root goes
    // before the container it works on.
    dispose: () => {
      stopEvents();
      state.dispose();
      gs.container.dispose();
    },
  };
}

type Harness = ReturnType<typeof setUp>;

/** A stored session that can sign in again as user@panel.test. */
function storeSession(h: Harness, autoLogin = false) {
  return h.storage.save({
    email: 'User@Panel.test',
    password: 'stored-secret',
    rememberMe: true,
    autoLogin,
    endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
    token: 'stored-token',
    authData: 'Bearer stored',
    isAdmin: false,
    secureSubscription: false,
  });
}

describe('sign-in with a password', () => {
  test('publishes the result, begins its routing and records the attempt by account reference', async () => {
    const h = setUp();
    await settle();
    const result = await h.flows.login('user@panel.test', 'pw');
    // toBe asks for the very same object, which the later save depends on when it decides whether
    // its result is still the published one.
    expect(xboardLoginOf(h.gs.container)).toBe(result);
    expect(h.calls).toEqual(['begin tok']);
    expect(h.auth.login).toHaveBeenCalledWith({
      appVersion: '1.2.3',
      email: 'user@panel.test',
      password: 'pw',
    });
    const [started] = h.named('auth.login.started');
    // Twelve hex digits stand for the account in the log. The success event must carry the same
    // reference as the start event, so the two can be paired without the e-mail appearing.
    expect(started?.account_ref).toMatch(/^[0-9a-f]{12}$/);
    expect(h.named('auth.login.succeeded')).toEqual([
      { account_ref: started?.account_ref, secure_subscription: false },
    ]);
    h.dispose();
  });

  // Both cases make the root's mayPublish false while the request is still running. In the second
  // one the root is disposed here and again by h.dispose() at the end.
  test.each([
    ['during logout', (h: Harness) => void (h.state.session.flowState.loggingOut = true)],
    ['after the root is gone', (h: Harness) => h.state.dispose()],
  ])('a result arriving %s is returned but not published', async (_name, interrupt) => {
    const h = setUp();
    await settle();
    let finish!: (r: XboardLoginResult) => void;
    // The promise stays open until finish is called. flows.login runs synchronously as far as its
    // await, so the mock has already been entered and finish assigned when the interruption
    // happens.
    h.auth.login.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    const pending = h.flows.login('user@panel.test', 'pw');
    interrupt(h);
    finish(loginResult('late'));
    expect((await pending).token).toBe('late');
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    // Not even the routing began: the guard returns before both the publishing and
    // beginLoginRouting.
    expect(h.calls).toEqual([]);
    h.dispose();
  });

  test('a failure is recorded with its type, its safe text and the diagnostic, and passes on unchanged', async () => {
    const h = setUp();
    await settle();
    // Its values reappear in the failure event under other keys: kind becomes reason, osErrorCode
    // 110 becomes os_error_code, elapsedMilliseconds 10_000 becomes elapsed_ms.
    const diagnostic = ApiNetworkDiagnostic.make({
      kind: 'timeout',
      stage: 'login',
      osErrorCode: 110,
      httpStatus: null,
      elapsedMilliseconds: 10_000,
      endpointRef: 'abcdefabcdef',
      attemptId: 'a1',
    });
    const timeout = xboardAuthError(XboardAuthFailure.unavailable, 'slow', { diagnostic });
    h.auth.login.mockRejectedValueOnce(timeout);
    // The caller gets the identical error object; recording must not wrap or replace it.
    await expect(h.flows.login('user@panel.test', 'pw')).rejects.toBe(timeout);
    // The message holds the password and a link with a token in its query. The password given to
    // login below has to be the same 'hunter22', because the flow masks exactly the password it
    // was called with.
    const leak = new Error('hunter22 rejected at https://sub.panel.test/s?token=abc');
    h.auth.login.mockRejectedValueOnce(leak);
    await expect(h.flows.login('user@panel.test', 'hunter22')).rejects.toBe(leak);
    const failed = h.named('auth.login.failed');
    // The recorded text names the failure, while the message 'slow' does not show up in it.
    expect(failed[0]).toMatchObject({
      error_type: 'XboardAuthException',
      error: 'XboardAuthException(XboardAuthFailure.unavailable, null)',
      reason: 'timeout',
      stage: 'login',
      os_error_code: 110,
      elapsed_ms: 10_000,
      attempt_id: 'a1',
    });
    // 'hunter22' has turned into '***', and the link has been cut down to its scheme and host,
    // losing the path '/s' and the token. A plain Error has no diagnostic, so the diagnostic
    // fields are simply absent.
    expect(failed[1]).toMatchObject({
      error_type: 'Error',
      error: 'Error: *** rejected at https://sub.panel.test',
    });
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    h.dispose();
  });
});

describe('saving a sign-in', () => {
  test('two quick sign-ins: only the save of the result still published starts a bootstrap', async () => {
    const h = setUp();
    await settle();
    h.auth.login.mockResolvedValueOnce(loginResult('first')).mockResolvedValueOnce(loginResult('second'));
    const first = await h.flows.login('user@panel.test', 'pw');
    const second = await h.flows.login('user@panel.test', 'pw');
    // By now 'second' is the published session, so this save stops at its first check and does
    // nothing. The next one passes both checks, which leaves one bootstrap.
    await h.flows.saveAuthenticatedSession(first, 'user@panel.test', 'pw', true, false);
    await h.flows.saveAuthenticatedSession(second, 'user@panel.test', 'pw', true, false);
    expect(h.calls.filter((c) => c.startsWith('bootstrap'))).toEqual(['bootstrap second']);

    // Overtaken while its save runs: an equal result is not the same one.
    const third = await h.flows.login('user@panel.test', 'pw');
    // Not awaited: the call passes its first check synchronously and is waiting for the store when
    // the next line swaps in a copy with the same fields. The check after the waiting compares
    // objects, finds another one and starts no bootstrap, so the list still has the single entry
    // from before.
    const saving = h.flows.saveAuthenticatedSession(third, 'user@panel.test', 'pw', true, false);
    sessionStore(h.gs.container).setSession(XboardLoginResult.make({ ...third }));
    await saving;
    expect(h.calls.filter((c) => c.startsWith('bootstrap'))).toEqual(['bootstrap second']);
    h.dispose();
  });

  test('a saved sign-in leaves offline mode, stores the session and fills the form without the password', async () => {
    const h = setUp();
    await settle();
    // Offline mode lives in two places, the holder and the stored preference. Both are switched on
    // here, because a save that cleared just one would leave them disagreeing.
    sessionStore(h.gs.container).setOfflineMode(true);
    await h.storage.writeOfflineMode(true);
    const result = await h.flows.login('user@panel.test', 'pw');
    await h.flows.saveAuthenticatedSession(result, 'user@panel.test', 'pw', true, true);
    expect(h.gs.container.read(offlineModeProvider)).toBe(false);
    expect(await h.storage.readOfflineMode()).toBe(false);
    expect((await h.storage.load()).token).toBe('tok');
    // The password 'pw' was given to the save, yet the prefill carries an empty one; the two
    // switches mirror the arguments true and true.
    expect([h.state.form.prefill, h.state.form.rememberMe, h.state.form.autoLogin]).toEqual([
      { email: 'user@panel.test', password: '' },
      true,
      true,
    ]);
    expect(h.state.form.rememberedEmail).toBe('user@panel.test');
    h.dispose();
  });

  // A false answer matters to the user just when remember-me is off, since the save was then meant
  // to clear what had been remembered.
  test.each([
    [false, [en('rememberedLoginClearFailed')]],
    [true, []],
  ])(
    'persistence answering false with remember-me %s: message %j; the bootstrap starts anyway',
    async (remember, messages) => {
      const h = setUp();
      await settle();
      // The spy replaces the real save, so nothing reaches the store; what is tested is how the
      // flow reacts to the answer.
      vi.spyOn(h.persistence, 'saveCredentials').mockResolvedValue(false);
      const result = await h.flows.login('user@panel.test', 'pw');
      await h.flows.saveAuthenticatedSession(result, 'user@panel.test', 'pw', remember, false);
      await settle();
      expect(h.snack.shown()).toEqual(messages);
      expect(h.calls).toContain('bootstrap tok');
      h.dispose();
    },
  );
});

describe('sign-in with the remembered session', () => {
  test('the stored account typed in another case and with blanks restores its session', async () => {
    const h = setUp();
    await storeSession(h);
    await settle();
    const result = await h.flows.loginWithRememberedSession(' user@panel.TEST ');
    // Everything comes from the stored session, and the stored password is not among the
    // arguments.
    expect(h.auth.restoreSession).toHaveBeenCalledWith({
      authData: 'Bearer stored',
      isAdmin: false,
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      secureSubscription: false,
      token: 'stored-token',
    });
    expect(xboardLoginOf(h.gs.container)).toBe(result);
    expect(h.calls).toEqual(['begin restored']);
    expect(h.named('auth.remembered_login.succeeded')).toHaveLength(1);
    h.dispose();
  });

  test('another account: the expired-session refusal, the remembered e-mail dropped, no failure event', async () => {
    const h = setUp();
    await storeSession(h);
    await settle();
    expect(h.state.form.rememberedEmail).toBe('User@Panel.test');
    // The catch turns the rejection into a value, so class, failure and message can each be
    // checked on one call.
    const refusal = await h.flows.loginWithRememberedSession('other@panel.test').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(XboardAuthException);
    expect((refusal as XboardAuthException).failure).toBe('authenticationRejected');
    expect((refusal as XboardAuthException).message).toBe(en('loginSessionExpired'));
    expect(h.state.form.rememberedEmail).toBeNull();
    expect(h.auth.restoreSession).not.toHaveBeenCalled();
    // The refusal is made before the panel is asked, outside the part of the flow that records
    // failures, so the start event stands without a matching failure.
    expect(h.named('auth.remembered_login.failed')).toEqual([]);
    h.dispose();
  });

  test('a session the panel refuses is invalidated and automatic sign-in dropped; other errors pass untouched', async () => {
    const h = setUp();
    await settle();
    // Stored after the start-up decision, which would restore it by itself.
    await storeSession(h, true);
    // Start-up ran while the store was still empty, so the form state is brought by hand to what a
    // remembered account would have set.
    h.state.form.autoLogin = true;
    h.state.form.rememberedEmail = 'User@Panel.test';
    const refused = xboardAuthError(XboardAuthFailure.authenticationRejected, 'expired');
    h.auth.restoreSession.mockRejectedValueOnce(refused);
    await expect(h.flows.loginWithRememberedSession('user@panel.test')).rejects.toBe(refused);
    expect([h.state.form.rememberedEmail, h.state.form.autoLogin]).toEqual([null, false]);
    const stored = await h.storage.load();
    // Invalidating drops the token and keeps the e-mail in the store, so the account can still be
    // offered although its session is gone.
    expect([stored.token, stored.email]).toEqual([null, 'User@Panel.test']);
    // Compared in full: this error has no diagnostic, so the reference and the failure are the
    // only fields.
    expect(h.named('auth.remembered_login.failed')).toEqual([
      { account_ref: expect.stringMatching(/^[0-9a-f]{12}$/), failure: 'authenticationRejected' },
    ]);

    // A second harness is needed because the first one's session has just been invalidated. Its
    // event list begins with its own set-up, so the failure recorded above does not appear in h2.
    const h2 = setUp();
    await storeSession(h2);
    await settle();
    // A RangeError is not an XboardAuthException and says nothing about the stored session: no
    // event, and the remembered e-mail stays.
    const broken = new RangeError('bad');
    h2.auth.restoreSession.mockRejectedValueOnce(broken);
    await expect(h2.flows.loginWithRememberedSession('user@panel.test')).rejects.toBe(broken);
    expect(h2.named('auth.remembered_login.failed')).toEqual([]);
    expect(h2.state.form.rememberedEmail).toBe('User@Panel.test');
    h.dispose();
    h2.dispose();
  });
});

describe('forgetting and automatic sign-in', () => {
  test('forgetting drops the remembered account from the form state at once and clears the storage', async () => {
    const h = setUp();
    await storeSession(h);
    await settle();
    const shown = h.state.form.prefill;
    expect(shown).toEqual({ email: 'User@Panel.test', password: '' });
    // Not awaited on purpose: the checks that follow must hold in the same tick, before the store
    // has answered.
    const forgetting = h.flows.forgetRememberedLogin();
    expect([h.state.form.rememberMe, h.state.form.autoLogin, h.state.form.rememberedEmail]).toEqual([
      false,
      false,
      null,
    ]);
    // What the page on screen was filled with stays the same record: nothing refills it.
    expect(h.state.form.prefill).toBe(shown);
    await forgetting;
    expect((await h.storage.load()).email).toBeNull();
    h.dispose();
  });

  // The first column names the persistence method that is made to answer false, the second runs
  // the flow that relies on it. The const assertion keeps the names literal, which vi.spyOn needs
  // to accept them as methods.
  test.each([
    ['forgetCredentials', (h: Harness) => h.flows.forgetRememberedLogin()],
    ['disableAutoLogin', (h: Harness) => h.flows.disableAutoLogin()],
  ] as const)('%s answering false shows the clearing failure', async (method, run) => {
    const h = setUp();
    await settle();
    vi.spyOn(h.persistence, method).mockResolvedValue(false);
    await run(h);
    await settle();
    expect(h.snack.shown()).toEqual([en('rememberedLoginClearFailed')]);
    h.dispose();
  });
});

describe('registration and password reset', () => {
  test('closed registration: the message, no page', async () => {
    const h = setUp();
    await settle();
    h.auth.fetchGuestConfig.mockResolvedValueOnce(guest({ registrationStopped: true }));
    await h.flows.openRegister();
    expect(h.navigator.push).not.toHaveBeenCalled();
    // The recorder lists 'hide' ahead of the text: whatever message is showing is removed first,
    // so the new one does not queue behind it.
    expect(h.snack.calls).toEqual(['hide', en('registrationClosed')]);
    // The flag has to fall on this early way out too, or later taps would be ignored as if a page
    // were still open.
    expect(h.state.form.registerOpening).toBe(false);
    h.dispose();
  });

  test('a second tap while the page is open opens nothing; its result fills the form and says so', async () => {
    const h = setUp();
    await settle();
    // This promise completes when the page is closed, so it is kept instead of awaited. The second
    // call can be awaited straight away because it returns without opening anything.
    const opening = h.flows.openRegister();
    await h.flows.openRegister();
    await settle();
    expect(h.navigator.push).toHaveBeenCalledOnce();
    const page = h.pages[0]?.page as ReactElement<RegisterPageProps>;
    expect(page.type).toBe(RegisterPage);
    // The page's messages replace the one showing.
    page.props.showSnackBar('sent');
    expect(h.snack.calls).toEqual(['hide', 'sent']);
    // Emptied in place, because the recorder goes on adding to this same array.
    h.snack.calls.length = 0;
    const data: RegisterFormData = {
      email: 'new@panel.test',
      password: 'new-pass-1',
      emailCode: '1',
      inviteCode: null,
    };
    h.pages[0]?.close(data);
    await opening;
    // Unlike a prefill from the stored session, this one includes the password just chosen, so the
    // new account can sign in directly.
    expect(h.state.form.prefill).toEqual({ email: 'new@panel.test', password: 'new-pass-1' });
    expect(h.snack.calls).toEqual(['hide', en('registrationSuccess')]);
    expect(h.state.form.registerOpening).toBe(false);
    h.dispose();
  });

  test('a page closed without a result changes nothing', async () => {
    const h = setUp();
    await settle();
    const before = h.state.form.prefill;
    const opening = h.flows.openRegister();
    await settle();
    h.pages[0]?.close();
    await opening;
    // Same object, not merely equal: the prefill was never reassigned.
    expect(h.state.form.prefill).toBe(before);
    expect(h.snack.calls).toEqual([]);
    h.dispose();
  });

  test('a required invitation left blank is refused before the request; a missing code is sent empty', async () => {
    const h = setUp();
    await settle();
    // Set without Once, so the rule stays in force for both submissions below.
    h.auth.fetchGuestConfig.mockResolvedValue(guest({ inviteRequired: true }));
    // Three blanks count as no invitation. The null e-mail code is not refused; it goes out as an
    // empty string in the second submission.
    const blank = { email: 'n@panel.test', password: 'long-enough', emailCode: null, inviteCode: '   ' };
    await expect(h.flows.submitRegistration(blank)).rejects.toMatchObject({
      failure: 'registrationRejected',
      message: en('invitationCodeRequired'),
    });
    expect(h.auth.register).not.toHaveBeenCalled();
    await h.flows.submitRegistration({ ...blank, inviteCode: 'DEMO2024' });
    expect(h.auth.register).toHaveBeenCalledWith({
      email: 'n@panel.test',
      password: 'long-enough',
      emailCode: '',
      inviteCode: 'DEMO2024',
    });
    h.dispose();
  });

  test('a password reset returns the e-mail: the form shows it with an empty password', async () => {
    const h = setUp();
    await settle();
    const opening = h.flows.openForgotPassword();
    await settle();
    const page = h.pages[0]?.page as ReactElement<ForgotPasswordPageProps>;
    expect(page.type).toBe(ForgotPasswordPage);
    // Called as the page would call it: the flag tells the panel that the code is for a reset and
    // not for a registration.
    await page.props.onSendCode('user@panel.test');
    expect(h.auth.sendEmailVerification).toHaveBeenCalledWith('user@panel.test', { isForgetPassword: true });
    h.pages[0]?.close('user@panel.test');
    await opening;
    expect(h.state.form.prefill).toEqual({ email: 'user@panel.test', password: '' });
    expect(h.snack.calls).toEqual(['hide', en('passwordResetSuccess')]);
    h.dispose();
  });
});

describe('pages', () => {
  test('a fresh sign-in page takes the top route with the stored account, never its password', async () => {
    const h = setUp();
    await storeSession(h);
    await settle();
    // Start-up has already filled the form from the stored session. Clearing it shows that opening
    // the page fills it again by itself.
    h.state.form.prefill = null;
    await h.flows.openLoginPage();
    expect(h.state.form.prefill).toEqual({ email: 'User@Panel.test', password: '' });
    expect(h.navigator.replace).toHaveBeenCalledOnce();
    h.dispose();
  });

  test('the offline entry runs the root state’s offline flow', async () => {
    // checkHealth never settles, so the status control stays in its first check and no late update
    // interferes with the test.
    const health = { checkHealth: vi.fn(() => new Promise<never>(() => undefined)), probeEndpoint: vi.fn() };
    const h = setUp({ apiHealthService: () => health });
    await settle();
    // Set before rendering, so that the page is drawn with the offline entry available.
    h.state.form.offlineAvailable = true;
    renderSignIn(
      <ContainerProvider container={h.gs.container}>{h.flows.buildLoginPage()}</ContainerProvider>,
    );
    clickFid('login-offline-button');
    await settle();
    expect(h.calls).toEqual(['offline home']);
    // The page's own status control checks the hosts through the given service.
    expect(byFid('api-health-status-button')).not.toBeNull();
    // One call although the page may render several times: the control keeps one component type
    // and is not mounted anew.
    expect(health.checkHealth).toHaveBeenCalledOnce();
    h.dispose();
  });
});
