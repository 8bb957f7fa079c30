// Background workers: a named pure task runs on a copy of its input (structured clone) off the event loop.
// The application hands its task table to the platform at start; an unknown name fails with
// "unknown_method".
import { PlatformError } from './errors';

export interface TaskOptions {
  /**
   * The worker is ended after this long and the run fails with "timeout": a task stuck in work that
   * never yields cannot outlive it. Runs on the calling event loop cannot be ended and ignore it.
   */
  readonly deadlineMs?: number;
}

export interface Workers {
  run<I, O>(task: string, input: I, options?: TaskOptions): Promise<O>;
}

export function taskTimedOut(task: string, deadlineMs: number): PlatformError {
  return new PlatformError('timeout', `Task "${task}" was ended after ${deadlineMs} ms`, 'deadline');
}
