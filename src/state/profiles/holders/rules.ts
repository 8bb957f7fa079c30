// A profile's added rules and the ids of the rules switched off for it, one holder of each per profile
// id, shared by every reader of that id and released with its query when nobody watches any more.
// Changes publish first and then write; a failed write publishes the list from before and rethrows.

import { daosOf } from '../../../database/daos';
import { Rule } from '../../../models/rule';
import { indexing } from '../../../base/indexing';
import { equals } from '../../../base/record';
import {
  AsyncValue,
  latestOf,
  Notifier,
  notifierFamily,
  streamFamily,
  type Holder,
  type Ref,
} from '../../container';
import { databaseProvider } from '../../platform/holders/database';
import { reorderList, runWithRollback, upsertFirst } from './profiles';

const addedRulesStream = streamFamily<bigint, readonly Rule[]>(
  'profileAddedRulesStreamProvider',
  (ref, profileId: bigint) => {
    const query = daosOf(ref.watch(databaseProvider)).rulesDao.queryAddedRules(profileId);
    return (observer) => query.watch(observer);
  },
);

const disabledRuleIdsStream = streamFamily<bigint, readonly bigint[]>(
  'profileDisabledRuleIdsStreamProvider',
  (ref, profileId) => {
    const query = daosOf(ref.watch(databaseProvider)).rulesDao.queryDisabledRules(profileId);
    return (observer) =>
      query.watch({
        next: (rules) => observer.next(rules.map((r) => r.id)),
        error: (e) => observer.error(e),
      });
  },
);

abstract class ProfileList<T> extends Notifier<AsyncValue<readonly T[]>> {
  constructor(readonly profileId: bigint) {
    super();
  }

  /** The latest list, or an empty one before the first delivery. */
  protected get current(): readonly T[] {
    return latestOf(this.state) ?? [];
  }

  /**
   * Watchers hear of a new state only when the list it carries differs element by element from the
   * previous one; a state without data (loading, a failure with nothing before it) carries no list.
   */
  override updateShouldNotify(previous: AsyncValue<readonly T[]>, next: AsyncValue<readonly T[]>): boolean {
    const before = latestOf(previous);
    const after = latestOf(next);
    if (before === undefined || after === undefined) return before !== after;
    return !equals(before, after);
  }

  protected publish(list: readonly T[]): void {
    this.state = AsyncValue.data(list);
  }

  protected get rulesDao() {
    return daosOf(this.ref.read(databaseProvider)).rulesDao;
  }
}

export class ProfileAddedRules extends ProfileList<Rule> {
  build(ref: Ref): AsyncValue<readonly Rule[]> {
    return ref.watch(addedRulesStream(this.profileId));
  }

  /** Publishes the rule in its place, or at the head (with a key before the first) when it is new. */
  async put(rule: Rule): Promise<void> {
    const previous = this.current;
    const r = Rule.withOrderBefore(rule, previous[0]?.order ?? null);
    this.publish(upsertFirst(previous, (x) => x.id === r.id, r));
    await runWithRollback(
      () => this.rulesDao.putAddedRule(r, this.profileId),
      (prev) => this.publish(prev),
      previous,
    );
  }

  /**
   * Moves the rule at `from` to `to` and stores a key between its new neighbours. Neighbours with
   * equal keys leave no key between them: then every rule of the list is keyed afresh in the new
   * order. Any other key that cannot be computed publishes the list from before and rethrows.
   */
  async reorder(from: number, to: number): Promise<void> {
    const previous = this.current;
    const moved = reorderList(previous, from, to);
    const rule = moved[to] as Rule;
    this.publish(moved);
    const before = moved[to - 1]?.order ?? null;
    const after = moved[to + 1]?.order ?? null;
    if (before !== null && before === after) {
      const ids = moved.map((r) => r.id);
      await runWithRollback(
        () => this.rulesDao.rekeyAddedRules(this.profileId, ids),
        (prev) => this.publish(prev),
        previous,
      );
      return;
    }
    await runWithRollback(
      async () => {
        const key = indexing.generateKeyBetween(before, after);
        await this.rulesDao.updateAddedRuleOrder(this.profileId, rule.id, key);
      },
      (prev) => this.publish(prev),
      previous,
    );
  }

  /** Publishes the list without the rules, then deletes them (from every profile). */
  async deleteRules(ids: Iterable<bigint>): Promise<void> {
    const list = [...ids];
    const gone = new Set(list);
    const previous = this.current;
    this.publish(previous.filter((r) => !gone.has(r.id)));
    await runWithRollback(
      () => this.rulesDao.deleteRules(list),
      (prev) => this.publish(prev),
      previous,
    );
  }
}

export class ProfileDisabledRuleIds extends ProfileList<bigint> {
  build(ref: Ref): AsyncValue<readonly bigint[]> {
    return ref.watch(disabledRuleIdsStream(this.profileId));
  }

  /** Publishes the id at the head (the list as it is when it has it), then writes the link again. */
  async disable(ruleId: bigint): Promise<void> {
    const previous = this.current;
    this.publish(previous.includes(ruleId) ? previous : [ruleId, ...previous]);
    await runWithRollback(
      () => this.rulesDao.disableRule(this.profileId, ruleId),
      (prev) => this.publishIds(prev),
      previous,
    );
  }

  async enable(ruleId: bigint): Promise<void> {
    const previous = this.current;
    this.publish(previous.filter((id) => id !== ruleId));
    await runWithRollback(
      () => this.rulesDao.enableRule(this.profileId, ruleId),
      (prev) => this.publish(prev),
      previous,
    );
  }

  publishIds(ids: readonly bigint[]): void {
    this.publish([...ids]);
  }
}

export const profileAddedRulesProvider = notifierFamily(
  'profileAddedRulesProvider',
  (profileId: bigint) => new ProfileAddedRules(profileId),
);

export const profileDisabledRuleIdsProvider = notifierFamily(
  'profileDisabledRuleIdsProvider',
  (profileId: bigint) => new ProfileDisabledRuleIds(profileId),
);

/**
 * Reads both lists of the profile from the database again (a retry after a failed load): the queries
 * are subscribed anew, and the holders rebuilt over them.
 */
export function reloadProfileRuleLists(
  container: { invalidate(holder: Holder<unknown>): void },
  profileId: bigint,
): void {
  container.invalidate(addedRulesStream(profileId));
  container.invalidate(disabledRuleIdsStream(profileId));
  container.invalidate(profileAddedRulesProvider(profileId));
  container.invalidate(profileDisabledRuleIdsProvider(profileId));
}
