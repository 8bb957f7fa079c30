// The process's global state as a holder, so that actions reach the panel session and the container's
// listeners through their ref; `GlobalState.buildContainer` seeds it with the state that owns the container.
export { globalStateProvider } from './global-state';
