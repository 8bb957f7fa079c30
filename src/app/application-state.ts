// The root component's state: which top page shows (loading, sign-in or home) and what the pages it
// chooses read (the sign-in form's state). It opens those pages for the session actions, whose host
// (`RootSession`) it keeps, and starts the work after the first frame (`FirstFrameWork`) of the page the
// start chooses, not under the loading page.

import type { ReactNode } from 'react';
import { clock } from '../base/clock';
import { Subject } from '../base/observable';
import { SignInFormState } from './sign-in/sign-in-form-state';
import type { GlobalState } from '../state/global-state';
import type { RootActions } from '../state/start/start-application';
import { FirstFrameWork, type AppChannel } from '../state/start/first-frame';
import { appSettingProvider } from '../state/settings/holders/settings';
import { connectivityReports } from '../state/platform/managers/connectivity-reports';
import { linkManager, type LinkManager } from '../state/platform/managers/link-manager';
import { afterFrame } from '../ui/frame';
import type { NavigatorApi } from '../state/root-navigator';
import type { RootAuthService, SessionFlows, SessionHost } from '../state/session/actions/session-host';
import type { PanelServicesOptions } from '../state/session/actions/panel-services';
import { RootSession, detach, type RootPages } from '../state/session/actions/root-session';

/** The top page. */
export const AuthenticationBootstrap = Object.freeze({
  loading: 'loading',
  login: 'login',
  home: 'home',
} as const);
export type AuthenticationBootstrap = (typeof AuthenticationBootstrap)[keyof typeof AuthenticationBootstrap];

/** How long the start sequence waits under the loading page for the start to choose its page. */
export const START_SEQUENCE_WAIT_MS = 1000;

/** Operations of the actions the root state calls (the setup, proxies, profiles and system actions). */
export type ApplicationActions = RootActions;

export type { AppChannel };

/** The flows other parts add to the root state. */
export type ApplicationFlows = SessionFlows;

/** The flows for the root state and the session host it keeps (which the session actions take). */
export type ApplicationFlowsFactory = (
  state: ApplicationState,
  host: SessionHost,
) => Partial<ApplicationFlows>;

export type { RootAuthService };

export interface ApplicationStateOptions extends PanelServicesOptions {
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
  readonly linkManager?: Pick<LinkManager, 'initAppLinksListen' | 'destroy'>;
  /** The home page, as the top page and as the route `openHome` opens. */
  readonly homePage?: ReactNode;
  /**
   * Starts loading what the home page needs, when it is likely to be shown next; resolves once it is
   * loaded (a failed load resolves too: the page shows its own error when drawn).
   */
  readonly prepareHome?: () => Promise<unknown> | void;
}

export class ApplicationState extends Subject<number> implements RootPages {
  readonly globalState: GlobalState;
  readonly actions: ApplicationActions;
  readonly homePage: ReactNode;

  /** The sign-in form's state. */
  readonly form = new SignInFormState();
  /** The host of the session actions: the account objects, the flows and what they keep. */
  readonly session: RootSession;

  #bootstrap: AuthenticationBootstrap = AuthenticationBootstrap.loading;
  #revision = 0;
  #firstFrame: FirstFrameWork | null = null;
  #disposed = false;
  readonly #options: ApplicationStateOptions;

  /** The connectivity manager's report of the current transports. */
  readonly onConnectivityChanged: (transports: readonly string[]) => void;

  constructor(options: ApplicationStateOptions) {
    super();
    this.#options = options;
    this.globalState = options.globalState;
    this.actions = options.actions;
    this.homePage = options.homePage ?? null;
    this.onConnectivityChanged = connectivityReports(options.globalState, () =>
      this.actions.refreshLocalIp(),
    );
    const flows = options.flows;
    this.session = new RootSession(this, {
      ...options,
      routingHooks: options.actions,
      flows: flows === undefined ? undefined : (host) => flows(this, host),
    });
  }

  /** The session operations in place. */
  get flows(): ApplicationFlows {
    return this.session.flows;
  }

  // --- What the frame reads ----------------------------------------------------------------------------

  get mounted(): boolean {
    return this.session.mounted;
  }

  /** The frame's root navigator, while it is on screen. */
  get rootNavigator(): NavigatorApi | null {
    return this.globalState.rootNavigator;
  }

  /** The frame hands over its root navigator as it mounts, and null as it goes. */
  bindRootNavigator(api: NavigatorApi | null): void {
    this.globalState.rootNavigator = api;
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
    if (!this.#disposed) this.notify();
  }

  /** Counts the rebuilds; the frame follows it. */
  get revision(): number {
    return this.#revision;
  }

  get(): number {
    return this.#revision;
  }

  // --- Life cycle ----------------------------------------------------------------------------------------

  /** When the state starts, before its first frame. Runs once. */
  start(): void {
    if (this.session.mounted || this.#disposed) return;
    this.session.start();
    const o = this.#options;
    const firstFrame = new FirstFrameWork({
      globalState: this.globalState,
      initOnce: o.initOnce,
      actions: this.actions,
      onFatal: o.onFatal,
      appChannel: o.appChannel ?? null,
      linkManager: o.linkManager ?? linkManager(),
      appReady: this.session.appReady,
      hasRootNavigator: () => this.rootNavigator !== null,
    });
    this.#firstFrame = firstFrame;
    // The application handles back itself: the frame's remote-control scope catches every back.
    afterFrame(() =>
      detach(
        this.#topPageDrawn().then(() => firstFrame.run()),
        'onFirstFrame',
      ),
    );
  }

  /**
   * Resolves after the frame in which the start's choice of page (sign-in or home) is painted, or once
   * the loading page has been up START_SEQUENCE_WAIT_MS: the start sequence's work would otherwise hold
   * up a remembered session's restore and the home page's first frame, on a slow device most of all.
   */
  #topPageDrawn(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#bootstrap !== AuthenticationBootstrap.loading) return resolve();
      const done = () => {
        stop();
        clock().clearTimeout(wait);
        resolve();
      };
      const wait = clock().setTimeout(done, START_SEQUENCE_WAIT_MS);
      const stop = this.subscribe(() => {
        if (this.#bootstrap === AuthenticationBootstrap.loading) return;
        stop();
        clock().clearTimeout(wait);
        // After the frame that paints the page.
        afterFrame(() => clock().setTimeout(resolve, 0));
      });
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.session.dispose();
    if (this.#firstFrame !== null) this.#firstFrame.dispose();
    else (this.#options.linkManager ?? linkManager()).destroy();
  }

  // --- The pages it opens ------------------------------------------------------------------------------

  /**
   * Puts a fresh sign-in page in the place of the top route; completes when that route is replaced or
   * popped, at once when the state is gone or there is no root navigator.
   */
  async openLoginPage(): Promise<void> {
    if (!this.mounted) return;
    this.form.applyStoredSession(this.session.loginPersistence.current);
    const navigator = this.rootNavigator;
    if (navigator === null) return;
    await navigator.replace(this.#freshLoginPage(), 'common');
  }

  /** Makes the sign-in page the top page and a fresh one the only route; does not wait for it. */
  resetToLoginPage(): void {
    // The frame rebuilds also when the sign-in page was already the top page.
    if (this.bootstrap === AuthenticationBootstrap.login) this.rebuild();
    else this.bootstrap = AuthenticationBootstrap.login;
    const navigator = this.rootNavigator;
    if (navigator === null) return;
    void navigator.resetTo(this.#freshLoginPage(), 'common');
  }

  /**
   * A sign-in page built anew, so it shows the form state of this moment (what the login persistence
   * holds now and the language setting), not that of an earlier page.
   */
  #freshLoginPage(): ReactNode {
    const locale = this.globalState.container.read(appSettingProvider).locale;
    return this.flows.buildLoginPage(locale);
  }

  /** Puts the home page in the place of the top route; nothing while the root navigator is absent. */
  openHome(): void {
    void this.rootNavigator?.replace(this.homePage, 'common');
  }

  /**
   * Shows a transient message after the next frame, hiding the one showing, unless by then the state is
   * gone, `isCurrent` answers false, or the frame has no navigator (or no message host).
   */
  showSnackBar(text: string, isCurrent?: () => boolean): void {
    afterFrame(() => {
      if (!this.mounted) return;
      if (isCurrent !== undefined && !isCurrent()) return;
      if (this.rootNavigator === null) return;
      this.globalState.showNotifier(text, { look: 'snack', replacing: true });
    });
  }

  prepareHome(): Promise<void> {
    return Promise.resolve(this.#options.prepareHome?.()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Shows a top page the start-up decision chose. */
  showTopPage(page: 'login' | 'home'): void {
    this.bootstrap = page === 'home' ? AuthenticationBootstrap.home : AuthenticationBootstrap.login;
  }
}
