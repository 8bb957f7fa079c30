// The panel session as the server-state families watch it: the held login, its revision (new on every
// sign-in and sign-out) and the offline flag. A change of any of them rebuilds every family member.

import type { XboardLoginResult } from '../../models/panel/login';
import { latestOf, streamHolder, type Ref } from '../container';
import { globalStateProvider, type GlobalState } from '../global-state';

export interface PanelSession {
  readonly login: XboardLoginResult | null;
  readonly revision: bigint;
  readonly offline: boolean;
}

export const NO_PANEL_SESSION: PanelSession = Object.freeze({ login: null, revision: -1n, offline: false });

function sessionOf(gs: GlobalState): PanelSession {
  return { login: gs.xboardLoginResult, revision: gs.sessionRevision, offline: gs.offlineModeValue };
}

export const panelSessionProvider = streamHolder<PanelSession>('panelSessionProvider', (ref) => {
  const gs = ref.watch(globalStateProvider);
  return (observer) => {
    const emit = () => observer.next(sessionOf(gs));
    emit();
    const stopSession = gs.sessionNotifier.subscribe(emit);
    const stopOffline = gs.offlineModeNotifier.subscribe(emit);
    return () => {
      stopSession();
      stopOffline();
    };
  };
});

/**
 * The session a build step depends on. Before the stream runs (a plain read, or the first render before
 * the screen subscribes) it is read from the global state directly, so no first answer is wrong.
 */
export function watchPanelSession(ref: Ref): PanelSession {
  return latestOf(ref.watch(panelSessionProvider)) ?? sessionOf(ref.read(globalStateProvider));
}
