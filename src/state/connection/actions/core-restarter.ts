// The core restart the tools' dialogs ask for, through a holder so a test or the demo page can stand in
// for the core.
import { holder } from '../../container';
import { coreActionProvider } from './core-action';

export const coreRestarterProvider = holder<() => Promise<void>>('coreRestarterProvider', (ref) => {
  const action = ref.notifier(coreActionProvider);
  return () => action.restartCore();
});
