// What the session actions (bootstrap, refreshes, routing, offline mode, logout) stand on: the root's
// account objects and the few page operations only the root can do (show the sign-in page, the home
// page, a transient message, the sign-in form's state). `RootSession` implements it; the actions reach
// it only through `sessionActionProvider`, never through fields of the global state.

import type { ReactNode } from 'react';
import type { Completer } from '../../../base/completer';
import type { XboardAuthService } from '../../../account/panel/xboard-auth-service';
import type { XboardLoginResult } from '../../../models/panel/login';
import type { XboardStoredSession } from '../../../models/panel/stored-session';
import type { LoginRoutingCoordinator } from '../../../account/session/login-routing-coordinator';
import type { XboardLoginPersistence } from '../../../account/session/xboard-login-persistence';
import type { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import type { Profile } from '../../../models/profile';
import type { GlobalState } from '../../global-state';
import type { SessionFlowState } from './session-flow-state';

/** The session operations, as the root state holds them (tests replace some). */
export interface SessionFlows {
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

/** What the session actions set of the sign-in form's state. */
export interface SessionForm {
  /** Whether the sign-in page offers the offline entry. */
  offlineAvailable: boolean;
  autoLogin: boolean;
  rememberedEmail: string | null;
  /** Puts the stored session's remembered sign-in into the form state. */
  applyStoredSession(session: XboardStoredSession): void;
}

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

export interface SessionHost {
  readonly globalState: GlobalState;
  readonly authService: RootAuthService;
  readonly sessionStorage: XboardSessionStorage;
  readonly loginPersistence: XboardLoginPersistence;
  readonly loginRouting: LoginRoutingCoordinator;
  readonly flows: SessionFlows;
  /** Completed once, after the one-time start sequence at the first frame. */
  readonly appReady: Completer<void>;
  readonly mounted: boolean;
  /** Mounted, and no logout running: an action may publish. */
  readonly mayPublish: boolean;
  /** What the session actions keep between their runs. */
  readonly flowState: SessionFlowState;
  /** The sign-in form's state, which the session actions fill from the stored session. */
  readonly form: SessionForm;
  /** Redraws the top page after a change of what it reads. */
  rebuild(): void;
  openHome(): void;
  /** A fresh sign-in page in the top route's place; completes when that route goes. */
  openLoginPage(): Promise<void>;
  /** The sign-in page as the top page and the only route; does not wait. */
  resetToLoginPage(): void;
  /** Makes the sign-in or the home page the top page. */
  showTopPage(page: 'login' | 'home'): void;
  /**
   * The home page is likely next (a session is being restored): what it needs starts loading; resolves
   * once it is loaded, or could not be. Never fails.
   */
  prepareHome(): Promise<void>;
  /** A transient message after the next frame, unless `isCurrent` then answers false. */
  showSnackBar(text: string, isCurrent?: () => boolean): void;
}
