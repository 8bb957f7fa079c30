// The platform's background workers as a holder, so that a test can run the tasks inline.
import { platform } from '../../../platform/index';
import type { Workers } from '../../../platform/workers';
import { holder } from '../../container';

export const workersProvider = holder<Workers>(
  'workersProvider',
  () => ({ run: (task, input) => platform().workers.run(task, input) }),
  { keepAlive: true },
);
