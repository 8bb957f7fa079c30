// The application's background tasks, by name: the table every worker of the platform loads. Only pure
// modules go here.
import { configBuildTasks } from '../../core/config-build/task';
import { decodeConnectionsTasks } from '../../core/decode-connections';
import { decodeJsonTasks } from '../../core/decode-json';
import { overrideScriptTasks } from '../../core/override-script';
import { encodeLogsTasks } from '../../log/encode-logs';
import { groupComputeTasks } from '../../models/group-compute';
import type { TaskTable } from '../../platform/tasks';
import { legacyConversionTasks } from '../../storage/legacy-conversion';

export const tasks: TaskTable = {
  ...configBuildTasks,
  ...decodeConnectionsTasks,
  ...decodeJsonTasks,
  ...encodeLogsTasks,
  ...groupComputeTasks,
  ...overrideScriptTasks,
  ...legacyConversionTasks,
};
