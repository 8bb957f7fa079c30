// The preference store wrapper as a holder, so that a test or a seed can put another in its place.
import { preferences, type Preferences } from '../../../storage/preferences';
import { holder } from '../../container';

export const preferencesProvider = holder<Preferences>('preferencesProvider', () => preferences(), {
  keepAlive: true,
});
