// The panel session as the server-state families watch it: the held login, its revision (new on every
// sign-in and sign-out) and the offline flag. A change of the revision or the flag rebuilds every family
// member; fresh data stored into the same session does not.

import type { XboardLoginResult } from '../../../models/panel/login';
import { holder, type Ref } from '../../container';
import { offlineModeProvider, xboardSessionProvider } from '../../session/holders/session-holders';

export interface PanelSession {
  readonly login: XboardLoginResult | null;
  readonly revision: bigint;
  readonly offline: boolean;
}

export const NO_PANEL_SESSION: PanelSession = Object.freeze({ login: null, revision: -1n, offline: false });

export const panelSessionProvider = holder<PanelSession>('panelSessionProvider', (ref) => {
  const revision = ref.watch(xboardSessionProvider, (s) => s.revision);
  return { login: ref.read(xboardSessionProvider).login, revision, offline: ref.watch(offlineModeProvider) };
});

/** The session a build step depends on. */
export function watchPanelSession(ref: Ref): PanelSession {
  return ref.watch(panelSessionProvider);
}
