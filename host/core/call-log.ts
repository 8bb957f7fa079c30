// What a stand-in remembers of the calls it received, for tests to look at: the most recent ones only,
// so that a long run (a page driving the core for hours) keeps its memory.

/** Calls kept at least; the log drops its oldest half once it holds twice as many. */
export const CALL_LOG_LIMIT = 500;

/** Adds `entry` to `log`, dropping the oldest entries beyond the limit. */
export function remember<T>(log: T[], entry: T, limit = CALL_LOG_LIMIT): void {
  log.push(entry);
  if (log.length > 2 * limit) log.splice(0, log.length - limit);
}
