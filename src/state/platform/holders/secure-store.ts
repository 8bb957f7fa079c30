// The platform's secure store as a holder, so that a test or a seed can put another in its place.
import { platform } from '../../../platform/index';
import type { SecureStore } from '../../../platform/secure-store';
import { holder } from '../../container';

export const secureStoreProvider = holder<SecureStore>('secureStoreProvider', () => platform().secureStore, {
  keepAlive: true,
});
