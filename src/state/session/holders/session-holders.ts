// The signed-in panel session, its cached node list and the offline flag, as holders. Screens read them
// with `useHolder`; only the session store action (`state/session/actions/session-store`) writes them.
//
// The session's revision is new on every sign-in and sign-out; its data version also advances when fresh
// data is stored into the same session (a refreshed subscription), so what shows the session's data
// redraws while what must start over for another account follows the revision alone.

import type { XboardLoginResult } from '../../../models/panel/login';
import type { XboardNodeData } from '../../../models/panel/nodes';
import { Notifier, notifierHolder, type Holder } from '../../container';

export interface XboardSessionState {
  readonly login: XboardLoginResult | null;
  readonly revision: bigint;
  readonly dataVersion: number;
}

export interface XboardNodesState {
  /** Frozen. */
  readonly nodes: readonly XboardNodeData[];
  /** The list was confirmed by the panel in this session. */
  readonly fresh: boolean;
}

export const NO_NODES: readonly XboardNodeData[] = Object.freeze([]);

export const NO_XBOARD_SESSION: XboardSessionState = Object.freeze({
  login: null,
  revision: 0n,
  dataVersion: 0,
});

export class XboardSession extends Notifier<XboardSessionState> {
  build(): XboardSessionState {
    return NO_XBOARD_SESSION;
  }

  /** Holds `login` (none: signed out) under `revision`; the data version always moves on. */
  publish(login: XboardLoginResult | null, revision: bigint): void {
    this.state = { login, revision, dataVersion: this.state.dataVersion + 1 };
  }
}

export class XboardNodes extends Notifier<XboardNodesState> {
  build(): XboardNodesState {
    return { nodes: NO_NODES, fresh: false };
  }

  store(nodes: readonly XboardNodeData[], fresh: boolean): void {
    this.state = { nodes: nodes.length === 0 ? NO_NODES : Object.freeze([...nodes]), fresh };
  }

  /** The list stays, no longer confirmed by the panel. */
  markStale(): void {
    this.state = { ...this.state, fresh: false };
  }
}

export class OfflineMode extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  change(offline: boolean): void {
    this.state = offline;
  }
}

export const xboardSessionProvider = notifierHolder('xboardSessionProvider', () => new XboardSession(), {
  keepAlive: true,
});
export const xboardNodesProvider = notifierHolder('xboardNodesProvider', () => new XboardNodes(), {
  keepAlive: true,
});
export const offlineModeProvider = notifierHolder('offlineModeProvider', () => new OfflineMode(), {
  keepAlive: true,
});

/** The same panel session: the same endpoint and auth data, whichever copy holds them. */
export function isSameXboardSession(a: XboardLoginResult | null, b: XboardLoginResult | null): boolean {
  return a !== null && b !== null && a.endpoint === b.endpoint && a.authData === b.authData;
}

interface Reader {
  read<T>(holder: Holder<T>): T;
}

/** The held login result, or null when signed out. */
export function xboardLoginOf(c: Reader): XboardLoginResult | null {
  return c.read(xboardSessionProvider).login;
}

/** The node list is the panel's word in this session and the app is online. */
export function isOnlineNodesFresh(c: Reader): boolean {
  return c.read(xboardNodesProvider).fresh && !c.read(offlineModeProvider);
}

/** The session of `result` is still held at `revision`: no sign-in or sign-out happened since. */
export function isCurrentXboardSession(
  c: Reader,
  result: XboardLoginResult | null,
  revision: bigint,
): boolean {
  const held = c.read(xboardSessionProvider);
  return held.revision === revision && isSameXboardSession(held.login, result);
}

/** The held session's revision. */
export function xboardSessionRevisionOf(c: Reader): bigint {
  return c.read(xboardSessionProvider).revision;
}

interface Listening {
  listen<T>(holder: Holder<T>, listener: (previous: T | undefined, next: T) => void): () => void;
}

/** Calls `fn` after every sign-in and sign-out (not on fresh data stored into the same session). */
export function onXboardSessionChange(c: Listening, fn: () => void): () => void {
  return c.listen(xboardSessionProvider, (previous, next) => {
    if (previous?.revision !== next.revision) fn();
  });
}
