// One download of a configuration document serves everyone who asks for it soon after: a start asks
// for the same document from several places within a few seconds (the hosts' warm-up, the session
// restore, the update check, the sealed gateway), and each download is also a verification on the page.
// A failure is shared only while it runs, so a later pass or caller tries the network again.

import { clock } from '../../base/clock';
import { platform, type Platform } from '../../platform/index';

/** How long a successful download answers for the document. */
export const RECENT_DOWNLOAD_MS = 10_000;

interface Entry<T> {
  readonly result: Promise<T>;
  /** When it succeeded; null while it runs. */
  doneAt: number | null;
}

export class RecentDownloads<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly freshMs: number = RECENT_DOWNLOAD_MS) {}

  /**
   * The running download of `key`, else its success of less than the fresh time ago (unless `afresh`),
   * else a new one from `download`.
   */
  take(key: string, download: () => Promise<T>, afresh = false): Promise<T> {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      if (kept.doneAt === null) return kept.result;
      if (!afresh && clock().monotonic() - kept.doneAt < this.freshMs) return kept.result;
    }
    const result = download();
    const entry: Entry<T> = { result, doneAt: null };
    this.entries.set(key, entry);
    result.then(
      () => {
        entry.doneAt = clock().monotonic();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return result;
  }
}

const byPlatform = new WeakMap<Platform, RecentDownloads<unknown>>();

/** The downloads of the installed platform's application (a fresh platform starts with none). */
export function platformRecentDownloads<T>(): RecentDownloads<T> {
  const p = platform();
  let kept = byPlatform.get(p);
  if (kept === undefined) {
    kept = new RecentDownloads<unknown>();
    byPlatform.set(p, kept);
  }
  return kept as RecentDownloads<T>;
}
