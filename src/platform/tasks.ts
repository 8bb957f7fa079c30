// The table of named background tasks. A task is a pure function of a copy of its input; the same table is
// loaded by the page's Web Worker, by the host's worker threads and, in tests, run inline. Add a task by
// adding its entry here (name: function), importing only pure modules.
import { decodeJsonTasks } from '../core/decode-json';
import { groupComputeTasks } from '../models/group-compute';
import { legacyConversionTasks } from '../storage/legacy-conversion';

export type Task = (input: never) => unknown;

export const tasks: Readonly<Record<string, Task>> = {
  ...decodeJsonTasks,
  ...groupComputeTasks,
  ...legacyConversionTasks,
};
