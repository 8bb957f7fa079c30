// The panel session as the server-state families watch it: the held login, its revision (new on every
// sign-in and sign-out) and the offline flag. A change of any of them rebuilds every family member.

import type { XboardLoginResult } from '../../account/panel/xboard-records';
import { latestOf, streamHolder, type Ref } from '../container';
import { globalStateProvider } from '../global-state';

export interface PanelSession {
  readonly login: XboardLoginResult | null;
  readonly revision: bigint;
  readonly offline: boolean;
}

export const NO_PANEL_SESSION: PanelSession = Object.freeze({ login: null, revision: -1n, offline: false });

export const panelSessionProvider = streamHolder<PanelSession>('panelSessionProvider', (ref) => {
  const gs = ref.watch(globalStateProvider);
  return (observer) => {
    const emit = () =>
      observer.next({
        login: gs.xboardLoginResult,
        revision: gs.sessionRevision,
        offline: gs.offlineModeValue,
      });
    emit();
    const stopSession = gs.sessionNotifier.subscribe(emit);
    const stopOffline = gs.offlineModeNotifier.subscribe(emit);
    return () => {
      stopSession();
      stopOffline();
    };
  };
});

/** The session a build step depends on (the stream answers at once, so it is never missing once watched). */
export function watchPanelSession(ref: Ref): PanelSession {
  return latestOf(ref.watch(panelSessionProvider)) ?? NO_PANEL_SESSION;
}
