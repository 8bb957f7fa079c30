// A screen task run detached, its failure written to the log under the step's name.

import { callDetached } from '../../base/uncaught';
import { appLog } from '../../state/logs/actions/app-log';

export function logged(step: string, run: () => Promise<void>): () => void {
  return () =>
    callDetached(
      () =>
        run().catch((error: unknown) => {
          const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
          appLog(`${step} failed: ${String(error)}, ${stack}`, 'warning');
        }),
      [],
    );
}
