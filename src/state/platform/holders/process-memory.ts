// The memory the application's own process occupies, as the platform reports it. The reader is
// injected: the platform installs its own at start; without one a read fails (and is logged by its caller).

import { holder } from '../../container';

/** Resident memory of the application's process, in bytes. */
export type ProcessMemoryReader = () => Promise<number>;

const noReader: ProcessMemoryReader = () =>
  Promise.reject(new Error('No process memory reader is installed'));

export const readProcessMemoryProvider = holder<ProcessMemoryReader>(
  'readProcessMemoryProvider',
  () => noReader,
  {
    keepAlive: true,
  },
);
