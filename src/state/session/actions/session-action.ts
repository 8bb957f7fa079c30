// The session operations the screens ask for: sign out, offline mode on and off, and the two refreshes
// of the account's data. The root's session host binds its flows here while it is mounted; the state is
// what is bound, so a screen that shows a control for one of them redraws when it comes or goes. Unbound (no
// root on screen, or a test that binds only some), an operation does nothing and answers false.

import { Notifier, notifierHolder } from '../../container';
import { shownErrorText, type GlobalState } from '../../global-state';
import type { SessionFlows } from './session-host';
import { sessionStore } from './session-store';

export interface SessionOperations {
  logout(): Promise<void>;
  /** True when offline mode is now on. */
  enableOfflineMode(): Promise<boolean>;
  /** True when online again; false when the sign-in page was shown instead. */
  restoreOnlineMode(): Promise<boolean>;
  /** True when refreshed data was applied for a session that is still current. */
  refreshSubscription(): Promise<boolean>;
  refreshNodes(): Promise<boolean>;
}

export type SessionOperation = keyof SessionOperations;

const NONE: Partial<SessionOperations> = Object.freeze({});

/** The operations over the root state's flows. */
export function sessionOperationsOf(flows: SessionFlows): SessionOperations {
  return {
    logout: () => flows.logoutXboard(),
    enableOfflineMode: () => flows.enableOfflineMode(),
    restoreOnlineMode: () => flows.restoreOnlineMode(),
    refreshSubscription: () => flows.refreshXboardSubscription(),
    refreshNodes: () => flows.refreshXboardNodes(),
  };
}

export class SessionAction extends Notifier<Partial<SessionOperations>> {
  build(): Partial<SessionOperations> {
    return NONE;
  }

  /** Binds the operations; the returned release unbinds them unless others were bound since. */
  bind(operations: Partial<SessionOperations>): () => void {
    const bound = Object.freeze({ ...operations });
    this.state = bound;
    return () => {
      if (this.mounted && this.state === bound) this.state = NONE;
    };
  }

  /** Whether the operation is in place (a control for it can be offered). */
  can(operation: SessionOperation): boolean {
    return this.state[operation] !== undefined;
  }

  logout(): Promise<void> {
    return this.state.logout?.() ?? Promise.resolve();
  }

  enableOfflineMode(): Promise<boolean> {
    return this.state.enableOfflineMode?.() ?? Promise.resolve(false);
  }

  restoreOnlineMode(): Promise<boolean> {
    return this.state.restoreOnlineMode?.() ?? Promise.resolve(false);
  }

  refreshSubscription(): Promise<boolean> {
    return this.state.refreshSubscription?.() ?? Promise.resolve(false);
  }

  refreshNodes(): Promise<boolean> {
    return this.state.refreshNodes?.() ?? Promise.resolve(false);
  }
}

export const sessionActionProvider = notifierHolder('sessionActionProvider', () => new SessionAction(), {
  keepAlive: true,
});

/** The operations and their check, as the screens call them. */
export type SessionActions = Pick<SessionAction, SessionOperation | 'can'>;

const UNBOUND: SessionActions = Object.freeze({
  can: () => false,
  logout: () => Promise.resolve(),
  enableOfflineMode: () => Promise.resolve(false),
  restoreOnlineMode: () => Promise.resolve(false),
  refreshSubscription: () => Promise.resolve(false),
  refreshNodes: () => Promise.resolve(false),
});

/** The session action of the state's container; one with nothing bound while there is no container. */
export function sessionActionOf(gs: GlobalState): SessionActions {
  return gs.hasContainer ? gs.container.notifier(sessionActionProvider) : UNBOUND;
}

/** Binds operations to the session action of the state's container (the root does, and tests). */
export function bindSessionOperations(gs: GlobalState, operations: Partial<SessionOperations>): () => void {
  return gs.container.notifier(sessionActionProvider).bind(operations);
}

/**
 * The log-out a screen asks for once the user confirmed it: the root's log-out while one is bound, else
 * only the session in memory goes. A failure shows its text while the asker is still on screen.
 */
export async function logoutFromScreen(gs: GlobalState, isShown: () => boolean): Promise<void> {
  try {
    const session = sessionActionOf(gs);
    if (session.can('logout')) await session.logout();
    else if (gs.hasContainer) sessionStore(gs.container).clearSession();
  } catch (error) {
    if (isShown()) gs.showNotifier(shownErrorText(error));
  }
}
