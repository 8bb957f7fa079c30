// What re-downloading a profile needs of the network and of the core. The core validates through the
// controller; the download belongs to the profile import, which binds it here.
import { StateError } from '../../base/errors';
import type { ProfileServices } from '../../storage/profile-files';
import { holder } from '../container';
import { coreControllerProvider } from './core-controller';

export const PROFILE_DOWNLOAD_UNAVAILABLE = 'Profile download is not available';

export const profileServicesProvider = holder<ProfileServices>('profileServicesProvider', (ref) => ({
  getFileResponseForUrl: () => Promise.reject(new StateError(PROFILE_DOWNLOAD_UNAVAILABLE)),
  validateConfig: (path) => ref.read(coreControllerProvider).validateConfig(path),
}));
