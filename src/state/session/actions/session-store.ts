// The one writer of the session holders: sign-in and sign-out, fresh data stored into the held session,
// node refreshes and the offline flag.
//
// Session and node work is guarded without locks: every session change advances the session revision
// and every node refresh the node revision, and a result applies only while the login result and the
// revisions it was started with are still the current ones.

import { XboardLoginResult } from '../../../models/panel/login';
import type { XboardNodeData } from '../../../models/panel/nodes';
import type { XboardSubscriptionData } from '../../../models/panel/subscription';
import { Notifier, notifierHolder, type Ref } from '../../container';
import {
  NO_NODES,
  isSameXboardSession,
  offlineModeProvider,
  xboardNodesProvider,
  xboardSessionProvider,
  type XboardSessionState,
} from '../holders/session-holders';
import { announcementCenterActionProvider } from '../../support/actions/announcement-center-action';

export class XboardSessionStore extends Notifier<null> {
  /** The newest same-session update taken, and the newest stored: an older answer never overwrites a newer. */
  #updateTaken = 0;
  #updateStored = 0;
  /** Advances with every session change and every node refresh started; only the newest refresh applies. */
  #nodesRevision = 0n;

  build(): null {
    return null;
  }

  get #session(): XboardSessionState {
    return this.ref.read(xboardSessionProvider);
  }

  #publishSession(login: XboardLoginResult | null, revision: bigint): void {
    this.ref.notifier(xboardSessionProvider).publish(login, revision);
  }

  #storeNodes(nodes: readonly XboardNodeData[], fresh: boolean): void {
    this.ref.notifier(xboardNodesProvider).store(nodes, fresh);
  }

  /** Starts a session with its node list; returns the new session revision. */
  setSession(
    result: XboardLoginResult,
    options: { readonly nodes?: readonly XboardNodeData[]; readonly nodesStatusFresh?: boolean } = {},
  ): bigint {
    const revision = this.#session.revision + 1n;
    this.#publishSession(result, revision);
    this.#nodesRevision++;
    this.#storeNodes(options.nodes ?? NO_NODES, options.nodesStatusFresh ?? false);
    return revision;
  }

  clearSession(): void {
    this.ref.notifier(announcementCenterActionProvider).dropRequest();
    this.#publishSession(null, this.#session.revision + 1n);
    this.#nodesRevision++;
    this.#storeNodes(NO_NODES, false);
  }

  /** Starts an update of the held session's data (a subscription refresh): its ticket for `updateSession`. */
  takeUpdateTicket(): number {
    return ++this.#updateTaken;
  }

  /**
   * Replaces the held login result by `next` (fresh subscription and token) when the held one is still
   * the same session as `used` and no update taken after `ticket` was stored meanwhile. The session keeps
   * its revision and its node list, so nothing running for it starts over and no screen takes it for
   * another account; only the data version advances. False when superseded or another session is held.
   */
  updateSession(used: XboardLoginResult, next: XboardLoginResult, ticket: number): boolean {
    const held = this.#session;
    if (!isSameXboardSession(held.login, used) || !isSameXboardSession(held.login, next)) return false;
    if (ticket <= this.#updateStored) return false;
    this.#updateStored = ticket;
    this.#publishSession(next, held.revision);
    return true;
  }

  /** No update taken after `ticket` has been stored: the data of that update is still the newest. */
  isNewestUpdate(ticket: number): boolean {
    return this.#updateStored <= ticket;
  }

  /**
   * Puts a fresh subscription into the held session when it is still the same session as `used` (same
   * endpoint and auth data); the revision stays. False when another session, or none, is held.
   */
  storeSubscription(used: XboardLoginResult, subscription: XboardSubscriptionData): boolean {
    const held = this.#session;
    if (held.login === null || !isSameXboardSession(held.login, used)) return false;
    this.#publishSession(XboardLoginResult.make({ ...held.login, subscription }), held.revision);
    return true;
  }

  /** Starts a node refresh for the session: the new node revision, or null when the session is not current. */
  nextNodesRevision(result: XboardLoginResult, sessionRevision: bigint): bigint | null {
    if (!this.#isCurrentSession(result, sessionRevision)) return null;
    return ++this.#nodesRevision;
  }

  /** Stores refreshed nodes as fresh when session and refresh are still current; otherwise changes nothing. */
  applyNodesIfCurrent(
    result: XboardLoginResult,
    sessionRevision: bigint,
    nodes: readonly XboardNodeData[],
    nodesRevision: bigint,
  ): boolean {
    if (!this.#isCurrent(result, sessionRevision, nodesRevision)) return false;
    this.#storeNodes(nodes, true);
    return true;
  }

  markNodesStatusStale(result: XboardLoginResult, sessionRevision: bigint, nodesRevision: bigint): boolean {
    if (!this.#isCurrent(result, sessionRevision, nodesRevision)) return false;
    this.ref.notifier(xboardNodesProvider).markStale();
    return true;
  }

  setOfflineMode(value: boolean): void {
    this.ref.notifier(offlineModeProvider).change(value);
  }

  #isCurrentSession(result: XboardLoginResult, sessionRevision: bigint): boolean {
    const held = this.#session;
    return isSameXboardSession(held.login, result) && held.revision === sessionRevision;
  }

  #isCurrent(result: XboardLoginResult, sessionRevision: bigint, nodesRevision: bigint): boolean {
    return this.#isCurrentSession(result, sessionRevision) && this.#nodesRevision === nodesRevision;
  }
}

export const sessionStoreProvider = notifierHolder('sessionStoreProvider', () => new XboardSessionStore(), {
  keepAlive: true,
});

/** The session store of a container. */
export function sessionStore(c: Pick<Ref, 'notifier'>): XboardSessionStore {
  return c.notifier(sessionStoreProvider);
}
