// The page's background workers, each serving the application's task table.
import { createWebWorkers, type WebWorkers } from '../../platform/web-workers';

export function createAppWebWorkers(): WebWorkers {
  return createWebWorkers(
    () => new Worker(new URL('./task-web-worker.ts', import.meta.url), { type: 'module' }),
  );
}
