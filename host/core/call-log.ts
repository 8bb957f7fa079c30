// What a stand-in remembers of the calls it received, for tests to look at: the most recent ones only,
// so that a long run (a page driving the core for hours) keeps its memory.

/** Calls kept at least, when they are small; the log drops its oldest half once it holds twice as many. */
export const CALL_LOG_LIMIT = 500;

/**
 * The size of the calls one log keeps, in characters of their texts: a page that polls large lists
 * (the live connections with the hashes it holds, each second) would otherwise keep hundreds of them.
 * Past it the oldest calls go until half of it is left.
 */
export const CALL_LOG_CHARS = 1_000_000;

const sizes = new WeakMap<readonly unknown[], { each: number[]; total: number }>();

/** Adds `entry` (of `chars` characters) to `log`, dropping the oldest entries beyond the limits. */
export function remember<T>(log: T[], entry: T, chars = 0, limit = CALL_LOG_LIMIT): void {
  let s = sizes.get(log);
  // A log that was emptied or cut by hand starts its count afresh.
  if (s === undefined || s.each.length !== log.length) {
    s = { each: log.map(() => 0), total: 0 };
    sizes.set(log, s);
  }
  log.push(entry);
  s.each.push(chars);
  s.total += chars;
  let drop = log.length > 2 * limit ? log.length - limit : 0;
  if (s.total > CALL_LOG_CHARS) {
    let left = s.total;
    while (drop < log.length - 1 && left > CALL_LOG_CHARS / 2) left -= s.each[drop++] ?? 0;
  }
  if (drop === 0) return;
  log.splice(0, drop);
  for (const c of s.each.splice(0, drop)) s.total -= c;
}
