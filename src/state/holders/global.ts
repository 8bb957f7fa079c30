// The process's global state as a holder, so that actions reach the panel session and the container's
// listeners through their ref, and a test can put its own global state in place.
import { globalState, type GlobalState } from '../global-state';
import { holder } from '../container';

export const globalStateProvider = holder<GlobalState>('globalStateProvider', () => globalState(), {
  keepAlive: true,
});
