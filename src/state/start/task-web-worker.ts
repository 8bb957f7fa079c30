// Entry of the page's task workers.
import { serveTasks } from '../../platform/task-web-worker';
import { tasks } from './tasks';

serveTasks(tasks);
