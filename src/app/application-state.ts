// The root component's state: which top page shows (loading, sign-in or home), the account-side objects
// of the session (panel client, session storage, login persistence, routing coordinator), the callback
// slots of the global state, and the work after the first frame (the one-time start sequence, the ready
// signal, the profile auto-update timer, app links, the launcher shortcut).
//
// The sign-in, bootstrap, routing, offline and logout flows are operations of this state that other
// parts supply as `ApplicationFlows`; until they do, each slot holds a stand-in that does nothing.
// After every wait a flow checks `mounted` (and `loggingOut`) before it publishes anything.

import type { ReactNode } from 'react';
import { clock, type TimerHandle } from '../base/clock';
import { Completer } from '../base/completer';
import { StateError } from '../base/errors';
import { reportUncaught } from '../base/uncaught';
import { ApiHealthService } from '../account/panel/hosts/api-health-service';
import { SubscriptionV2Client } from '../account/gateway/subscription-v2-client';
import { XboardAuthService } from '../account/panel/xboard-auth-service';
import { XboardAuthException, XboardAuthFailure } from '../account/panel/xboard-errors';
import {
  XboardOfflineCache,
  XboardStoredSession,
  type XboardLoginResult,
} from '../account/panel/xboard-records';
import { errorTypeName } from '../account/session/session-events';
import {
  LoginRoutingCoordinator,
  type LoginRoutingAttempt,
} from '../account/session/login-routing-coordinator';
import { XboardLoginPersistence } from '../account/session/xboard-login-persistence';
import { XboardSessionStorage } from '../account/session/xboard-session-storage';
import { currentAppLocalizations, type AppLocalizations } from '../l10n';
import { apiNetworkDiagnosticMessage } from './sign-in/api-failure';
import { commonPrint } from '../log/common-print';
import type { Profile } from '../models/profile';
import type { GlobalState } from '../state/global-state';
import type { RootActions } from '../state/start/start-application';
import { bumpIntNotifier, checkIpNumProvider } from '../state/holders/counters';
import { profilesProvider } from '../state/holders/profiles';
import { hasPhysicalNetwork, hasVpnTransport } from '../state/managers/connectivity';
import { appLinkAddressHost, linkManager, type LinkManager } from '../state/managers/link-manager';
import { afterFrame } from '../ui/frame';
import type { NavigatorApi } from '../ui/navigator';
import type { SnackBarApi } from './snack-bar';

/** The top page. */
export const AuthenticationBootstrap = Object.freeze({
  loading: 'loading',
  login: 'login',
  home: 'home',
} as const);
export type AuthenticationBootstrap = (typeof AuthenticationBootstrap)[keyof typeof AuthenticationBootstrap];

/** The e-mail and password put into the sign-in form; a new object refills the form. */
export interface LoginFormPrefill {
  readonly email: string;
  readonly password: string;
}

/** Operations of the actions the root state calls (the setup, proxies, profiles and system actions). */
export type ApplicationActions = RootActions;

/** What the root state asks of the host's app channel. */
export interface AppChannel {
  initShortcuts(label: string): Promise<unknown>;
}

/** The flows other parts add to the root state. */
export interface ApplicationFlows {
  /** Begins the post-login routing attempt for a login result just published. */
  beginLoginRouting(result: XboardLoginResult): void;
  /** Runs the pending routing attempt when it belongs to the result. */
  routeAfterLogin(
    result: XboardLoginResult,
    options: { readonly applyProfile?: boolean; readonly expectedProfile?: Profile | null },
  ): void;
  /** Starts the subscription bootstrap of a saved or restored session; returns at once. */
  startSubscriptionBootstrap(result: XboardLoginResult): void;
  /**
   * Loads the session's node list into the global state and the offline cache; true when it was
   * published for a session that is still current. Refused while offline unless `ignoreOfflineMode`.
   */
  loadXboardNodes(
    result: XboardLoginResult,
    options: { readonly ignoreOfflineMode?: boolean },
  ): Promise<boolean>;
  /** Turns the session's subscription into the account's managed profile; null where no sync is in place. */
  syncSubscriptionProfile(result: XboardLoginResult): Promise<Profile | null>;
  logoutXboard(): Promise<void>;
  enableOfflineMode(): Promise<boolean>;
  restoreOnlineMode(): Promise<boolean>;
  refreshXboardSubscription(): Promise<boolean>;
  refreshXboardNodes(): Promise<boolean>;
  /** The sign-in page's offline entry: offline mode on, then the home page in the top route's place. */
  openOfflineHome(): Promise<void>;
  /** The sign-in page for the language setting. */
  buildLoginPage(localeSetting: string | null): ReactNode;
  /** Puts a fresh sign-in page in the place of the top route; completes when that route goes. */
  openLoginPage(): Promise<void>;
}

export type ApplicationFlowsFactory = (state: ApplicationState) => Partial<ApplicationFlows>;

/** The panel client's operations the root state and its sign-in flows use. */
export type RootAuthService = Pick<
  XboardAuthService,
  | 'warmUpRemoteConfig'
  | 'restoreSession'
  | 'login'
  | 'fetchGuestConfig'
  | 'sendEmailVerification'
  | 'register'
  | 'requestPasswordReset'
>;

export interface ApplicationStateOptions {
  readonly globalState: GlobalState;
  /** The one-time start sequence after the first frame. */
  readonly initOnce: () => Promise<void>;
  readonly actions: ApplicationActions;
  /** The flows in place; a missing one does nothing. */
  readonly flows?: ApplicationFlowsFactory;
  /** Replaces the whole application by the start-up error screen. */
  readonly onFatal: (error: unknown) => void;
  /** The host's app channel; none where there is none. */
  readonly appChannel?: AppChannel | null;
  readonly authService?: RootAuthService;
  readonly sessionStorage?: XboardSessionStorage;
  readonly loginPersistence?: XboardLoginPersistence;
  readonly linkManager?: Pick<LinkManager, 'initAppLinksListen' | 'destroy'>;
  /** The home page, as the top page and as the route `openHome` opens. */
  readonly homePage?: ReactNode;
}

/** The pause between two automatic profile update passes. */
export const PROFILE_AUTO_UPDATE_INTERVAL_MS = 1_200_000;

const noFlows: ApplicationFlows = {
  beginLoginRouting: () => undefined,
  routeAfterLogin: () => undefined,
  startSubscriptionBootstrap: () => undefined,
  loadXboardNodes: () => Promise.resolve(false),
  syncSubscriptionProfile: () => Promise.resolve(null),
  logoutXboard: () => Promise.resolve(),
  enableOfflineMode: () => Promise.resolve(false),
  restoreOnlineMode: () => Promise.resolve(false),
  refreshXboardSubscription: () => Promise.resolve(false),
  refreshXboardNodes: () => Promise.resolve(false),
  openOfflineHome: () => Promise.resolve(),
  buildLoginPage: () => null,
  openLoginPage: () => Promise.resolve(),
};

function recordEvent(name: string, fields: Readonly<Record<string, unknown>> = {}): void {
  commonPrint().event(name, fields);
}

/** A rejection of work started without waiting goes to the log, never to the event loop. */
function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => {
    commonPrint().log(`${what} failed: ${String(e)}`, 'warning');
  });
}

export class ApplicationState {
  readonly globalState: GlobalState;
  readonly authService: RootAuthService;
  readonly sessionStorage: XboardSessionStorage;
  readonly actions: ApplicationActions;
  readonly flows: ApplicationFlows;
  readonly homePage: ReactNode;
  /** Completed once, after the one-time start sequence at the first frame. */
  readonly appReady = new Completer<void>();

  /** The frame's root navigator and transient-message host, while they are on screen. */
  rootNavigator: NavigatorApi | null = null;
  snackBar: SnackBarApi | null = null;

  // The sign-in form's state.
  prefill: LoginFormPrefill | null = null;
  rememberMe = false;
  autoLogin = false;
  rememberedEmail: string | null = null;

  registerOpening = false;
  forgotPasswordOpening = false;
  /** Set while the logout sequence runs; no flow publishes anything meanwhile. */
  loggingOut = false;
  /** Whether the sign-in page offers the offline entry. */
  offlineAvailable = false;
  routingAttempt: LoginRoutingAttempt | null = null;
  routingLoginResult: XboardLoginResult | null = null;
  bootstrapGeneration = 0;

  #mounted = false;
  #disposed = false;
  #bootstrap: AuthenticationBootstrap = AuthenticationBootstrap.loading;
  readonly #listeners = new Set<() => void>();
  #revision = 0;
  #loginPersistence: XboardLoginPersistence | null;
  #loginRouting: LoginRoutingCoordinator | null = null;
  #profileUpdateTimer: TimerHandle | null = null;
  #lastHasVpn = false;
  readonly #initOnce: () => Promise<void>;
  readonly #onFatal: (error: unknown) => void;
  readonly #appChannel: AppChannel | null;
  readonly #linkManager: Pick<LinkManager, 'initAppLinksListen' | 'destroy'>;

  constructor(options: ApplicationStateOptions) {
    this.globalState = options.globalState;
    this.actions = options.actions;
    this.#initOnce = options.initOnce;
    this.#onFatal = options.onFatal;
    this.#appChannel = options.appChannel ?? null;
    this.#linkManager = options.linkManager ?? linkManager();
    this.authService = options.authService ?? newAuthService();
    this.sessionStorage =
      options.sessionStorage ??
      new XboardSessionStorage({ onEvent: (name, fields) => recordEvent(name, fields) });
    this.#loginPersistence = options.loginPersistence ?? null;
    this.homePage = options.homePage ?? null;
    this.flows = { ...noFlows, ...(options.flows?.(this) ?? {}) };
  }

  // --- What the frame reads ----------------------------------------------------------------------------

  get mounted(): boolean {
    return this.#mounted;
  }

  get bootstrap(): AuthenticationBootstrap {
    return this.#bootstrap;
  }

  /** Changes the top page (the frame rebuilds). */
  set bootstrap(value: AuthenticationBootstrap) {
    if (this.#bootstrap === value) return;
    this.#bootstrap = value;
    this.rebuild();
  }

  /** Rebuilds the frame after a change of what its pages read (the sign-in form's state). */
  rebuild(): void {
    this.#revision++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Counts the rebuilds; the frame follows it. */
  get revision(): number {
    return this.#revision;
  }

  /** For the frame: called after every rebuild. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Created on first use, over the session storage, with its events going to the diagnostic log. */
  get loginPersistence(): XboardLoginPersistence {
    this.#loginPersistence ??= new XboardLoginPersistence(this.sessionStorage, (name, fields) =>
      recordEvent(name, fields),
    );
    return this.#loginPersistence;
  }

  /** The post-login routing coordinator; exists from the start on. */
  get loginRouting(): LoginRoutingCoordinator {
    if (this.#loginRouting === null) throw new StateError('login_routing_not_started');
    return this.#loginRouting;
  }

  // --- Life cycle ----------------------------------------------------------------------------------------

  /** When the state starts, before its first frame. Runs once. */
  start(): void {
    if (this.#mounted || this.#disposed) return;
    this.#mounted = true;
    this.#loginRouting = new LoginRoutingCoordinator({
      onBegin: () => this.actions.switchToRuleMode(),
      onCancel: () => this.actions.cancelHongKongSelection(),
    });
    const gs = this.globalState;
    gs.logoutXboard = () => this.flows.logoutXboard();
    gs.enableOfflineMode = () => this.flows.enableOfflineMode();
    gs.restoreOnlineMode = () => this.flows.restoreOnlineMode();
    gs.refreshXboardSubscription = () => this.flows.refreshXboardSubscription();
    gs.refreshXboardNodes = () => this.flows.refreshXboardNodes();
    // Only a head start for the host list; its errors are the operations' own.
    detach(this.authService.warmUpRemoteConfig(), 'warmUpRemoteConfig');
    detach(this.bootstrapAuthentication(), 'bootstrapAuthentication');
    // The application handles back itself: the frame's remote-control scope catches every back.
    afterFrame(() => detach(this.onFirstFrame(), 'onFirstFrame'));
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#mounted = false;
    this.#loginRouting?.dispose();
    this.#linkManager.destroy();
    if (this.#profileUpdateTimer !== null) clock().clearTimeout(this.#profileUpdateTimer);
    this.#profileUpdateTimer = null;
    const gs = this.globalState;
    gs.logoutXboard = null;
    gs.enableOfflineMode = null;
    gs.restoreOnlineMode = null;
    gs.refreshXboardSubscription = null;
    gs.refreshXboardNodes = null;
    this.#listeners.clear();
  }

  /** Mounted, and no logout running: a flow may publish. */
  get mayPublish(): boolean {
    return this.#mounted && !this.loggingOut;
  }

  // --- Shared operations -------------------------------------------------------------------------------

  /** Puts the stored session's remembered sign-in into the form state. */
  applyStoredSession(session: XboardStoredSession): void {
    // The stored password stays in the stored session: a remembered account signs in through the
    // stored session with an empty password, so the form never holds (or reveals) the secret.
    this.prefill =
      session.rememberMe && session.email !== null && session.email !== ''
        ? { email: session.email, password: '' }
        : null;
    this.rememberMe = session.rememberMe;
    this.autoLogin = session.autoLogin;
    this.rememberedEmail = XboardStoredSession.canAutoLogin(session) ? session.email : null;
  }

  /** Puts the home page in the place of the top route; nothing while the root navigator is absent. */
  openHome(): void {
    void this.rootNavigator?.replace(this.homePage, 'common');
  }

  /**
   * Shows a transient message after the next frame, hiding the one showing, unless by then the state is
   * gone, `isCurrent` answers false, or the frame has no navigator or message host.
   */
  showSnackBar(text: string, isCurrent?: () => boolean): void {
    afterFrame(() => {
      if (!this.#mounted) return;
      if (isCurrent !== undefined && !isCurrent()) return;
      const host = this.snackBar;
      if (this.rootNavigator === null || host === null) return;
      host.hideCurrent();
      host.show(text);
    });
  }

  // --- Start-up decision -------------------------------------------------------------------------------

  async bootstrapAuthentication(): Promise<void> {
    const gs = this.globalState;
    try {
      // Read together with the stored session: each read is a round trip to the host, and neither fails.
      const offline = Promise.all([
        this.sessionStorage.readOfflineCache(),
        this.sessionStorage.readOfflineMode(),
      ]);
      const stored = await this.loginPersistence.load();
      if (!this.mayPublish) return;
      this.applyStoredSession(stored);

      const [cache, offlinePreferred] = await offline;
      const usable =
        gs.container.read(profilesProvider).length > 0 &&
        cache !== null &&
        XboardOfflineCache.isUsableAt(cache, clock().now());
      this.offlineAvailable = usable;
      if (!this.mayPublish) return;

      if (offlinePreferred && usable) {
        const result = XboardOfflineCache.toLoginResult(cache);
        gs.setXboardSession(result, { nodes: cache.nodes });
        this.flows.beginLoginRouting(result);
        gs.setOfflineMode(true);
        this.bootstrap = AuthenticationBootstrap.home;
        this.flows.routeAfterLogin(result, { applyProfile: true });
        return;
      }
      if (offlinePreferred) await this.sessionStorage.writeOfflineMode(false);
      if (!XboardStoredSession.shouldAutoLogin(stored)) {
        if (this.mayPublish) this.bootstrap = AuthenticationBootstrap.login;
        return;
      }
      await this.restoreStoredSession(stored);
    } catch (e) {
      recordEvent('auth.bootstrap.failed', { error_type: errorTypeName(e) });
      if (!this.#mounted) return;
      this.bootstrap = AuthenticationBootstrap.login;
      this.showSnackBar(currentAppLocalizations().automaticLoginUnavailable);
    }
  }

  /** The remembered restore of the start-up decision; errors other than the panel's pass on. */
  private async restoreStoredSession(stored: XboardStoredSession): Promise<void> {
    const gs = this.globalState;
    let result: XboardLoginResult;
    try {
      result = await this.authService.restoreSession({
        authData: stored.authData ?? '',
        isAdmin: stored.isAdmin,
        endpoint: stored.endpoint,
        secureSubscription: stored.secureSubscription,
        token: stored.token ?? '',
      });
    } catch (e) {
      if (!(e instanceof XboardAuthException)) throw e;
      await this.onRestoreRefused(e);
      return;
    }
    if (!this.mayPublish) return;
    gs.setXboardSession(result);
    this.flows.beginLoginRouting(result);
    gs.setOfflineMode(false);
    await this.sessionStorage.writeOfflineMode(false);
    if (!this.mayPublish) return;
    this.bootstrap = AuthenticationBootstrap.home;
    this.flows.startSubscriptionBootstrap(result);
  }

  private async onRestoreRefused(e: XboardAuthException): Promise<void> {
    const rejected = e.failure === XboardAuthFailure.authenticationRejected;
    if (rejected) {
      await this.loginPersistence.invalidateSession();
      this.autoLogin = false;
      this.rememberedEmail = null;
    }
    if (!this.#mounted) return;
    this.bootstrap = AuthenticationBootstrap.login;
    const l10n = currentAppLocalizations();
    this.showSnackBar(
      rejected
        ? l10n.loginSessionExpired
        : e.failure === XboardAuthFailure.subscriptionUnavailable
          ? l10n.subscriptionImportFailed
          : withReason(l10n.automaticLoginUnavailable, restoreFailureReason(l10n, e)),
    );
  }

  // --- After the first frame ---------------------------------------------------------------------------

  async onFirstFrame(): Promise<void> {
    if (!this.#mounted) return;
    if (this.rootNavigator === null) {
      // A frame without its navigator cannot show anything the flows open: a broken start.
      const error = new StateError('The application frame has no root navigator');
      commonPrint().log(`start-up failed: ${error.message}`, 'error');
      recordEvent('app.start.failed', { reason: 'root_navigator_missing' });
      this.#onFatal(error);
      return;
    }
    try {
      await this.#initOnce();
    } catch (e) {
      commonPrint().log(`one-time start sequence failed: ${String(e)}`, 'error');
      return;
    }
    if (!this.#mounted) return;
    const info = this.globalState.packageInfo;
    recordEvent('app.ready', {
      platform: 'android',
      app_version: info.version,
      build_number: info.buildNumber,
    });
    this.appReady.complete();
    this.scheduleProfileAutoUpdate();
    this.#linkManager.initAppLinksListen((url) => this.onAppLink(url));
    if (this.#appChannel !== null) {
      detach(this.#appChannel.initShortcuts(currentAppLocalizations().toggle), 'initShortcuts');
    }
  }

  /** Asks before importing the profile of an app link; only an absolute web address is asked about. */
  onAppLink(url: string): void {
    if (!this.#mounted) return;
    if (appLinkAddressHost(url) === null) {
      commonPrint().log('onAppLink: not a web address, ignored');
      return;
    }
    const l10n = currentAppLocalizations();
    const answer = this.globalState.showMessage(`${l10n.doYouWantToPass} ${url} ${l10n.createProfile}`, {
      title: l10n.addProfile,
      underlined: url,
    });
    answer.then(
      (confirmed) => {
        if (confirmed === true && this.#mounted)
          detach(this.actions.addProfileFromUrl(url), 'addProfileFromUrl');
      },
      (e: unknown) => reportUncaught(e),
    );
  }

  /** Arms the one-shot auto-update timer; each pass (skipped while offline) arms the next. */
  scheduleProfileAutoUpdate(): void {
    if (this.#disposed) return;
    if (this.#profileUpdateTimer !== null) clock().clearTimeout(this.#profileUpdateTimer);
    this.#profileUpdateTimer = clock().setTimeout(() => {
      this.#profileUpdateTimer = null;
      void this.runProfileAutoUpdate();
    }, PROFILE_AUTO_UPDATE_INTERVAL_MS);
  }

  private async runProfileAutoUpdate(): Promise<void> {
    try {
      if (!this.globalState.offlineModeValue) await this.actions.autoUpdateProfiles();
    } catch (e) {
      commonPrint().log(`autoUpdateProfiles failed: ${String(e)}`, 'warning');
    }
    this.scheduleProfileAutoUpdate();
  }

  /** The connectivity manager's report of the current transports. */
  onConnectivityChanged(transports: readonly string[]): void {
    commonPrint().log(`connectivityChanged ${JSON.stringify(transports)}`);
    detach(this.actions.refreshLocalIp(), 'refreshLocalIp');
    const hasVpn = hasVpnTransport(transports);
    recordEvent('network.connectivity.changed', {
      transports: [...transports],
      has_vpn: hasVpn,
      physical_available: hasPhysicalNetwork(transports),
    });
    if (hasVpn === this.#lastHasVpn && this.globalState.hasContainer) {
      bumpIntNotifier(this.globalState.container.notifier(checkIpNumProvider));
    }
    this.#lastHasVpn = hasVpn;
  }
}

function newAuthService(): XboardAuthService {
  const health = new ApiHealthService();
  return new XboardAuthService({ health, subscriptionV2Client: new SubscriptionV2Client({ health }) });
}

/** Why a remembered sign-in could not be restored: the network failure when one is known, else the panel's text. */
function restoreFailureReason(l10n: AppLocalizations, e: XboardAuthException): string {
  return e.diagnostic !== null ? apiNetworkDiagnosticMessage(l10n, e.diagnostic) : e.message.trim();
}

/** The reason first, then what it means for the user. */
function withReason(text: string, reason: string): string {
  return reason === '' ? text : `${reason}\n${text}`;
}
