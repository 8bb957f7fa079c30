// The session host of the root: the account objects `PanelServices` makes, the session operations in
// place, what they keep between runs, and while the root is mounted the binding of those operations to
// the session action. What only the root's pages can do (show a page, a snack bar, the sign-in form's
// state) it asks of the root through `RootPages`.
//
// After every wait an operation checks `mounted` (and whether a logout runs) before it publishes.

import { Completer } from '../../../base/completer';
import { StateError } from '../../../base/errors';
import type { LoginRoutingCoordinator } from '../../../account/session/login-routing-coordinator';
import type { XboardLoginPersistence } from '../../../account/session/xboard-login-persistence';
import type { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { commonPrint } from '../../../log/common-print';
import type { GlobalState } from '../../global-state';
import { PanelServices, type LoginRoutingHooks, type PanelServicesOptions } from './panel-services';
import { sessionActionProvider, sessionOperationsOf } from './session-action';
import { SessionFlowState } from './session-flow-state';
import type { RootAuthService, SessionFlows, SessionForm, SessionHost } from './session-host';
import { decideStartUp } from './start-up';

/** The page operations of the root the session actions use. */
export type RootPages = Pick<
  SessionHost,
  | 'form'
  | 'rebuild'
  | 'openHome'
  | 'openLoginPage'
  | 'resetToLoginPage'
  | 'showTopPage'
  | 'prepareHome'
  | 'showSnackBar'
>;

export interface RootSessionOptions extends PanelServicesOptions {
  readonly globalState: GlobalState;
  /** What the post-login routing does when an attempt begins and when it is cancelled. */
  readonly routingHooks: LoginRoutingHooks;
  /** The operations in place; a missing one does nothing. */
  readonly flows?: ((host: SessionHost) => Partial<SessionFlows>) | undefined;
}

const noFlows: SessionFlows = {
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

/** A rejection of work started without waiting goes to the log, never to the event loop. */
export function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => {
    commonPrint().log(`${what} failed: ${String(e)}`, 'warning');
  });
}

export class RootSession implements SessionHost {
  readonly globalState: GlobalState;
  readonly flows: SessionFlows;
  /** Completed once, after the one-time start sequence at the first frame. */
  readonly appReady = new Completer<void>();
  /** Whether a logout runs, the pending routing attempt and the newest bootstrap. */
  readonly flowState = new SessionFlowState();

  readonly #pages: RootPages;
  readonly #services: PanelServices;
  readonly #routingHooks: LoginRoutingHooks;
  #mounted = false;
  #disposed = false;
  #loginRouting: LoginRoutingCoordinator | null = null;
  #unbindSession: (() => void) | null = null;

  constructor(pages: RootPages, options: RootSessionOptions) {
    this.#pages = pages;
    this.globalState = options.globalState;
    this.#services = new PanelServices(options);
    this.#routingHooks = options.routingHooks;
    this.flows = { ...noFlows, ...(options.flows?.(this) ?? {}) };
  }

  get authService(): RootAuthService {
    return this.#services.authService;
  }

  get sessionStorage(): XboardSessionStorage {
    return this.#services.sessionStorage;
  }

  /** Created on first use, over the session storage. */
  get loginPersistence(): XboardLoginPersistence {
    return this.#services.loginPersistence;
  }

  /** The post-login routing coordinator; exists from the start on. */
  get loginRouting(): LoginRoutingCoordinator {
    if (this.#loginRouting === null) throw new StateError('login_routing_not_started');
    return this.#loginRouting;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Mounted, and no logout running: an operation may publish. */
  get mayPublish(): boolean {
    return this.#mounted && !this.flowState.loggingOut;
  }

  /**
   * Binds the operations to the session action and runs the start-up decision, with a head start for
   * the host list. Runs once.
   */
  start(): void {
    if (this.#mounted || this.#disposed) return;
    this.#mounted = true;
    this.#loginRouting = this.#services.newLoginRouting(this.#routingHooks);
    this.#unbindSession = this.globalState.container
      .notifier(sessionActionProvider)
      .bind(sessionOperationsOf(this.flows));
    // The decision's storage reads go out first: the sign-in page waits for them, not for the host list.
    detach(decideStartUp(this), 'bootstrapAuthentication');
    // Only a head start; its errors are the operations' own.
    detach(this.authService.warmUpRemoteConfig(), 'warmUpRemoteConfig');
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#mounted = false;
    this.#loginRouting?.dispose();
    this.#unbindSession?.();
    this.#unbindSession = null;
  }

  // --- What the root's pages do --------------------------------------------------------------------

  get form(): SessionForm {
    return this.#pages.form;
  }

  rebuild(): void {
    this.#pages.rebuild();
  }

  openHome(): void {
    this.#pages.openHome();
  }

  openLoginPage(): Promise<void> {
    return this.#pages.openLoginPage();
  }

  resetToLoginPage(): void {
    this.#pages.resetToLoginPage();
  }

  showTopPage(page: 'login' | 'home'): void {
    this.#pages.showTopPage(page);
  }

  prepareHome(): Promise<void> {
    return this.#pages.prepareHome();
  }

  showSnackBar(text: string, isCurrent?: () => boolean): void {
    this.#pages.showSnackBar(text, isCurrent);
  }
}
