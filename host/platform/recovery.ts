// A store of the home that cannot be read (the preferences, the database, the secure store) is moved aside
// under a dated name and started afresh, so that the application starts and the damaged copy is kept for
// whoever wants to look at it. What was reset is recorded here for the application to tell the user.
import { lstat, rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import type { RecoveredStore, StoreRecovery } from '../../src/platform/facts';

export class RecoveryLog {
  private readonly entries: StoreRecovery[] = [];

  record(store: RecoveredStore, keptAs: string | null): void {
    this.entries.push({ store, keptAs });
  }

  list(): readonly StoreRecovery[] {
    return [...this.entries];
  }
}

function stamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getUTCFullYear()}${p(now.getUTCMonth() + 1)}${p(now.getUTCDate())}-` +
    `${p(now.getUTCHours())}${p(now.getUTCMinutes())}${p(now.getUTCSeconds())}`
  );
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Moves `path` to "<name>.damaged-<UTC date and time>" beside it (a number is added when that is taken),
 * together with its companions: for each suffix ("-wal" for "<path>-wal"), the file `held` names for it
 * (a copy taken before the file was opened) or else "<path><suffix>" itself. No companion stays at its old
 * name, where it would be taken for one of the file that replaces `path`. The new name of `path` itself,
 * without its directory; null when there was nothing to move.
 */
export async function setAside(
  path: string,
  suffixes: readonly string[] = [],
  held: ReadonlyMap<string, string> = new Map(),
  now = new Date(),
): Promise<string | null> {
  if (!(await exists(path))) return null;
  const base = `${path}.damaged-${stamp(now)}`;
  let target = base;
  for (let n = 2; await exists(target); n++) target = `${base}-${n}`;
  await rename(path, target);
  for (const suffix of suffixes) {
    const copy = held.get(suffix);
    await rename(copy ?? `${path}${suffix}`, `${target}${suffix}`).catch(() => undefined);
    if (copy !== undefined) await rm(`${path}${suffix}`, { force: true }).catch(() => undefined);
  }
  return basename(target);
}
