// The core facade as a holder, so that a test or a seed can put another controller in its place.
import { coreController, type CoreController } from '../../../core/core-controller';
import { holder } from '../../container';

export const coreControllerProvider = holder<CoreController>(
  'coreControllerProvider',
  () => coreController(),
  {
    keepAlive: true,
  },
);
