// The stored address of the panel-managed profile. Every reader and writer, across all storages, goes
// through one queue, so a write and its restore are never interleaved with another call.

import { StateError } from '../../base/errors';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import type { PreferenceOpener } from './session-events';
import { requirePreferenceWrite } from './storage-steps';
import { text, trimmedOrNull } from './stored-account-values';
import { XboardPreferenceKeys as P } from './xboard-storage-keys';

const managedProfileQueue = new SerialTaskScheduler();

export class ManagedProfileUrlStore {
  constructor(private readonly openStore: PreferenceOpener) {}

  /** The address, trimmed; null when none is stored. */
  read(): Promise<string | null> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      return trimmedOrNull(text(await store.get(P.managedProfileUrl)));
    });
  }

  /**
   * Stores the address while `isCurrent` holds before and after the write; a write that fails or is
   * superseded ("profile_sync_superseded") puts the previous address back.
   */
  write(url: string, isCurrent?: () => boolean): Promise<void> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      if (isCurrent !== undefined && !isCurrent()) throw new StateError('profile_sync_superseded');
      const previous = text(await store.get(P.managedProfileUrl));
      try {
        requirePreferenceWrite(await store.setString(P.managedProfileUrl, url));
        if (isCurrent !== undefined && !isCurrent()) throw new StateError('profile_sync_superseded');
      } catch (e) {
        try {
          requirePreferenceWrite(
            previous === null
              ? await store.remove(P.managedProfileUrl)
              : await store.setString(P.managedProfileUrl, previous),
          );
        } catch {
          // The error that ended the write is the one the caller needs.
        }
        throw e;
      }
    });
  }

  clear(): Promise<void> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      requirePreferenceWrite(await store.remove(P.managedProfileUrl));
    });
  }
}
