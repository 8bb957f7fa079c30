// The page's background workers, each serving the application's task table.
import type { Workers } from '../../platform/workers';
import { createWebWorkers } from '../../platform/web-workers';

export function createAppWebWorkers(): Workers {
  return createWebWorkers(
    () => new Worker(new URL('./task-web-worker.ts', import.meta.url), { type: 'module' }),
  );
}
