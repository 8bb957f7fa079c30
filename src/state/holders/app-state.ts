// The seeds of the live holders that start from `AppState`; each live holder that does has its seed here.
import type { AppState } from '../../models/app-state';
import { seed, type Seed } from '../container';
import { logsProvider } from './logs';

export function buildAppStateOverrides(appState: AppState): Seed[] {
  return [seed(logsProvider, appState.logs)];
}
