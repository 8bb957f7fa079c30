// The root state's sign-in flows: sign-in with a password or with the remembered session, saving a
// successful sign-in, forgetting the remembered account and switching automatic sign-in off, the
// registration and password-reset pages and what their results put into the form, and the sign-in page
// itself. A flow publishes to the global state only while the root is mounted and no logout runs; a save
// starts the subscription bootstrap only while its result is still the published one (the same object).

import { type ComponentType, type ReactNode } from 'react';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import { ApiHealthService } from '../../account/panel/hosts/api-health-service';
import { XboardAuthException, XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import { XboardStoredSession } from '../../models/panel/stored-session';
import { type XboardLoginResult } from '../../models/panel/login';
import { errorTypeName } from '../../base/errors';
import { diagnosticRef } from '../../base/hash';
import { currentAppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { useHolder, useObservable } from '../../state/container';
import { exportAppDiagnostics } from '../../state/logs/actions/diagnostics-export-state';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf } from '../../state/session/holders/session-holders';
import { appSettingProvider } from '../../state/settings/holders/settings';
import type { ApplicationFlows, ApplicationState } from '../application-state';
import type { DiagnosticsExporter } from './api-failure';
import { ApiHealthControl, useApiHealthDialog } from './api-health-control';
import type { ApiHealthSource } from './api-health-status';
import type { RegisterFormData } from './auth-form-data';
import type { AnchoredAction } from './brand-panels';
import { CodePageFlows } from './code-page-flows';
import { safeErrorText } from '../../account/session/safe-error-text';
import { LoginPage } from './login-page';
import type { ApiHealthControlProps } from './login-page-props';
import type { SignInAuthService, SignInOptions } from './sign-in-options';

function recordEvent(name: string, fields: Readonly<Record<string, unknown>>): void {
  commonPrint().event(name, fields);
}

/**
 * Takes whatever was thrown. An error of another class, or one without a diagnostic, gives an
 * empty record, so spreading the answer into an event adds no keys.
 */
function diagnosticFields(e: unknown): Readonly<Record<string, string | number>> {
  return e instanceof XboardAuthException && e.diagnostic !== null
    ? ApiNetworkDiagnostic.toEventFields(e.diagnostic)
    : {};
}

/**
 * Stands in for the language and theme actions when the options leave them out, so the page can
 * call them without checking.
 */
const nothing: AnchoredAction = () => undefined;

const newHealthService = (): ApiHealthSource => new ApiHealthService();

/** The API status control over the given health services; one component type, so it checks once. */
function healthControlOf(
  createService: () => ApiHealthSource,
  showMessage: (text: string) => void,
): ComponentType<ApiHealthControlProps> {
  // Each call of healthControlOf makes a new function, and React treats a new function as another
  // component: it would unmount the old control and mount a new one, which checks again. The
  // result must therefore be created once and kept.
  return function SignInApiHealthControl({ onExport }: ApiHealthControlProps) {
    return <ApiHealthControl exporter={onExport} createService={createService} showMessage={showMessage} />;
  };
}

/**
 * Results go to two places: the session holder of the global state, and state.form, from which the
 * sign-in page takes its prefill, remembered e-mail and switches. The methods may overlap, because
 * the user can act again while one is waiting, so what was true before an await is checked again
 * after it.
 */
export class SignInFlows {
  readonly #state: ApplicationState;
  readonly #options: SignInOptions;
  readonly #auth: SignInAuthService;
  readonly #healthControl: ComponentType<ApiHealthControlProps>;
  readonly #codePages: CodePageFlows;

  constructor(state: ApplicationState, auth: SignInAuthService, options: SignInOptions = {}) {
    this.#state = state;
    this.#auth = auth;
    this.#options = options;
    // Made here and not while rendering, so every page this object builds shares one component
    // type. A complete control from the options wins; otherwise one is built over the given
    // service factory, or over the default one.
    this.#healthControl =
      options.apiHealthControl ??
      healthControlOf(options.apiHealthService ?? newHealthService, (text) =>
        state.globalState.showNotifier(text),
      );
    this.#codePages = new CodePageFlows(state, auth, options);
  }

  /** The slots this part fills. */
  flows(): Partial<ApplicationFlows> {
    return {
      buildLoginPage: () => this.buildLoginPage(),
      openLoginPage: () => this.openLoginPage(),
    };
  }

  // --- Sign-in --------------------------------------------------------------------------------------

  async login(email: string, password: string): Promise<XboardLoginResult> {
    const state = this.#state;
    // Events carry this reference derived from the e-mail, never the e-mail itself.
    const accountRef = diagnosticRef(email);
    recordEvent('auth.login.started', { account_ref: accountRef });
    try {
      const result = await this.#auth.login({
        appVersion: state.globalState.packageInfo.version,
        email,
        password,
      });
      // The root went away or a logout began during the request. The caller still gets its result,
      // but no session is set, no routing begins and no success is recorded; a later save of this
      // result stops at its own check.
      if (!state.session.mayPublish) return result;
      // Published before the routing begins, so whatever the routing reads from the session holder
      // is already this result.
      sessionStore(state.globalState.container).setSession(result);
      state.flows.beginLoginRouting(result);
      recordEvent('auth.login.succeeded', {
        account_ref: accountRef,
        secure_subscription: result.secureSubscription,
      });
      return result;
    } catch (e) {
      // An error text may repeat the password, so it is handed over to be masked. Errors thrown by
      // the publishing or the routing above also end up here, and in each case the same error
      // object goes on to the caller.
      recordEvent('auth.login.failed', {
        account_ref: accountRef,
        error_type: errorTypeName(e),
        error: safeErrorText(String(e), [password]),
        ...diagnosticFields(e),
      });
      throw e;
    }
  }

  async loginWithRememberedSession(email: string): Promise<XboardLoginResult> {
    const state = this.#state;
    const accountRef = diagnosticRef(email);
    recordEvent('auth.remembered_login.started', { account_ref: accountRef });
    // Read from the persistence and not from the form, because the form knows just the e-mail and
    // the request needs the stored token and authorization data.
    const stored = await state.session.loginPersistence.load();
    // The stored session must belong to the account that was typed; case and surrounding blanks do
    // not matter. This refusal is thrown outside the try below, so it leaves a start event without
    // a failure event, and the panel is not asked.
    if (!XboardStoredSession.canAutoLoginAs(stored, email)) {
      state.form.rememberedEmail = null;
      throw xboardAuthError(
        XboardAuthFailure.authenticationRejected,
        currentAppLocalizations().loginSessionExpired,
      );
    }
    let result: XboardLoginResult;
    try {
      result = await this.#auth.restoreSession({
        authData: stored.authData ?? '',
        isAdmin: stored.isAdmin,
        endpoint: stored.endpoint,
        secureSubscription: stored.secureSubscription,
        token: stored.token ?? '',
      });
    } catch (e) {
      // Anything but an auth error is passed on with no event and no change to the form or the
      // store.
      if (!(e instanceof XboardAuthException)) throw e;
      // Just a rejection by the panel proves the stored session useless. Other failures, such as
      // an unavailable panel, keep it, so the same session can be tried again later.
      if (e.failure === XboardAuthFailure.authenticationRejected) {
        state.form.rememberedEmail = null;
        state.form.autoLogin = false;
        // Failing to clear the store is recorded and swallowed here; otherwise it would replace
        // the panel's refusal, which the caller has to see.
        try {
          await state.session.loginPersistence.invalidateSession();
        } catch (clearError) {
          recordEvent('auth.remembered_login.clear_failed', { error_type: errorTypeName(clearError) });
        }
      }
      recordEvent('auth.remembered_login.failed', {
        account_ref: accountRef,
        failure: e.failure,
        ...diagnosticFields(e),
      });
      throw e;
    }
    if (!state.session.mayPublish) return result;
    sessionStore(state.globalState.container).setSession(result);
    state.flows.beginLoginRouting(result);
    recordEvent('auth.remembered_login.succeeded', { account_ref: accountRef });
    return result;
  }

  /** Publishes nothing unless `result` is still the session of the global state. */
  #isCurrent(result: XboardLoginResult): boolean {
    // Compared by reference: after a second sign-in the first result is no longer current, even if
    // all its fields are equal.
    return this.#state.session.mayPublish && xboardLoginOf(this.#state.globalState.container) === result;
  }

  async saveAuthenticatedSession(
    result: XboardLoginResult,
    email: string,
    password: string,
    rememberMe: boolean,
    autoLogin: boolean,
  ): Promise<void> {
    const state = this.#state;
    // Checked before anything is written, so a sign-in that has been overtaken neither overwrites
    // the newer account's credentials nor changes offline mode.
    if (!this.#isCurrent(result)) return;
    // The holder changes at once; the stored preference follows further down, after the
    // credentials.
    sessionStore(state.globalState.container).setOfflineMode(false);
    const stored = await state.session.loginPersistence.saveCredentials({
      email,
      password,
      rememberMe,
      autoLogin,
      login: result,
    });
    // Runs whether or not the save succeeded: the form follows what the persistence now holds, not
    // what was asked of it.
    state.form.applyStoredSession(state.session.loginPersistence.current);
    // Remember-me off makes the save a clearing of what was remembered: say when it fell short.
    if (!stored && !rememberMe) {
      state.showSnackBar(currentAppLocalizations().rememberedLoginClearFailed);
    }
    // A preference that cannot be written is recorded and does not hold back the bootstrap.
    try {
      await state.session.sessionStorage.writeOfflineMode(false);
    } catch (e) {
      recordEvent('auth.offline_preference.clear_failed', { error_type: errorTypeName(e) });
    }
    // Asked a second time because the awaits above leave room for a logout, the end of the root or
    // another sign-in. The credentials may be saved by then, but no bootstrap starts for a result
    // that is no longer published.
    if (this.#isCurrent(result)) state.flows.startSubscriptionBootstrap(result);
  }

  async forgetRememberedLogin(): Promise<void> {
    const state = this.#state;
    // Started here and awaited at the end. The persistence's current record already lacks the
    // account once this call returns, so the form can drop it without waiting for the store.
    const answer = state.session.loginPersistence.forgetCredentials();
    // The page on screen already shows its own fields; a new prefill would empty what was typed at the
    // next rebuild of the frame (a language change), so the prefill it was given stays.
    const shownPrefill = state.form.prefill;
    state.form.applyStoredSession(state.session.loginPersistence.current);
    // applyStoredSession has just replaced the prefill along with the other fields; putting back
    // the same object keeps the page from seeing a change.
    state.form.prefill = shownPrefill;
    if (!(await answer)) state.showSnackBar(currentAppLocalizations().rememberedLoginClearFailed);
  }

  async disableAutoLogin(): Promise<void> {
    const state = this.#state;
    const answer = state.session.loginPersistence.disableAutoLogin();
    // Switched off without waiting, and left off even if the store answers false; the message then
    // tells the user that the clearing fell short.
    state.form.autoLogin = false;
    if (!(await answer)) state.showSnackBar(currentAppLocalizations().rememberedLoginClearFailed);
  }

  // --- Registration and password reset ---------------------------------------------------------------

  openRegister(): Promise<void> {
    // This and the next two methods hand over to the one CodePageFlows made in the constructor, so
    // it can notice a page that is already open.
    return this.#codePages.openRegister();
  }

  submitRegistration(data: RegisterFormData): Promise<void> {
    return this.#codePages.submitRegistration(data);
  }

  openForgotPassword(): Promise<void> {
    return this.#codePages.openForgotPassword();
  }

  // --- The page ---------------------------------------------------------------------------------------

  /** The sign-in page; it follows the root state's form state by itself, wherever it is shown. */
  buildLoginPage(): ReactNode {
    return (
      <SignInRoute
        flows={this}
        state={this.#state}
        options={this.#options}
        healthControl={this.#healthControl}
      />
    );
  }

  /** Puts a fresh sign-in page in the place of the top route; completes when that route goes. */
  async openLoginPage(): Promise<void> {
    const state = this.#state;
    if (!state.mounted) return;
    // Done before the page is built, so the new page starts with the remembered account. It
    // happens even when there is no navigator to show the page.
    state.form.applyStoredSession(state.session.loginPersistence.current);
    const navigator = state.rootNavigator;
    if (navigator === null) return;
    await navigator.replace(this.buildLoginPage(), 'desktop');
  }

  /** The diagnostics exporter of the sign-in page. */
  exportLogs(): Promise<boolean> {
    // A given exporter returns a promise, which is never null or undefined, so the app's own
    // export runs just when the options have none.
    return this.#options.exportLogs?.() ?? exportAppDiagnostics(this.#state.globalState.container);
  }
}

/**
 * Reads the form state at each render instead of receiving it as props. The element is created
 * once and handed to the navigator, so values fixed in its props would grow stale.
 */
function SignInRoute({
  flows,
  state,
  options,
  healthControl,
}: {
  readonly flows: SignInFlows;
  readonly state: ApplicationState;
  readonly options: SignInOptions;
  readonly healthControl: ComponentType<ApiHealthControlProps>;
}) {
  // Renders again when the root state reports a change, which brings new form values to the page.
  useObservable(state);
  const localeSetting = useHolder(appSettingProvider, (s) => s.locale);
  // Called even when the options bring their own way to open the diagnostics, because React needs
  // the same hooks on every render. Which of the two is used is decided just below.
  const showDiagnostics = useApiHealthDialog(() => flows.exportLogs(), {
    createService: options.apiHealthService,
    showMessage: (text) => state.globalState.showNotifier(text),
  });
  const openDiagnostics =
    options.onOpenApiDiagnostics ?? ((onExport: DiagnosticsExporter) => void showDiagnostics(onExport));
  // The page gets callbacks and values and knows nothing of the flows. A sign-in takes two of them
  // in turn: onLogin or onRememberedLogin yields the result, and onSaveSession needs that very
  // object back, since an equal copy would not count as current.
  return (
    <LoginPage
      onOpenHome={() => state.openHome()}
      onOpenLanguage={options.onOpenLanguage ?? nothing}
      onOpenTheme={options.onOpenTheme ?? nothing}
      onOpenSupport={(anchor, layers) => options.onOpenSupport?.(anchor, layers, state.globalState)}
      version={state.globalState.packageInfo.version}
      onLogin={(email, password) => flows.login(email, password)}
      rememberedEmail={state.form.rememberedEmail}
      onRememberedLogin={(email) => flows.loginWithRememberedSession(email)}
      onOpenRegister={() => flows.openRegister()}
      onOpenForgotPassword={() => flows.openForgotPassword()}
      localeSetting={localeSetting}
      prefill={state.form.prefill}
      onSaveSession={(result, email, password, remember, auto) =>
        flows.saveAuthenticatedSession(result, email, password, remember, auto)
      }
      rememberMe={state.form.rememberMe}
      autoLogin={state.form.autoLogin}
      onForgetRemembered={() => flows.forgetRememberedLogin()}
      onDisableAutoLogin={() => flows.disableAutoLogin()}
      offlineAvailable={state.form.offlineAvailable}
      onOpenOffline={() => state.flows.openOfflineHome()}
      onExportLogs={() => flows.exportLogs()}
      apiHealthControl={healthControl}
      onOpenApiDiagnostics={openDiagnostics}
    />
  );
}
