// What re-downloading a profile needs of the network and of the core: the download of the one HTTP
// access object, the validation through the core controller.
import type { ProfileServices } from '../../../storage/profile-files';
import { request } from '../../../tools/request';
import { holder } from '../../container';
import { coreControllerProvider } from '../../connection/holders/core-controller';

export const profileServicesProvider = holder<ProfileServices>('profileServicesProvider', (ref) => ({
  getFileResponseForUrl: (url) => request().getFileResponseForUrl(url),
  validateConfig: (path) => ref.read(coreControllerProvider).validateConfig(path),
}));
