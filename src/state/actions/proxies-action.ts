// Proxy groups and delays of the running core. A group refresh reads the core's proxies and shapes them
// into the groups the node screens show (on a background worker); delay results are stored apart, by
// test address and node name.
//
// Refreshes may overlap (events, screens and the apply pipeline all ask for one). Each takes a revision
// when it starts and publishes only while that revision is still the newest, so a slow older refresh
// cannot overwrite the groups of a newer one that followed a node or mode change.
import { DEFAULT_DEBOUNCE_MS } from '../../base/debouncer';
import { retryWhile } from '../../base/retry';
import { FunctionTag } from '../../enum/enum';
import { coreErrorLogLevel, errorText } from '../../core/core-protocol';
import { commonPrint } from '../../log/common-print';
import type { Delay } from '../../models/core-event';
import type { SelectedMap } from '../../models/group-compute';
import type { Group } from '../../models/live-group';
import { Notifier, notifierHolder } from '../container';
import { coreControllerProvider } from '../holders/core-controller';
import { delayDataSourceProvider, groupsProvider } from '../holders/core-data';
import { debouncerProvider } from '../holders/debouncer';
import { currentProfileProvider } from '../holders/selections';
import { appSettingProvider, proxiesStyleSettingProvider } from '../holders/settings';

/** Fetches in all while the core answers no groups, and the pause between them. */
export const GROUP_FETCH_ATTEMPTS = 3;
export const GROUP_FETCH_PAUSE_MS = 200;

const NO_SELECTIONS: SelectedMap = new Map();

export class ProxiesAction extends Notifier<null> {
  #groupsRevision = 0;
  /** The newest refresh; an overtaken one waits for it, so its caller still sees fresh groups. */
  #newestRefresh: Promise<void> = Promise.resolve();

  build(): null {
    return null;
  }

  /**
   * Rebuilds `groupsProvider` from the core; an empty answer is fetched again twice, 200 ms apart.
   * Completes once the groups of this refresh, or of a newer one, are published (the empty list after a
   * failure); never throws.
   */
  updateGroups(): Promise<void> {
    const revision = ++this.#groupsRevision;
    const refresh = this.#refresh(revision);
    this.#newestRefresh = refresh;
    return refresh;
  }

  /** A refresh 600 ms after the last of a burst of calls. */
  updateGroupsDebounce(): void {
    this.ref
      .read(debouncerProvider)
      .call(FunctionTag.updateGroups, () => this.updateGroups(), { duration: DEFAULT_DEBOUNCE_MS });
  }

  /** Stores one delay result; an equal stored value publishes nothing. */
  setDelay(delay: Delay): void {
    this.ref.notifier(delayDataSourceProvider).setDelay(delay);
  }

  async #refresh(revision: number): Promise<void> {
    commonPrint().log('updateGroups');
    let groups: readonly Group[];
    try {
      groups = await retryWhile(
        (result) => result.length === 0,
        () => this.#fetchGroups(),
        {
          maxAttempts: GROUP_FETCH_ATTEMPTS,
          delay: GROUP_FETCH_PAUSE_MS,
        },
      );
    } catch (e) {
      commonPrint().log(`updateGroups error: ${errorText(e)}`, coreErrorLogLevel(e));
      groups = [];
    }
    if (revision !== this.#groupsRevision) {
      commonPrint().log('updateGroups discarded: a newer refresh started', 'debug');
      await this.#newestRefresh;
      return;
    }
    if (!this.mounted) return;
    this.ref.notifier(groupsProvider).state = groups;
  }

  /** One fetch, with the sort order, delays, test address and selections as they are now. */
  #fetchGroups(): Promise<Group[]> {
    const ref = this.ref;
    return ref.read(coreControllerProvider).getProxies({
      sortType: ref.read(proxiesStyleSettingProvider).sortType,
      delayMap: ref.read(delayDataSourceProvider),
      selectedMap: ref.read(currentProfileProvider)?.selectedMap ?? NO_SELECTIONS,
      defaultTestUrl: ref.read(appSettingProvider).testUrl,
    });
  }
}

export const proxiesActionProvider = notifierHolder('proxiesActionProvider', () => new ProxiesAction(), {
  keepAlive: true,
});
