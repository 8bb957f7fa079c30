// Selections that an automatic node change makes in the core, and how they are put back when it stops
// before its commit point. A plan is an ordered map group → member, outermost group first; it is applied
// innermost first, so that the group the user sees switches last, onto a path already in place.
//
// Two transactions use it, with different rules: the node-keeping mode switch insists on knowing what
// each group held before (it must be able to undo every step), the Hong Kong selection does not.
import { StateError } from '../../../base/errors';
import type { CoreController } from '../../../core/core-controller';
import { ChangeProxyParams } from '../../../models/core-params';
import type { SelectedMap } from '../../../models/group-compute';
import { Group } from '../../../models/live-group';

export type PlanVariant = 'modeSwitch' | 'hongKong';

/** The user's last choice in a group and the manual revision it was made at. */
export interface ManualSelection {
  readonly proxyName: string;
  readonly revision: number;
}

/** A group changed in the core and the member it held before. */
export type AppliedSelection = readonly [group: string, previous: string];

export interface PlanApplication {
  readonly core: Pick<CoreController, 'changeProxy'>;
  readonly groups: readonly Group[];
  /** The profile's stored choices as the transaction found them. */
  readonly stored: SelectedMap;
  /** The transaction's check, asked before each entry. */
  readonly current: () => boolean;
}

const isMember = (group: Group, name: string): boolean => group.all.some((m) => m.name === name);

/** What a group holds now: its own current member, else the stored choice, each only when a member. */
export function previousGroupSelection(group: Group, stored: SelectedMap): string {
  if (group.now !== null && group.now !== '' && isMember(group, group.now)) return group.now;
  const choice = stored.get(group.name);
  if (choice !== undefined && choice !== '' && isMember(group, choice)) return choice;
  return '';
}

async function changeProxy(
  core: Pick<CoreController, 'changeProxy'>,
  group: string,
  proxy: string,
  rejection: string,
): Promise<void> {
  const answer = await core.changeProxy(ChangeProxyParams.make({ groupName: group, proxyName: proxy }));
  if (answer !== '') throw new StateError(rejection);
}

/**
 * Applies the plan's selections in the core, innermost first. Returns false when the check stopped it
 * before an entry. Every group changed so far is in `applied` (also when this throws), for the put-back.
 */
export async function applySelectionPlan(
  variant: PlanVariant,
  selections: ReadonlyMap<string, string>,
  app: PlanApplication,
  applied: AppliedSelection[],
): Promise<boolean> {
  const entries = [...selections].reverse();
  for (const [groupName, member] of entries) {
    if (!app.current()) return false;
    const group = app.groups.find((g) => g.name === groupName);
    if (variant === 'modeSwitch') {
      if (group === undefined || !isMember(group, member)) throw new StateError('proxy_selection_stale');
      const previous = previousGroupSelection(group, app.stored);
      if (previous === member) continue;
      if (previous === '') throw new StateError('selection_restore_unavailable');
      applied.push([groupName, previous]);
    } else {
      // A group the list does not show has nothing to put back; the core is asked all the same.
      const previous =
        group === undefined ? '' : Group.getCurrentSelectedName(group, app.stored.get(groupName) ?? '');
      if (previous !== '') applied.push([groupName, previous]);
    }
    await changeProxy(app.core, groupName, member, 'proxy_selection_rejected');
  }
  return true;
}

export interface PutBack {
  readonly core: Pick<CoreController, 'changeProxy'>;
  /** False once the transaction no longer owns the profile: the put-back stops there. */
  readonly owns: () => boolean;
  /** Groups to leave as they are (the user chose in them meanwhile). */
  readonly skip: (group: string) => boolean;
  /** Told of each failed put-back; the others still run. */
  readonly onFailure: (error: unknown) => void;
}

/** Puts the applied groups back, last applied first. Returns the first failure, or null. */
export async function putBackSelections(
  applied: readonly AppliedSelection[],
  putBack: PutBack,
): Promise<{ readonly error: unknown } | null> {
  let first: { readonly error: unknown } | null = null;
  for (const [group, previous] of [...applied].reverse()) {
    if (!putBack.owns()) break;
    if (putBack.skip(group)) continue;
    try {
      await changeProxy(putBack.core, group, previous, 'selection_restore_rejected');
    } catch (error) {
      putBack.onFailure(error);
      first ??= { error };
    }
  }
  return first;
}
